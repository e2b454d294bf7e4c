/**
 * `npm run move-pictures`: copies every picture file of the data folder (`TALLOMY_DATA_DIR`) into the
 * bucket the `TALLOMY_S3_*` settings name, then checks that each is there with its size. It can run
 * while the service still serves from the folder and again after a stop: what the bucket already
 * holds with the same size is skipped. The folder is left as it was; remove it once the service runs
 * with `TALLOMY_STORAGE=s3`.
 */
import { buffer } from 'node:stream/consumers'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config'
import { createPictureFiles, type PictureFiles } from '../repos/picture-files'
import { createS3PictureFiles } from '../repos/picture-files-s3'

export interface PicturesMoved {
  copied: number
  /** already in the bucket with the same size */
  kept: number
  bytes: number
}

export class PictureMoveFailed extends Error {}

/** Files copied at once: enough to keep a bucket busy, few enough for a small machine's memory. */
const AT_ONCE = 8

export async function movePictures(
  from: PictureFiles,
  to: PictureFiles,
  log: (line: string) => void = () => undefined,
): Promise<PicturesMoved> {
  const moved: PicturesMoved = { copied: 0, kept: 0, bytes: 0 }
  const copy = async (name: string) => {
    const [here, there] = await Promise.all([from.stat(name), to.stat(name)])
    if (here && there?.size === here.size) {
      moved.kept++
      return
    }
    const source = await from.read(name)
    // removed since the listing (an answer deleted meanwhile): nothing to carry
    if (!source) return
    const data = await buffer(source.stream)
    await to.write(name, data)
    const written = await to.stat(name)
    if (written?.size !== data.length)
      throw new PictureMoveFailed(
        `${name}: the bucket holds ${written ? written.size + ' bytes' : 'nothing'}, the folder ${data.length} bytes`,
      )
    moved.copied++
    moved.bytes += data.length
  }
  for await (const page of from.list()) {
    for (let i = 0; i < page.length; i += AT_ONCE)
      await Promise.all(page.slice(i, i + AT_ONCE).map((p) => copy(p.name)))
    log(`${moved.copied + moved.kept} files looked at, ${moved.copied} copied`)
  }
  return moved
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (isMain) {
  try {
    // the bucket's settings are required here whatever TALLOMY_STORAGE says today
    const config = loadConfig({}, { ...process.env, TALLOMY_STORAGE: 's3' })
    const from = createPictureFiles(config.dataDir)
    const to = createS3PictureFiles(config.s3)
    try {
      const moved = await movePictures(from, to, (line) => console.log(line))
      console.log(
        `${moved.copied} files copied (${(moved.bytes / 1048576).toFixed(1)} MB), ${moved.kept} already there; ` +
          `every file of ${from.place} is in ${to.place}`,
      )
      console.log(
        'start the service with TALLOMY_STORAGE=s3; the folder can go once it serves from the bucket',
      )
    } finally {
      to.close()
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
