/*
 * Builds a throwaway client directory on disk, starts the app over it and sends injected requests
 * to see which file, encoding and cache header come back. The compressed siblings decode to
 * different text than the originals, so a decoded body tells a sibling from the raw file or from a
 * reply compressed on the way out. All cases share one app and one directory, filled before the
 * app starts because registration checks the disk for it. The last group turns to API replies and
 * the compression threshold.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/helpers'
import { CACHE_HASHED, CACHE_REVALIDATE } from './client-files'

/**
 * The padding is 16 characters repeated 100 times, so the page is over 1600 bytes and passes
 * COMPRESS_THRESHOLD (1024). Without it the '/pages/task/task' case would go out uncompressed.
 */
const INDEX = '<!doctype html><title>client</title>' + '<!-- padding -->'.repeat(100)
const SCRIPT = 'console.log("main chunk");\n'.repeat(200)
/** The build's compressed siblings carry this mark, so a reply shows which file it came from. */
const BUILT = '<!-- built -->'

const LOGIN_WITH_WRONG_CAPTCHA = {
  mobile: '13800000001',
  password: 'secret-1',
  captchaid: 'none',
  verifycode: 'zzzz',
  versioncode: 103,
}

/**
 * With no encoding the bytes are read as they are, so a compressed body sent without its header
 * fails the text comparison.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

/** A build output as the client's build step writes it: each text file with .br and .gz beside it. */
function writeBuild(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name)
    // Names such as 'assets/index-Ab12Cd34.js' need their folder first; `recursive` also accepts
    // one that already exists.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, text)
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(text + BUILT))
    fs.writeFileSync(file + '.gz', zlib.gzipSync(text + BUILT))
  }
}

describe('client files and compressed replies', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-client-'))
    writeBuild(dir, { 'index.html': INDEX, 'assets/index-Ab12Cd34.js': SCRIPT })
    // Written outside writeBuild, so it has no .br or .gz beside it.
    fs.writeFileSync(path.join(dir, 'assets', 'icon-Zz99.woff2'), Buffer.alloc(64, 7))
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Tallomy"}')
    // This one does exist on disk, so its 404 below shows that it is withheld, not that it is
    // absent.
    fs.writeFileSync(path.join(dir, 'assets', '.previous-assets.json'), '["index-Old1.js"]')
    t = await buildTestApp({ clientDir: dir })
  })
  afterAll(async () => {
    // The app closes before its directory is removed, so no request is served from a half-deleted
    // build.
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'br, gzip', 'br', CACHE_REVALIDATE, INDEX + BUILT],
    ['/', 'gzip', 'gzip', CACHE_REVALIDATE, INDEX + BUILT],
    ['/', undefined, undefined, CACHE_REVALIDATE, INDEX],
    ['/index.html', 'gzip, deflate, br', 'br', CACHE_REVALIDATE, INDEX + BUILT],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br, zstd', 'br', CACHE_HASHED, SCRIPT + BUILT],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', CACHE_HASHED, SCRIPT + BUILT],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, CACHE_HASHED, SCRIPT],
    // addresses the app routes itself get index.html, compressed as it goes, never cached
    ['/pages/task/task', 'br', 'br', CACHE_REVALIDATE, INDEX],
  ])(
    '%s with accept-encoding %s: encoding %s, cache %s, body %s',
    async (url, accept, encoding, cache, text) => {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      })
      expect(res.statusCode).toBe(200)
      // For the undefined rows this asserts that the header is absent.
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe(cache)
      // Uses rawPayload because `body` is already decoded as text, which would corrupt compressed
      // bytes.
      expect(decode(res.rawPayload, encoding)).toBe(text)
    },
  )

  // a cached service worker or manifest would hide every new version behind the old one
  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is asked for afresh each time, as %s', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(CACHE_REVALIDATE)
    expect(res.headers['content-type']).toMatch(type)
  })

  it.each(['/assets/.previous-assets.json', '/assets/index-Gone99.js'])(
    '%s, the build’s own note or a file two versions back, is missing, never the page in its place',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      // The first text occurs only in the build's note, the second only in index.html, so neither
      // file may leak into the 404.
      expect(res.body).not.toContain('index-Old1')
      expect(res.body).not.toContain('<title>client</title>')
    },
  )

  it('sends the raw file of a hashed asset the build left uncompressed', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/icon-Zz99.woff2',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(CACHE_HASHED)
    // Exactly the 64 bytes written in beforeAll, although the caller accepts both encodings.
    expect(res.rawPayload.length).toBe(64)
  })

  it.each([
    // the captcha's JSON carries a picture as text: well over the threshold
    ['GET', '/v1/get-captcha', 'br', 'br'],
    ['GET', '/v1/get-captcha', 'gzip', 'gzip'],
    ['GET', '/v1/get-captcha', undefined, undefined],
    // a refusal in the envelope is far below it
    ['POST', '/v1/login3', 'br', undefined],
    // pictures are never compressed again
    ['GET', '/v1/static/guide/1.svg', 'br, gzip', undefined],
  ] as const)('%s %s with accept-encoding %s: encoding %s', async (method, url, accept, encoding) => {
    const res = await t.app.inject({
      method,
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
      ...(method === 'POST' ? { payload: LOGIN_WITH_WRONG_CAPTCHA } : {}),
    })
    // The refused login is 200 as well: the refusal is told by `code` in the envelope, not by the
    // status.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = decode(res.rawPayload, encoding)
    if (url.startsWith('/v1/static/')) expect(body).toContain('<svg')
    else expect(JSON.parse(body)).toHaveProperty('code')
  })
})
