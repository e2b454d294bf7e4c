/*
 * Runs the sweep against real files in a temporary data folder, made anew before each test and
 * deleted after it. The tests fill the pictures folder, pass a callback that says which names are
 * in use, and compare both the returned result and what is left on disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newPictureName, sweepPictures } from './picture-files'

let dataDir: string
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-sweep-'))
  fs.mkdirSync(path.join(dataDir, 'pictures'))
})
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const put = (name: string) => fs.writeFileSync(path.join(dataDir, 'pictures', name), 'x')
const left = () => fs.readdirSync(path.join(dataDir, 'pictures')).sort()

describe('sweepPictures', () => {
  it('removes the picture files no row names and leaves everything else', async () => {
    const named = [newPictureName('jpg'), newPictureName('png'), `${'a'.repeat(32)}_thumb.jpg`]
    const orphans = [newPictureName('jpg'), `${'b'.repeat(32)}_thumb.png`]
    // Neither name fits the stored-name pattern: one is no hex name, the other has an extension
    // other than jpg or png.
    const foreign = ['notes.txt', `${'c'.repeat(32)}.gif`]
    for (const name of [...named, ...orphans, ...foreign]) put(name)
    // A directory with a valid picture name must survive too, as only regular files are removed.
    fs.mkdirSync(path.join(dataDir, 'pictures', `${'d'.repeat(32)}.jpg`))

    const result = await sweepPictures(dataDir, (name) => named.includes(name))
    expect(result.removed.sort()).toEqual(orphans.sort())
    // Skipped entries count as well: 3 named, 2 orphans, 2 foreign and 1 directory.
    expect(result.examined).toBe(8)
    expect(left()).toEqual([...named, ...foreign, `${'d'.repeat(32)}.jpg`].sort())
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
