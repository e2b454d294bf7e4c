import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'

/**
 * Stored names are random, so a name cannot be guessed and cannot leave the pictures folder.
 * Thumbnails have random names of their own; those stored earlier add "_thumb" to their picture's.
 */
export const PICTURE_NAME = /^[0-9a-f]{32}(_thumb)?\.(jpg|png)$/

/** A fresh random name with the given extension ("jpg" or "png"). */
export function newPictureName(extension: 'jpg' | 'png'): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

/**
 * A picture could not be stored for want of space or of a writable place (full disk, read-only
 * folder, a bucket refusing), or (`busy`) because the storage did not answer in time.
 */
export class StorageUnavailable extends Error {
  constructor(
    readonly code: string,
    readonly busy = false,
  ) {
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

/** A stored file as a listing gives it; `modifiedAt` and `size` where the listing knows them cheaply. */
export interface ListedPicture {
  name: string
  modifiedAt?: number
  size?: number
}

/** A stored file opened for reading. */
export interface PictureRead {
  stream: Readable
  size: number
}

/**
 * The one interface to stored picture files; every instance of the service shares the storage (a
 * folder or a bucket). Names that are not a stored picture's are never read, written or removed.
 */
export interface PictureFiles {
  /** Where the files are, for log lines and messages (a folder or `s3://bucket`); never a secret. */
  readonly place: string
  /**
   * Writes a new file under a fresh name (a folder also refuses to replace one). A write that fails
   * leaves nothing behind; a full, read-only, refusing or unreachable storage throws `StorageUnavailable`.
   */
  write(name: string, data: Buffer): Promise<void>
  /** Removes a file if it is there. */
  remove(name: string): Promise<void>
  /** The stored file, or undefined when there is none under that name. */
  read(name: string): Promise<PictureRead | undefined>
  /** Size and modification time, or undefined when there is no such file. */
  stat(name: string): Promise<{ size: number; modifiedAt: number } | undefined>
  /**
   * Every stored file, a page at a time, so that a huge storage never sits in memory at once; with a
   * range, only the names after `after` and up to `until` (in no particular order in a folder).
   */
  list(pageSize?: number, range?: ListRange): AsyncIterable<ListedPicture[]>
}

/** Names compared as texts: `after` < name <= `until`, either bound left out. */
export interface ListRange {
  after?: string
  until?: string
}

export function inRange(name: string, range: ListRange | undefined): boolean {
  return (
    (range?.after === undefined || name > range.after) && (range?.until === undefined || name <= range.until)
  )
}

/** Entries of one page of a listing. */
export const LIST_PAGE = 1000

export function createPictureFiles(dataDir: string, log?: StorageLog): PictureFiles {
  const dir = path.join(dataDir, 'pictures')
  let ready = false
  let failing = false
  const pathOf = (name: string) => (PICTURE_NAME.test(name) ? path.join(dir, name) : undefined)
  const stat = async (name: string) => {
    const file = pathOf(name)
    const found = file && (await fs.promises.stat(file).catch(() => undefined))
    return found && found.isFile() ? found : undefined
  }
  return {
    place: dir,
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
      const file = pathOf(name)
      if (file) await fs.promises.rm(file, { force: true })
    },
    async read(name) {
      const found = await stat(name)
      return found && { stream: fs.createReadStream(pathOf(name)!), size: found.size }
    },
    async stat(name) {
      const found = await stat(name)
      return found && { size: found.size, modifiedAt: found.mtimeMs }
    },
    async *list(pageSize = LIST_PAGE, range) {
      let entries: fs.Dir
      try {
        entries = await fs.promises.opendir(dir, { bufferSize: 128 })
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
        throw err
      }
      let page: ListedPicture[] = []
      try {
        for await (const entry of entries) {
          // folders and the like are no stored files
          if (!entry.isFile() || !inRange(entry.name, range)) continue
          page.push({ name: entry.name })
          if (page.length >= pageSize) {
            yield page
            page = []
          }
        }
      } finally {
        // a listing left early closes the folder too
        await entries.close().catch(() => undefined)
      }
      if (page.length > 0) yield page
    },
  }
}

/** Files looked at by one sweep at most, so that a start-up on a huge storage still ends soon. */
export const SWEEP_LIMIT = 100_000

/** Age below which an unnamed file may still be an answer being committed by another instance. */
export const SWEEP_GRACE_MS = 60 * 60 * 1000

/**
 * Removes picture files that no row names: left by a crash between writing a file and committing
 * its row, by an answer refused after its files were written, or by a removal that failed. Files
 * are written before their rows commit, so one younger than `graceMs` (by its modification time)
 * may belong to an answer another instance is committing right now: it stays. Reads the listing a
 * page at a time, at most `limit` files, from the name `start` on and round to the names before
 * it: a random place by default, so that on a storage larger than the limit every file has its turn
 * over successive starts.
 */
export async function sweepPictures(
  files: PictureFiles,
  isNamed: (name: string) => Promise<boolean> | boolean,
  limit = SWEEP_LIMIT,
  graceMs = 0,
  now: () => number = Date.now,
  start: string = randomBytes(16).toString('hex'),
): Promise<{ examined: number; removed: string[] }> {
  const removed: string[] = []
  let examined = 0
  const listings = [files.list(LIST_PAGE, { after: start }), files.list(LIST_PAGE, { until: start })]
  pages: for await (const page of (async function* () {
    for (const listing of listings) yield* listing
  })()) {
    for (const entry of page) {
      if (examined >= limit) break pages
      examined++
      // anything else in the storage is not ours to remove
      if (!PICTURE_NAME.test(entry.name) || (await isNamed(entry.name))) continue
      if (graceMs > 0) {
        const modifiedAt = entry.modifiedAt ?? (await files.stat(entry.name))?.modifiedAt
        if (modifiedAt === undefined || now() - modifiedAt < graceMs) continue
      }
      await files.remove(entry.name)
      removed.push(entry.name)
    }
  }
  return { examined, removed }
}
