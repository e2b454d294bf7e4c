/*
 * Runs the file picker and the compressor on real files in a temporary folder that is made before
 * each test and removed after it. Both functions are called directly, so no Vite build is needed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compressFile, textFiles } from './precompress'

describe('build-time compression', () => {
  let dir: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-precompress-'))
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('picks the text files of the build, in sub-folders too, and leaves fonts and pictures', () => {
    for (const name of ['index.html', 'assets/a.js', 'assets/a.css', 'assets/f.woff2', 'assets/t.png']) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      // One byte of content is enough, because files are picked by name and never opened.
      fs.writeFileSync(path.join(dir, name), 'x')
    }
    // Separators become slashes so that the expected list holds on Windows too.
    const picked = textFiles(dir).map((f) => path.relative(dir, f).split(path.sep).join('/'))
    expect(picked.sort()).toEqual(['assets/a.css', 'assets/a.js', 'index.html'])
  })

  it('writes brotli and gzip files that decode to the original', () => {
    const file = path.join(dir, 'a.js')
    // 26 bytes repeated 100 times make 2600, so the brotli file must stay under 260.
    const text = 'export const answer = 42;\n'.repeat(100)
    fs.writeFileSync(file, text)
    compressFile(file)
    expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')).toString()).toBe(text)
    expect(zlib.gunzipSync(fs.readFileSync(file + '.gz')).toString()).toBe(text)
    expect(fs.statSync(file + '.br').size).toBeLessThan(text.length / 10)
  })

  it('writes nothing for a file that would not shrink', () => {
    const file = path.join(dir, 'tiny.js')
    // Brotli and gzip both need more than one byte for a single character, so neither result is
    // written.
    fs.writeFileSync(file, 'a')
    compressFile(file)
    expect(fs.readdirSync(dir)).toEqual(['tiny.js'])
  })
})
