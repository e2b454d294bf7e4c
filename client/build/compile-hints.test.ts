/*
 * Checks which built chunks get the compile hint and how it is written into them. A small made-up
 * bundle serves both tests: the first only computes the list of start chunks, the second runs the
 * plugin's write hook on real files in a temporary directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints, startChunks } from './compile-hints'

const chunk = (fileName: string, opts: { name?: string; imports?: string[]; entry?: boolean } = {}) =>
  ({
    type: 'chunk',
    fileName,
    name: opts.name ?? fileName,
    isEntry: !!opts.entry,
    imports: opts.imports ?? [],
    viteMetadata: { importedCss: new Set(), importedAssets: new Set() },
  }) as unknown as OutputChunk

/**
 * `rules.js` is imported both by a first screen and by a chunk loaded later, so it must be marked
 * for the sake of the former alone.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, imports: ['assets/vue.js'] }),
    chunk('assets/vue.js'),
    chunk('assets/first-login.js', { name: 'first-login', imports: ['assets/index.js', 'assets/rules.js'] }),
    chunk('assets/rules.js'),
    chunk('assets/first-task.js', { name: 'first-task', imports: ['assets/vue.js'] }),
    // loaded later: a chart, a form
    chunk('assets/echarts.js', { name: 'echarts' }),
    chunk('assets/pages-form.js', { name: 'pages-form', imports: ['assets/rules.js'] }),
  ].map((f) => [f.fileName, f]),
) as OutputBundle

/**
 * Roads give chunk names, not file names: `first-task` stands for `assets/first-task.js`.
 */
const roads = [{ chunks: ['first-task'] }, { chunks: ['first-login'] }]

describe('the compile hint on the chunks a start runs', () => {
  // The entry brings in `vue.js`, `first-login` brings in `rules.js`, and `first-task` reaches
  // `vue.js` again, which is still listed once: five files. The result is sorted because its order
  // does not matter.
  it('marks the entry with all it imports and each road first screen, and nothing loaded later', () => {
    expect(startChunks(bundle, roads).sort()).toEqual([
      'assets/first-login.js',
      'assets/first-task.js',
      'assets/index.js',
      'assets/rules.js',
      'assets/vue.js',
    ])
  })

  it('puts the hint first in each written file, once however often the bundle is written', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-hints-'))
    try {
      fs.mkdirSync(path.join(dir, 'assets'))
      for (const file of Object.keys(bundle)) fs.writeFileSync(path.join(dir, file), `/* ${file} */`)
      const plugin = compileHints(roads)
      const write = plugin.writeBundle as (o: { dir: string }, b: OutputBundle) => void
      write({ dir }, bundle)
      // The files now begin with the hint already, so a write that did not notice would put it
      // there twice.
      write({ dir }, bundle)
      const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8')
      expect(read('assets/index.js')).toBe(COMPILE_HINT + '/* assets/index.js */')
      expect(read('assets/first-login.js')).toBe(COMPILE_HINT + '/* assets/first-login.js */')
      expect(read('assets/echarts.js')).toBe('/* assets/echarts.js */')
    } finally {
      // Runs even when an expectation fails, so no directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
