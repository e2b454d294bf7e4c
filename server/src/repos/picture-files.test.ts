/*
 * Checks the picture storage by running it for real: writing, reading, listing and sweeping files,
 * then making writes fail. The first suite runs the same cases against each backend in
 * PICTURE_BACKENDS, seeding files through the storage helper and judging results by the names left
 * behind. The other two cause failures, one with a tiny mounted disk and one with a local S3
 * server told to refuse or hang. Both expect StorageUnavailable, nothing kept of the refused
 * write, and one error line per run of failures. That last rule rests on state held inside one
 * files object, so each such test keeps the same object from first failure to recovery.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountSmallDisk, smallDiskUnavailable, type SmallDisk } from '../test/small-disk'
import type { S3Account } from '../config'
import { PICTURE_BACKENDS, usePictureStorage } from '../test/picture-backends'
import { startLocalS3, type LocalS3 } from '../test/s3-server'
import { createS3PictureFiles } from './picture-files-s3'
import {
  createPictureFiles,
  newPictureName,
  StorageUnavailable,
  sweepPictures,
  SWEEP_GRACE_MS,
} from './picture-files'

/**
 * Drains any async iterable to its end, so it serves both the pages of `list` and the chunks of a
 * read stream.
 */
async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = []
  for await (const item of items) all.push(item)
  return all
}

describe.each(PICTURE_BACKENDS)('picture files (%s)', (kind) => {
  const storage = usePictureStorage(kind)
  const { put, names } = storage
  /** A file as a crash left it: long enough ago that no instance can still be committing its answer. */
  const old = (name: string) => put(name, 'x', 2 * SWEEP_GRACE_MS)

  it("writes, reads, sizes and removes a file, and touches no name that is not a picture's", async () => {
    const { files } = storage
    const name = newPictureName('jpg')
    const data = Buffer.from('a picture')
    await files.write(name, data)
    const read = await files.read(name)
    expect(read?.size).toBe(data.length)
    // The number of chunks a stream delivers is not fixed, so they are joined before comparing.
    expect(Buffer.concat(await collect<Buffer>(read!.stream))).toEqual(data)
    expect(await files.stat(name)).toMatchObject({ size: data.length })
    await files.remove(name)
    // removing twice is no fault: a retried cancellation does it
    await files.remove(name)
    expect(await files.read(name)).toBeUndefined()
    expect(await files.stat(name)).toBeUndefined()

    // Seeded through the helper because `write` throws on a name that is no picture's. The three
    // names below cover a plain foreign file, a path leading out of the folder, and a well-formed
    // stem with an extension that is not accepted.
    await put('notes.txt')
    for (const foreign of ['notes.txt', '../notes.txt', `${'a'.repeat(32)}.gif`]) {
      expect(await files.read(foreign)).toBeUndefined()
      await files.remove(foreign)
    }
    expect(await names()).toEqual(['notes.txt'])
  })

  it('lists every file a page at a time', async () => {
    const stored = Array.from({ length: 7 }, () => newPictureName('png'))
    for (const name of stored) await put(name)
    const pages = await collect(storage.files.list(3))
    // Seven files at three a page give 3, 3 and 1. The names are sorted on both sides below, so
    // only completeness is checked there, not order.
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1])
    expect(
      pages
        .flat()
        .map((e) => e.name)
        .sort(),
    ).toEqual(stored.sort())
  })

  describe('sweepPictures', () => {
    it('removes the picture files no row names and leaves everything else', async () => {
      // Thumbnails count as picture files of their own: this one stays because it is named itself,
      // while the one among the orphans goes.
      const named = [newPictureName('jpg'), newPictureName('png'), `${'a'.repeat(32)}_thumb.jpg`]
      const orphans = [newPictureName('jpg'), `${'b'.repeat(32)}_thumb.png`]
      const foreign = ['notes.txt', `${'c'.repeat(32)}.gif`]
      for (const name of [...named, ...orphans, ...foreign]) await old(name)
      // a folder is no stored file (a bucket has none)
      if (kind === 'local')
        fs.mkdirSync(path.join(storage.settings.dataDir, 'pictures', `${'d'.repeat(32)}.jpg`))

      const result = await sweepPictures(storage.files, (name) => named.includes(name))
      expect(result.removed.sort()).toEqual(orphans.sort())
      // 3 named, 2 orphans and 2 foreign files: foreign ones are examined though never removed,
      // and the local folder is not counted.
      expect(result.examined).toBe(7)
      expect(await names()).toEqual([...named, ...foreign].sort())
      if (kind === 'local')
        expect(fs.existsSync(path.join(storage.settings.dataDir, 'pictures', `${'d'.repeat(32)}.jpg`))).toBe(
          true,
        )
    })

    it('leaves unnamed files younger than the grace: another instance may be committing their answer', async () => {
      const young = newPictureName('jpg')
      const older = newPictureName('png')
      await put(young, 'x', SWEEP_GRACE_MS / 2)
      await old(older)
      // The third argument is the limit; undefined leaves it at its default so that the grace can
      // be given. One file is half the grace old and stays, the other twice the grace and goes.
      expect((await sweepPictures(storage.files, () => false, undefined, SWEEP_GRACE_MS)).removed).toEqual([
        older,
      ])
      expect(await names()).toEqual([young])
      // with nothing else writing (one SQLite instance at start-up) every unnamed file goes
      expect((await sweepPictures(storage.files, () => false)).removed).toEqual([young])
    })

    it('looks at no more files than its limit, over several pages', async () => {
      for (let i = 0; i < 10; i++) await old(newPictureName('jpg'))
      expect(await sweepPictures(storage.files, () => false, 4)).toMatchObject({ examined: 4 })
      expect(await names()).toHaveLength(6)
    })

    it('starts where it is told and goes round, so that successive starts reach every file', async () => {
      // A name made of one repeated character has a known place in the order, which random names
      // would not.
      const at = (c: string) => c.repeat(32) + '.jpg'
      const stored = ['1', '3', '5', '7', '9', 'b'].map(at)
      for (const name of stored) await old(name)
      const swept = async (start: string) =>
        (await sweepPictures(storage.files, () => false, 3, 0, Date.now, start.repeat(32))).removed.sort()
      // Three names lie after the start, which uses up the limit of 3 without going round.
      expect(await swept('6')).toEqual(['7', '9', 'b'].map(at))
      // `b` went in the sweep before, so nothing is left after `a` and the sweep goes round to the
      // lowest names.
      expect(await swept('a')).toEqual(['1', '3', '5'].map(at))
      expect(await names()).toEqual([])
    })

    it('lists a range of names over several pages', async () => {
      const at = (c: string) => c.repeat(32) + '.png'
      for (const c of ['1', '3', '5', '7', '9']) await old(at(c))
      const listed: string[] = []
      // `after` is exclusive and `until` inclusive: of 1, 3, 5, 7 and 9 the first is left out and
      // 7 is kept.
      for await (const page of storage.files.list(2, { after: at('1'), until: at('7') }))
        listed.push(...page.map((e) => e.name))
      expect(listed.sort()).toEqual(['3', '5', '7'].map(at))
    })

    it('does nothing on an empty storage', async () => {
      expect(await sweepPictures(storage.files, () => false)).toEqual({ examined: 0, removed: [] })
    })
  })
})

describe.skipIf(smallDiskUnavailable !== undefined)('pictures on a full or read-only disk', () => {
  if (smallDiskUnavailable) console.warn(`skipped: ${smallDiskUnavailable}`)
  let disk: SmallDisk
  beforeAll(() => {
    // Of 256 KiB, the first file takes 100, so a further 200 cannot fit, while the 1 KiB file
    // later can.
    disk = mountSmallDisk(256 * 1024)
  })
  // `disk` is still undefined if mounting threw, and the hook runs even then.
  afterAll(() => disk?.unmount())

  it('refuses a write that does not fit, keeps no part of it, and says so once until writes work again', async () => {
    const log = { error: vi.fn(), info: vi.fn() }
    const files = createPictureFiles(disk.dir, log)
    const stored = () => fs.readdirSync(path.join(disk.dir, 'pictures')).sort()
    const first = newPictureName('jpg')
    await files.write(first, Buffer.alloc(100 * 1024, 1))
    for (let i = 0; i < 3; i++) {
      const refused = files.write(newPictureName('jpg'), Buffer.alloc(200 * 1024, 2))
      // One write, checked twice: a rejected promise can be awaited again without writing anew.
      await expect(refused).rejects.toBeInstanceOf(StorageUnavailable)
      await expect(refused).rejects.toMatchObject({ code: 'ENOSPC' })
      expect(stored()).toEqual([first])
    }
    expect(log.error).toHaveBeenCalledTimes(1)
    const [details, message] = log.error.mock.calls[0]!
    expect(details).toMatchObject({ code: 'ENOSPC', syscall: 'write' })
    // the folder, never a picture's name
    expect(JSON.stringify([details, message])).not.toMatch(/[0-9a-f]{32}/)

    const small = newPictureName('png')
    await files.write(small, Buffer.alloc(1024, 3))
    expect(log.info).toHaveBeenCalledTimes(1)
    expect(stored()).toEqual([first, small].sort())

    disk.readOnly(true)
    try {
      await expect(files.write(newPictureName('png'), Buffer.alloc(10))).rejects.toMatchObject({
        code: 'EROFS',
      })
      // The successful small write ended the first run of failures, so this one is logged again.
      expect(log.error).toHaveBeenCalledTimes(2)
    } finally {
      // Must be undone even when the expectation fails, since the removal below needs a writable
      // disk.
      disk.readOnly(false)
    }
    for (const name of stored()) await files.remove(name)
  })
})

describe('picture files in a bucket that fails', () => {
  let s3: LocalS3
  beforeAll(async () => {
    s3 = await startLocalS3()
  })
  afterAll(() => s3.close())
  // The server is shared by the whole suite, so a fault left set by a failed test would break the
  // next.
  afterEach(() => s3.failWrites(undefined))

  const open = async (change: Partial<S3Account> = {}) => {
    const log = { error: vi.fn(), info: vi.fn() }
    const account = { ...(await s3.bucket()), ...change }
    return { account, log, files: createS3PictureFiles(account, log) }
  }

  // The last column is `busy`, true when trying again soon makes sense: a 403 is a firm refusal, a
  // 503 passes, and a request cut off by the timeout has no status at all, which counts as busy
  // too.
  it.each([
    ['refuses', { status: 403, code: 'AccessDenied' }, false],
    ['is overloaded', { status: 503, code: 'SlowDown' }, true],
    ['does not answer', 'hang', true],
  ] as const)(
    'refuses a write the store %s, keeps nothing of it, and says so once until writes work again',
    async (_, fault, busy) => {
      // The short timeout is what ends the hanging case; each request there waits it out in full.
      const { account, log, files } = await open({ timeoutMs: 200 })
      try {
        s3.failWrites(fault)
        for (let i = 0; i < 2; i++) {
          const refused = files.write(newPictureName('jpg'), Buffer.from('x'))
          await expect(refused).rejects.toBeInstanceOf(StorageUnavailable)
          await expect(refused).rejects.toMatchObject({ busy })
        }
        expect(s3.keys(account.bucket)).toEqual([])
        expect(log.error).toHaveBeenCalledTimes(1)
        expect(JSON.stringify(log.error.mock.calls)).not.toMatch(/[0-9a-f]{32}/)

        s3.failWrites(undefined)
        const name = newPictureName('png')
        await files.write(name, Buffer.from('y'))
        expect(log.info).toHaveBeenCalledTimes(1)
        expect(s3.keys(account.bucket)).toEqual([name])
      } finally {
        files.close()
      }
    },
  )

  it('signs with the key secret and never shows it: a wrong one is refused by the store', async () => {
    const wrong = `${s3.keySecret}x`
    const { log, files } = await open({ keySecret: wrong })
    // The server's counter is shared between tests, so only its growth proves that the signature
    // was checked and refused.
    const before = s3.badSignatures
    try {
      const refused = files.write(newPictureName('jpg'), Buffer.from('x'))
      await expect(refused).rejects.toBeInstanceOf(StorageUnavailable)
      await expect(refused).rejects.toMatchObject({ code: 'SignatureDoesNotMatch', busy: false })
      const reasons = await refused.catch((err: Error) => `${err.message} ${err.stack}`)
      expect(s3.badSignatures).toBeGreaterThan(before)
      expect(`${JSON.stringify(log.error.mock.calls)} ${String(reasons)}`).not.toContain(wrong)
      // reading or listing with it fails too, also without the secret in the error
      const listing = await (async () => {
        // `list` is a generator and sends nothing until iterated, so one step of the loop is
        // needed to provoke the request. Its errors reach the caller as the SDK threw them, not
        // wrapped as those of `write` are.
        for await (const page of files.list()) return page
      })().catch((err: Error) => `${err.message} ${err.stack}`)
      expect(String(listing)).not.toContain(wrong)
    } finally {
      files.close()
    }
  })
})
