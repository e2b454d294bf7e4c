import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { EARLY_REQUEST } from '../platform/web/early-request'

export interface Road {
  /** chunks (by their group name) the road's first screen loads after the main chunk */
  chunks: string[]
  /** source files of pictures it shows at once, e.g. "static/images/todo-selected.png" */
  pictures?: string[]
}

/** The service call the session road's first screen makes at once, started by the page itself. */
export interface EarlyCall {
  /** under the service's base address, e.g. "/task/task-list/0" */
  path: string
  /** its fields, without the `user_id` the service client puts first */
  body: Record<string, unknown>
  /** screen paths whose address leads straight to that screen (a page without an address does too) */
  at: string[]
}

/** What the inline script sends: the call with its full address. */
export interface EarlyFetch {
  url: string
  body: Record<string, unknown>
  at: string[]
}

/**
 * Starts the first screen's own files with the page instead of after the main chunk has run:
 * a small inline script tells the two roads apart by the stored session, as start-up will, and
 * asks for that road's chunks, styles and pictures at once, right after the entry's own files.
 */
export function firstScreenPreload(roads: { session: Road; none: Road; call?: EarlyCall }): Plugin {
  let base = '/'
  let apiBase = '/v1'
  return {
    name: 'tallomy-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
      // the same default as the app's build settings
      apiBase = (config.env.VITE_API_BASE_URL as string | undefined) || '/v1'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const files = {
          session: roadFiles(ctx.bundle as OutputBundle, roads.session).map((f) => base + f),
          none: roadFiles(ctx.bundle as OutputBundle, roads.none).map((f) => base + f),
        }
        const call = roads.call && {
          url: apiBase + roads.call.path,
          body: roads.call.body,
          at: roads.call.at,
        }
        return placeBeforeStyles(html, `<script>${preloadScript(files, call)}</script>`)
      },
    },
  }
}

/**
 * After the entry's own script and its preloads, which the first screen needs before its own
 * files, and before the first style sheet: an inline script placed after a style sheet waits for
 * it, and so would the requests it starts.
 */
export function placeBeforeStyles(html: string, script: string): string {
  const at = html.search(/<link\b[^>]*rel="?stylesheet/)
  const i = at < 0 ? html.indexOf('</head>') : at
  return html.slice(0, i) + script + '\n    ' + html.slice(i)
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

/**
 * The inline script: the same reading of the stored session as start-up's, then one link per
 * file; with a session and an address leading to the first screen, that screen's call too, sent
 * as the service client would send it.
 */
export function preloadScript(files: { session: string[]; none: string[] }, call?: EarlyFetch): string {
  return `(function () {
  function stored(key) {
    var text = localStorage.getItem('CapacitorStorage.' + key)
    if (text === null) return undefined
    try { return JSON.parse(text) } catch (e) { return text }
  }
  var token = stored('TOKEN')
  var session = typeof token === 'string' && token !== '' && token !== 'undefined'
  // the call first: its round trip is the longest wait of the first screen
  var call = ${JSON.stringify(call ?? null)}
  var hash = location.hash.replace(/^#/, '')
  var address = hash.charAt(0) === '/' ? hash.slice(1).split('?')[0] : ''
  // inside the phone app the session lives in the app's own storage, not in this page's
  var bridge = window.Capacitor
  var native = !!(bridge && bridge.isNativePlatform && bridge.isNativePlatform())
  var able = typeof fetch === 'function' && typeof AbortController === 'function'
  if (session && call && able && !native && !(address && call.at.indexOf(address) < 0)) {
    var user = stored('USERINFO')
    var body = {}
    if (user && typeof user === 'object' && user.user_id) body.user_id = user.user_id
    for (var k in call.body) body[k] = call.body[k]
    var stop = new AbortController()
    var response = fetch(call.url, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: stop.signal
    })
    // taken by the app's own call; a failure is reported there
    response.catch(function () {})
    window[${JSON.stringify(EARLY_REQUEST)}] = {
      method: 'POST', url: call.url, body: body, response: response,
      abort: function () { stop.abort() }
    }
  }
  function ask(files) {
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
  }
  // either first screen shows as soon as the app runs (the login screen after the guard's wait,
  // which may be none): its files go right after the app's own, which the page asked for first
  ask(session ? ${JSON.stringify(files.session)} : ${JSON.stringify(files.none)})
})()`
}
