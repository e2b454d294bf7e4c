/*
 * Plays successive builds in a temporary folder to check which files of the previous build come
 * back. `build` repeats the plugin's order around a real emptying of the folder, and its result is
 * the list of files then present.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bringBack, readBuilt } from './keep-previous'

describe('the previous build kept one version back', () => {
  let assets: string
  beforeEach(() => {
    // Just the parent is created, so the first `readBuilt` meets a missing folder, as on a first
    // build.
    assets = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-keep-')), 'assets')
  })
  afterEach(() => fs.rmSync(path.dirname(assets), { recursive: true, force: true }))

  /** One build as Vite runs it: read what is there, empty the folder, write the new files. */
  function build(names: string[]): string[] {
    // Must come before the folder is emptied; `bringBack` must follow the new files, since it
    // skips names that exist.
    const previous = readBuilt(assets)
    fs.rmSync(assets, { recursive: true, force: true })
    fs.mkdirSync(assets, { recursive: true })
    for (const name of names) fs.writeFileSync(path.join(assets, name), `new ${name}`)
    bringBack(assets, previous)
    // Leaves out the dot file in which `bringBack` notes the carried names.
    return fs
      .readdirSync(assets)
      .filter((n) => !n.startsWith('.'))
      .sort()
  }

  it('serves the last version beside the new one, never two versions back', () => {
    expect(build(['index-a1.js', 'task-a1.js'])).toEqual(['index-a1.js', 'task-a1.js'])
    // `task-a1.js` was written again, so it counts as built here and is still there after the
    // third build.
    expect(build(['index-b2.js', 'task-a1.js'])).toEqual(['index-a1.js', 'index-b2.js', 'task-a1.js'])
    // index-a1 was brought over last time: it is two versions back now
    expect(build(['index-c3.js', 'task-c3.js'])).toEqual([
      'index-b2.js',
      'index-c3.js',
      'task-a1.js',
      'task-c3.js',
    ])
  })

  it('never overwrites a file the new build wrote under the same name', () => {
    build(['same.js'])
    // Makes the old bytes differ from the new, or an overwrite would go unseen.
    fs.writeFileSync(path.join(assets, 'same.js'), 'old bytes')
    build(['same.js'])
    expect(fs.readFileSync(path.join(assets, 'same.js'), 'utf8')).toBe('new same.js')
  })

  it('starts from nothing on a first build', () => {
    expect(readBuilt(assets).size).toBe(0)
  })
})
