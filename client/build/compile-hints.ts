import fs from 'node:fs'
import path from 'node:path'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { roadFiles, type Road } from './first-screen'

/**
 * V8's explicit compile hint: the whole file is compiled as it streams in, on a background
 * thread, instead of each function on the main thread the first time it is called.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The chunks a start runs at once: the entry with all it imports, and each road's first screen. */
export function startChunks(bundle: OutputBundle, roads: Road[]): string[] {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
  const out = new Set<string>()
  const walk = (c: OutputChunk | undefined) => {
    if (!c || out.has(c.fileName)) return
    out.add(c.fileName)
    for (const f of c.imports) walk(chunks.find((x) => x.fileName === f))
  }
  walk(chunks.find((c) => c.isEntry))
  for (const road of roads) for (const f of roadFiles(bundle, road)) if (f.endsWith('.js')) out.add(f)
  return [...out]
}

/**
 * Marks the start's chunks with the compile hint: nearly all of their code runs before the first
 * screen is drawn, so the page's own thread is left the drawing. The chunks loaded later stay
 * compiled lazily.
 */
export function compileHints(roads: Road[]): Plugin {
  return {
    name: 'tallomy-compile-hints',
    apply: 'build',
    // on the written files: the bundler adds its own lines at the top of the entry until then;
    // before the compressed copies are made (`precompress`, when the bundle is closed)
    writeBundle(options, bundle) {
      for (const file of startChunks(bundle, roads)) {
        const at = path.join(options.dir!, file)
        const code = fs.readFileSync(at, 'utf8')
        if (!code.startsWith(COMPILE_HINT)) fs.writeFileSync(at, COMPILE_HINT + code)
      }
    },
  }
}
