import vm from 'node:vm'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { preloadScript, roadFiles } from './first-screen'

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
    expect(roadFiles(bundle, { chunks: ['first-login'] })).toEqual(['assets/first-login.js'])
  })

  it.each([
    ['a stored token', JSON.stringify('tok-1'), 'session'],
    ['a token stored as plain text', 'tok-1', 'session'],
    ['no token', null, 'none'],
    ['an empty token', JSON.stringify(''), 'none'],
    ['the text "undefined"', JSON.stringify('undefined'), 'none'],
  ])('with %s the page starts the files of the %s road', (_, stored, road) => {
    const links: { rel: string; as?: string; href: string; crossOrigin?: string }[] = []
    const sandbox = {
      localStorage: { getItem: (key: string) => (key === 'CapacitorStorage.TOKEN' ? stored : null) },
      document: {
        createElement: () => ({}),
        head: { appendChild: (l: (typeof links)[0]) => links.push(l) },
      },
    }
    vm.runInNewContext(
      preloadScript({ session: ['/a/task.js', '/a/task.css', '/a/tab.png'], none: ['/a/login.js'] }),
      sandbox,
    )
    expect(links).toEqual(
      road === 'session'
        ? [
            { rel: 'modulepreload', crossOrigin: '', href: '/a/task.js' },
            { rel: 'preload', as: 'style', crossOrigin: '', href: '/a/task.css' },
            { rel: 'preload', as: 'image', href: '/a/tab.png' },
          ]
        : [{ rel: 'modulepreload', crossOrigin: '', href: '/a/login.js' }],
    )
  })
})
