import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountSmallDisk, smallDiskUnavailable, type SmallDisk } from '../test/small-disk'
import {
  createPictureFiles,
  newPictureName,
  StorageUnavailable,
  sweepPictures,
  SWEEP_GRACE_MS,
} from './picture-files'

let dataDir: string
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-sweep-'))
  fs.mkdirSync(path.join(dataDir, 'pictures'))
})
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** A file as a crash left it: long enough ago that no instance can still be committing its answer. */
const put = (name: string, age = 2 * SWEEP_GRACE_MS) => {
  const file = path.join(dataDir, 'pictures', name)
  fs.writeFileSync(file, 'x')
  const at = (Date.now() - age) / 1000
  fs.utimesSync(file, at, at)
}
const left = () => fs.readdirSync(path.join(dataDir, 'pictures')).sort()

describe('sweepPictures', () => {
  it('removes the picture files no row names and leaves everything else', async () => {
    const named = [newPictureName('jpg'), newPictureName('png'), `${'a'.repeat(32)}_thumb.jpg`]
    const orphans = [newPictureName('jpg'), `${'b'.repeat(32)}_thumb.png`]
    const foreign = ['notes.txt', `${'c'.repeat(32)}.gif`]
    for (const name of [...named, ...orphans, ...foreign]) put(name)
    fs.mkdirSync(path.join(dataDir, 'pictures', `${'d'.repeat(32)}.jpg`))

    const result = await sweepPictures(dataDir, (name) => named.includes(name))
    expect(result.removed.sort()).toEqual(orphans.sort())
    expect(result.examined).toBe(8)
    expect(left()).toEqual([...named, ...foreign, `${'d'.repeat(32)}.jpg`].sort())
  })

  it('leaves unnamed files younger than the grace: another instance may be committing their answer', async () => {
    const young = newPictureName('jpg')
    const old = newPictureName('png')
    put(young, SWEEP_GRACE_MS / 2)
    put(old)
    expect((await sweepPictures(dataDir, () => false, undefined, SWEEP_GRACE_MS)).removed).toEqual([old])
    expect(left()).toEqual([young])
    // with nothing else writing (one SQLite instance at start-up) every unnamed file goes
    expect((await sweepPictures(dataDir, () => false)).removed).toEqual([young])
  })

  it('looks at no more entries than its limit', async () => {
    for (let i = 0; i < 10; i++) put(newPictureName('jpg'))
    expect(await sweepPictures(dataDir, () => false, 4)).toMatchObject({ examined: 4 })
    expect(left()).toHaveLength(6)
  })

  it('does nothing without a pictures folder', async () => {
    fs.rmSync(path.join(dataDir, 'pictures'), { recursive: true })
    expect(await sweepPictures(dataDir, () => false)).toEqual({ examined: 0, removed: [] })
  })
})

describe.skipIf(smallDiskUnavailable !== undefined)('pictures on a full or read-only disk', () => {
  if (smallDiskUnavailable) console.warn(`skipped: ${smallDiskUnavailable}`)
  let disk: SmallDisk
  beforeAll(() => {
    disk = mountSmallDisk(256 * 1024)
  })
  afterAll(() => disk?.unmount())

  it('refuses a write that does not fit, keeps no part of it, and says so once until writes work again', async () => {
    const log = { error: vi.fn(), info: vi.fn() }
    const files = createPictureFiles(disk.dir, log)
    const stored = () => fs.readdirSync(path.join(disk.dir, 'pictures')).sort()
    const first = newPictureName('jpg')
    await files.write(first, Buffer.alloc(100 * 1024, 1))
    for (let i = 0; i < 3; i++) {
      const refused = files.write(newPictureName('jpg'), Buffer.alloc(200 * 1024, 2))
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
      expect(log.error).toHaveBeenCalledTimes(2)
    } finally {
      disk.readOnly(false)
    }
    for (const name of stored()) await files.remove(name)
  })
})
