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

/** A picture could not be stored for want of space or of a writable place (full disk, read-only folder). */
export class StorageUnavailable extends Error {
  constructor(readonly code: string) {
    super(`picture storage unavailable: ${code}`)
  }
}

/** Failures of the storage itself, not of one picture: every write fails alike until someone acts. */
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'EIO'])

/** Where the storage says what went wrong: once when writes start failing, once when they work again. */
export interface StorageLog {
  error(details: object, message: string): void
  info(details: object, message: string): void
}

/** The one interface to stored picture files; every instance of the service shares the folder. */
export interface PictureFiles {
  /**
   * Writes a new file; never replaces one. A write that fails leaves nothing behind; a full or
   * read-only storage throws `StorageUnavailable`.
   */
  write(name: string, data: Buffer): Promise<void>
  /** Removes a file if it is there. */
  remove(name: string): Promise<void>
  /** The file's path, or undefined for a name that is not a stored picture's. */
  pathOf(name: string): string | undefined
}

export function createPictureFiles(dataDir: string, log?: StorageLog): PictureFiles {
  const dir = path.join(dataDir, 'pictures')
  let ready = false
  let failing = false
  return {
    async write(name, data) {
      const file = path.join(dir, name)
      try {
        if (!ready) {
          await fs.promises.mkdir(dir, { recursive: true })
          ready = true
        }
        await fs.promises.writeFile(file, data, { flag: 'wx' })
      } catch (err) {
        const { code = '', syscall = '' } = err as NodeJS.ErrnoException
        // a file cut short by a full disk goes at once; one that was there already is not this write's
        if (code !== 'EEXIST') await fs.promises.rm(file, { force: true }).catch(() => undefined)
        if (!STORAGE_CODES.has(code)) throw err
        // the folder, never the file's name (which is what a picture address stands for)
        if (!failing)
          log?.error({ folder: dir, code, syscall }, `picture files cannot be written in ${dir}: ${code}`)
        failing = true
        throw new StorageUnavailable(code)
      }
      if (failing) log?.info({ folder: dir }, `picture files are written in ${dir} again`)
      failing = false
    },
    async remove(name) {
      if (PICTURE_NAME.test(name)) await fs.promises.rm(path.join(dir, name), { force: true })
    },
    pathOf: (name) => (PICTURE_NAME.test(name) ? path.join(dir, name) : undefined),
  }
}

/** Files looked at by one sweep at most, so that a start-up on a huge folder still ends soon. */
export const SWEEP_LIMIT = 100_000

/** Age below which an unnamed file may still be an answer being committed by another instance. */
export const SWEEP_GRACE_MS = 60 * 60 * 1000

/**
 * Removes picture files that no row names: left by a crash between writing a file and committing
 * its row, by an answer refused after its files were written, or by a removal that failed. Files
 * are written before their rows commit, so one younger than `graceMs` (by its modification time)
 * may belong to an answer another instance is committing right now: it stays. Reads the folder
 * as a stream, at most `limit` entries.
 */
export async function sweepPictures(
  dataDir: string,
  isNamed: (name: string) => Promise<boolean> | boolean,
  limit = SWEEP_LIMIT,
  graceMs = 0,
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
      const file = path.join(dir, entry.name)
      if (graceMs > 0) {
        const stat = fs.statSync(file, { throwIfNoEntry: false })
        if (!stat || Date.now() - stat.mtimeMs < graceMs) continue
      }
      fs.rmSync(file, { force: true })
      removed.push(entry.name)
    }
  } finally {
    entries.closeSync()
  }
  return { examined, removed }
}
