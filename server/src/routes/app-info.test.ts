/*
 * Exercises the update check, the guide images and the website pages through a running app,
 * without opening a port. Most tests read from one instance built before them all. A test that
 * needs other settings builds its own app and closes it, so the shared one keeps its
 * configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../test/call'
import { buildTestApp, type TestApp } from '../test/helpers'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ supportEmail: 'help@example.test' })
})
afterAll(async () => {
  await t.close()
})

// The three versions sit around the latest code, 103 here: 102 is below it and gets the new name,
// while 103 and 110 get an empty string because equal already counts as up to date.
describe('check-update', () => {
  it.each([
    [102, '1.0.3'],
    [103, ''],
    [110, ''],
  ])('version %i gives newVer "%s"', async (version, newVer) => {
    expect(await call(t.app, undefined, 'checkUpdate', { user_id: 3 }, { param: version })).toEqual({
      code: 0,
      msg: '',
      data: { newVer },
    })
  })
})

describe('guide images', () => {
  it('lists addresses relative to the service, whatever Host the request names', async () => {
    const { code, data } = await call(
      t.app,
      undefined,
      'getGuideImages',
      {},
      { headers: { host: 'api.example.test' } },
    )
    expect(code).toBe(0)
    // A lower bound, so adding guide images does not break the test.
    expect(data.length).toBeGreaterThanOrEqual(4)
    // With no public address set, the URL starts at the slash, which also lets the loop below pass
    // it straight to inject.
    expect(data[0].url).toBe('/v1/static/guide/1.svg')
    for (const { url } of data) {
      const pic = await t.app.inject({ method: 'GET', url })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toMatch(/^image\//)
    }
  })

  it('uses the public address when one is set', async () => {
    const other = await buildTestApp({ publicUrl: 'https://tallomy.example' })
    const reply = await call(other.app, undefined, 'getGuideImages')
    expect(reply.data[0]!.url).toBe('https://tallomy.example/v1/static/guide/1.svg')
    await other.close()
  })

  it('serves nothing outside the guide folder', async () => {
    // The slashes are encoded so that the dots are not collapsed as path segments before the
    // request reaches the server; decoded, the path climbs two folders up.
    const res = await t.app.inject({ method: 'GET', url: '/v1/static/guide/..%2f..%2fsrc%2fconfig.ts' })
    expect(res.statusCode).toBe(404)
  })
})

describe('website pages', () => {
  it.each(['index', 'user-agreement', 'privacy-policy', 'download', 'learn'])(
    '/app/%s.html is served',
    async (name) => {
      const res = await t.app.inject({ method: 'GET', url: `/app/${name}.html` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('Tallomy')
    },
  )

  it.each([
    ['user-agreement', '用户服务协议'],
    ['privacy-policy', '隐私政策'],
  ])('%s carries its heading, the date and the support address', async (name, heading) => {
    const body = (await t.app.inject({ method: 'GET', url: `/app/${name}.html` })).body
    expect(body).toContain(`<h1>${heading}</h1>`)
    expect(body).toContain('2026年12月1日')
    expect(body).toContain('help@example.test')
    // Finding the address is not enough: a second placeholder left unfilled would still show up
    // here.
    expect(body).not.toContain('{{supportEmail}}')
  })

  it('escapes settings put into pages', async () => {
    const odd = await buildTestApp({ supportEmail: '<script>x</script>' })
    const body = (await odd.app.inject({ method: 'GET', url: '/app/privacy-policy.html' })).body
    // Looks at the whole page, so a bare script tag in the template itself would fail this too.
    // The next check shows that the value was escaped and not just dropped.
    expect(body).not.toContain('<script>')
    expect(body).toContain('&lt;script&gt;')
    await odd.close()
  })

  it('answers unknown pages with 404', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/app/nope.html' })).statusCode).toBe(404)
  })
})
