import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

export interface Road {
  /** chunks (by their group name) the road's first screen loads after the main chunk */
  chunks: string[]
  /** source files of pictures it shows at once, e.g. "static/images/todo-selected.png" */
  pictures?: string[]
}

/**
 * Starts the first screen's own files with the page instead of after the main chunk has run:
 * a small inline script tells the two roads apart by the stored session, as start-up will, and
 * asks for that road's chunks, styles and pictures at once.
 */
export function firstScreenPreload(roads: { session: Road; none: Road }): Plugin {
  let base = '/'
  return {
    name: 'tallomy-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const files = {
          session: roadFiles(ctx.bundle as OutputBundle, roads.session).map((f) => base + f),
          none: roadFiles(ctx.bundle as OutputBundle, roads.none).map((f) => base + f),
        }
        return [{ tag: 'script', children: preloadScript(files), injectTo: 'head' }]
      },
    },
  }
}

/** The road's files beyond what the entry already loads, styles and pictures included. */
export function roadFiles(bundle: OutputBundle, road: Road): string[] {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const loaded = new Set<string>()
  const walk = (c: OutputChunk | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return
    into.add(c.fileName)
    for (const f of c.imports)
      walk(
        chunks.find((x) => x.fileName === f),
        into,
      )
  }
  walk(entry, loaded)
  const wanted = new Set<string>()
  for (const name of road.chunks)
    walk(
      chunks.find((c) => c.name === name),
      wanted,
    )
  const out: string[] = []
  for (const file of wanted) {
    if (loaded.has(file)) continue
    out.push(file)
    const css = (chunks.find((c) => c.fileName === file) as { viteMetadata?: { importedCss: Set<string> } })
      .viteMetadata?.importedCss
    for (const f of css ?? []) out.push(f)
  }
  for (const picture of road.pictures ?? []) {
    const asset = Object.values(bundle).find(
      (f) => f.type === 'asset' && f.originalFileNames.some((n) => n.endsWith(picture)),
    )
    if (asset) out.push(asset.fileName)
  }
  return out
}

/** The inline script: the same test for a session as start-up's, then one link per file. */
export function preloadScript(files: { session: string[]; none: string[] }): string {
  return `(function () {
  var token = localStorage.getItem('CapacitorStorage.TOKEN')
  try { token = JSON.parse(token) } catch (e) {}
  var files = token && token !== 'undefined' ? ${JSON.stringify(files.session)} : ${JSON.stringify(files.none)}
  files.forEach(function (href) {
    var link = document.createElement('link')
    if (/\\.js$/.test(href)) link.rel = 'modulepreload'
    else {
      link.rel = 'preload'
      link.as = /\\.css$/.test(href) ? 'style' : 'image'
    }
    if (link.as !== 'image') link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  })
})()`
}
