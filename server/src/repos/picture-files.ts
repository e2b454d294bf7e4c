import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Stored names are random, so a name cannot be guessed and cannot leave the pictures folder.
 * Thumbnails have random names of their own; those stored earlier add "_thumb" to their picture's.
 */
export const PICTURE_NAME = /^[0-9a-f]{32}(_thumb)?\.(jpg|png)$/

/** A fresh random name with the given extension ("jpg" or "png"). */
export function newPictureName(extension: 'jpg' | 'png'): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

/** The one interface to stored picture files; every instance of the service shares the folder. */
export interface PictureFiles {
  /** Writes a new file; never replaces one. */
  write(name: string, data: Buffer): Promise<void>
  /** Removes a file if it is there. */
  remove(name: string): Promise<void>
  /** The file's path, or undefined for a name that is not a stored picture's. */
  pathOf(name: string): string | undefined
}

export function createPictureFiles(dataDir: string): PictureFiles {
  const dir = path.join(dataDir, 'pictures')
  let ready = false
  return {
    async write(name, data) {
      if (!ready) {
        await fs.promises.mkdir(dir, { recursive: true })
        ready = true
      }
      await fs.promises.writeFile(path.join(dir, name), data, { flag: 'wx' })
    },
    async remove(name) {
      if (PICTURE_NAME.test(name)) await fs.promises.rm(path.join(dir, name), { force: true })
    },
    pathOf: (name) => (PICTURE_NAME.test(name) ? path.join(dir, name) : undefined),
  }
}

/** Files looked at by one sweep at most, so that a start-up on a huge folder still ends soon. */
export const SWEEP_LIMIT = 100_000

/**
 * Removes picture files that no row names: left by a crash between writing a file and committing
 * its row, or by a removal that failed. Only for files that are written after their rows commit,
 * or while nothing else writes (at start-up). Reads the folder as a stream, at most `limit` entries.
 */
export async function sweepPictures(
  dataDir: string,
  isNamed: (name: string) => Promise<boolean> | boolean,
  limit = SWEEP_LIMIT,
): Promise<{ examined: number; removed: string[] }> {
  const dir = path.join(dataDir, 'pictures')
  const removed: string[] = []
  let examined = 0
  if (!fs.existsSync(dir)) return { examined, removed }
  const entries = fs.opendirSync(dir)
  try {
    for (let entry = entries.readSync(); entry && examined < limit; entry = entries.readSync()) {
      examined++
      // anything else in the folder is not ours to remove
      if (!entry.isFile() || !PICTURE_NAME.test(entry.name) || (await isNamed(entry.name))) continue
      fs.rmSync(path.join(dir, entry.name), { force: true })
      removed.push(entry.name)
    }
  } finally {
    entries.closeSync()
  }
  return { examined, removed }
}
