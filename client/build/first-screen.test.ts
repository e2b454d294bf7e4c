/*
 * Runs the build helpers of `first-screen.ts` on a small made-up bundle and a short page, and runs
 * the generated inline script for real. `runScript` evaluates the script's text in a separate
 * context whose storage, address, `fetch` and document are fakes that record what the script does.
 * The first group checks which files are listed, linked and in what place. The second checks when
 * the early call is sent, and compares it with the request the app itself makes when started on
 * the memory platform.
 */
import vm from 'node:vm'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { MEMORY_API_BASE } from '../platform/memory/memory-platform'
import type { HttpRequest } from '../base/platform'
import { EARLY_REQUEST, earlyRequests, type EarlyRequest } from '../platform/web/early-request'
import { startApp, user } from '../test-kit'
import { placeBeforeStyles, preloadScript, roadFiles, type EarlyFetch } from './first-screen'
import { FIRST_SCREENS } from './roads'

/**
 * Holds just the fields `roadFiles` reads, hence the cast. Without a `name` the file name stands
 * in, so a road's group name such as "first-task" cannot match that chunk by accident.
 */
function chunk(
  fileName: string,
  opts: { name?: string; imports?: string[]; css?: string[]; entry?: boolean },
) {
  return {
    type: 'chunk',
    fileName,
    name: opts.name ?? fileName,
    isEntry: !!opts.entry,
    imports: opts.imports ?? [],
    viteMetadata: { importedCss: new Set(opts.css ?? []), importedAssets: new Set() },
  } as unknown as OutputChunk
}
const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, originalFileNames: [source] }) as unknown as OutputAsset

/**
 * The shape covers the cases that matter: `vue.js` is shared by the entry and a road, `list.css`
 * is reached through an import alone, and `first-login` imports the entry itself. Keys are the
 * file names, as in a real bundle.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, imports: ['assets/vue.js'] }),
    chunk('assets/vue.js', {}),
    chunk('assets/first-task.js', {
      name: 'first-task',
      imports: ['assets/vue.js', 'assets/list.js'],
      css: ['assets/first-task.css'],
    }),
    chunk('assets/list.js', { css: ['assets/list.css'] }),
    chunk('assets/first-login.js', { name: 'first-login', imports: ['assets/index.js'] }),
    asset('assets/todo-selected-x1.png', 'client/static/images/todo-selected.png'),
    asset('assets/todo-x2.png', 'client/static/images/todo.png'),
  ].map((f) => [f.fileName, f]),
) as OutputBundle

describe("the first screen's files, asked for with the page", () => {
  it("lists a road's chunks with their styles and pictures, leaving out what the entry loads", () => {
    expect(
      roadFiles(bundle, { chunks: ['first-task'], pictures: ['static/images/todo-selected.png'] }),
    ).toEqual([
      'assets/first-task.js',
      'assets/first-task.css',
      'assets/list.js',
      'assets/list.css',
      'assets/todo-selected-x1.png',
    ])
    // The walk from `first-login` goes through `index.js` to `vue.js`, but both are already in the
    // entry's set, so one file is left.
    expect(roadFiles(bundle, { chunks: ['first-login'] })).toEqual(['assets/first-login.js'])
  })

  // Stored texts are parsed as JSON, and a text that does not parse is used as it is. So plain
  // `tok-1` counts as a token, while `42` parses to a number and fails the string check. The word
  // "undefined" is refused by name, even as a proper string.
  it.each([
    ['a stored token', JSON.stringify('tok-1'), 'session'],
    ['a token stored as plain text', 'tok-1', 'session'],
    ['no token', null, 'none'],
    ['an empty token', JSON.stringify(''), 'none'],
    ['the text "undefined"', JSON.stringify('undefined'), 'none'],
    ['a token that is not text', '42', 'none'],
  ])('with %s the page starts the files of the %s road', (_, stored, road) => {
    // both roads ask at once: the login screen may open without waiting
    const page = runScript({ TOKEN: stored })
    // Links come in the order of the file list. The picture's link has no `crossOrigin`, which the
    // script sets on scripts and styles alone.
    expect(page.links).toEqual(
      road === 'session'
        ? [
            { rel: 'modulepreload', crossOrigin: '', href: '/a/task.js' },
            { rel: 'preload', as: 'style', crossOrigin: '', href: '/a/task.css' },
            { rel: 'preload', as: 'image', href: '/a/tab.png' },
          ]
        : [{ rel: 'modulepreload', crossOrigin: '', href: '/a/login.js' }],
    )
  })

  // The page also has an inline `<style>` ahead of the script. The search is for a `<link>` to a
  // style sheet, so that block must not draw the insertion point up before the entry's script.
  it("goes after the entry's script and before the first style sheet", () => {
    const html =
      '<head>\n<meta charset="UTF-8" />\n<style>a{}</style>\n<script type="module" src="/i.js"></script>\n' +
      '<link rel="stylesheet" href="/i.css">\n</head>'
    const out = placeBeforeStyles(html, '<script>x</script>')
    expect(out.indexOf('<script>x')).toBeGreaterThan(out.indexOf('<script type="module"'))
    expect(out.indexOf('<script>x')).toBeLessThan(out.indexOf('<link rel="stylesheet"'))
  })
})

/**
 * The address and fields are fixed samples, but `at` is the build's real list, so the address
 * cases below fail if that list changes in a way that matters to them.
 */
const CALL: EarlyFetch = {
  url: '/v1/task/task-list/0',
  body: { page_number: 1, page_size: 20 },
  at: FIRST_SCREENS.call.at,
}

/** Runs the inline script on a page with these stored entries (texts as in localStorage) at `hash`. */
function runScript(
  entries: Record<string, string | null>,
  opts: { hash?: string; call?: typeof CALL; native?: boolean } = {},
) {
  const links: { rel: string; as?: string; href: string; crossOrigin?: string }[] = []
  const fetches: { url: string; init: RequestInit & { headers: Record<string, string> } }[] = []
  const onLoad: (() => void)[] = []
  // Stands for the page's globals. The storage fake strips the "CapacitorStorage." prefix, so
  // tests name entries plainly, and gives null for a missing one, as `localStorage` does.
  const sandbox: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => entries[key.replace('CapacitorStorage.', '')] ?? null },
    location: { hash: opts.hash ?? '' },
    Capacitor: opts.native ? { isNativePlatform: () => true } : undefined,
    addEventListener: (name: string, fn: () => void) => {
      if (name === 'load') onLoad.push(fn)
    },
    AbortController,
    // Has to return a promise, because the script calls `catch` on the result straight away.
    fetch: (url: string, init: (typeof fetches)[0]['init']) => {
      fetches.push({ url, init })
      return Promise.resolve(new Response('{"code":0,"msg":"","data":[]}'))
    },
    document: {
      // A plain object is enough for a link: the script just sets properties on it, and those are
      // what the tests compare.
      createElement: () => ({}),
      head: { appendChild: (l: (typeof links)[0]) => links.push(l) },
    },
  }
  // The script uses both bare globals and `window.…`, so the two must be one object. This is also
  // how the request it leaves under `EARLY_REQUEST` can be read back from `sandbox`.
  sandbox.window = sandbox
  vm.runInNewContext(
    preloadScript(
      { session: ['/a/task.js', '/a/task.css', '/a/tab.png'], none: ['/a/login.js'] },
      opts.call ?? CALL,
    ),
    sandbox,
  )
  return {
    links,
    fetches,
    early: sandbox[EARLY_REQUEST] as EarlyRequest | undefined,
    window: sandbox,
    loaded: () => onLoad.forEach((fn) => fn()),
  }
}

describe("the first screen's call, started by the page", () => {
  const session = { TOKEN: JSON.stringify('tok-7'), USERINFO: JSON.stringify({ user_id: 7 }) }

  // The address is the hash without "#", its leading slash and its query, so the edit screen's
  // becomes "pages/answer-edit/answer-edit", which is not in `at`. "#top" has no slash after the
  // "#", so it counts as no address and the call starts.
  it.each([
    ['no address', '', true],
    ['the entry screen', '#/pages/index/index', true],
    ['the task tab', '#/pages/task/task', true],
    ['another tab', '#/pages/my/my', false],
    ['a screen over a tab', '#/pages/answer-edit/answer-edit?action=edit', false],
    ['a hash that is no address', '#top', true],
  ])('with a session at %s: started %s', (_, hash, started) => {
    const page = runScript(session, { hash })
    expect(page.fetches.length).toBe(started ? 1 : 0)
    expect(page.early !== undefined).toBe(started)
  })

  it('is not started without a session, nor inside the phone app', () => {
    expect(runScript({ USERINFO: session.USERINFO }).fetches).toEqual([])
    // The token is present here; the bridge's answer alone holds the call back.
    expect(runScript(session, { native: true }).fetches).toEqual([])
  })

  it("sends what the service client would, and the app's own first call takes its reply", async () => {
    const seen: HttpRequest[] = []
    const app = await startApp({
      session: user({ user_id: 7 }),
      // Wraps the memory platform's `request` to note each request and still pass it on, so the
      // app gets its usual replies.
      setup: (mem) => {
        const send = mem.http.request
        mem.http = { request: (req) => (seen.push(req), send(req)) }
      },
    })
    await app.settle()
    // `find` gives the earliest match, so this is the app's own first call to that path. The path
    // is compared by its ending because the address carries a base in front.
    const first = seen.find((r) => r.url.endsWith(FIRST_SCREENS.call.path))!
    // The page gets the session the app has in its store, written as JSON text, and the memory
    // platform's base address. Any difference left between the two requests then comes from how
    // they are built.
    const page = runScript(
      {
        TOKEN: JSON.stringify(app.mem.store.get('TOKEN')),
        USERINFO: JSON.stringify(app.mem.store.get('USERINFO')),
      },
      { call: { ...CALL, url: MEMORY_API_BASE + FIRST_SCREENS.call.path, body: FIRST_SCREENS.call.body } },
    )
    const sent = page.fetches[0]!
    expect(sent.url).toBe(first.url)
    expect(sent.init.method).toBe(first.method)
    // Parsed before comparing, so the order of the fields does not matter.
    expect(JSON.parse(sent.init.body as string)).toEqual(first.data)
    // The page may send further headers, but must have those of the app's request with the same
    // values.
    expect(sent.init.headers).toMatchObject(first.header!)
    // `toBe` asks for the very object the script left on the window, so the app's request has to
    // be recognised as the one already under way.
    expect(earlyRequests(page.window).take(first)).toBe(page.early)
  })
})
