import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type LogLevel } from './config'
import { createLogger } from './log'
import { storePicture } from './test/form-fixtures'
import { buildTestApp, newMobile, requestSmsCode, type TestApp } from './test/helpers'

interface Line {
  level: string
  msg: string
  path?: string
  [key: string]: unknown
}

function capture(level: LogLevel) {
  const lines: Line[] = []
  const logger = createLogger(level, { write: (s: string) => void lines.push(JSON.parse(s) as Line) })
  return { lines, logger }
}

describe('log level setting', () => {
  it.each([
    [{}, 'info'],
    [{ TALLOMY_LOG_LEVEL: 'debug' }, 'debug'],
    [{ TALLOMY_LOG_LEVEL: 'WARN' }, 'warn'],
    [{ TALLOMY_LOG: '0' }, 'warn'],
    [{ TALLOMY_LOG: '0', TALLOMY_LOG_LEVEL: 'debug' }, 'debug'],
    [{ TALLOMY_LOG: '1' }, 'info'],
  ])('%j gives %s', (env, level) => {
    expect(loadConfig({}, env).logLevel).toBe(level)
  })
})

describe('request lines', () => {
  let clientDir: string
  const apps: TestApp[] = []

  async function appAt(level: LogLevel) {
    const { lines, logger } = capture(level)
    const t = await buildTestApp({ clientDir, logger: true, logLevel: level }, { logger })
    apps.push(t)
    picture = await storePicture(t.app.ctx.db, t.config.dataDir, t.config.now)
    return { t, lines }
  }

  beforeAll(() => {
    clientDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'tallomy-log-client-'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>')
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), '1')
  })
  afterAll(async () => {
    for (const t of apps) await t.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  let picture: Awaited<ReturnType<typeof storePicture>>
  const requests: [string, string | (() => string), string][] = [
    ['a service call, without its query', '/v1/get-captcha?user_id=7', '/v1/get-captcha'],
    ['a client file', '/assets/app.js', '/assets/app.js'],
    ['a deep client address', '/pages/task/task', '/pages/task/task'],
    ['a guide picture', '/v1/static/guide/1.svg', '/v1/static/guide/1.svg'],
    ['a stored picture, without its address', () => picture.address, '/v1/pictures/:name'],
  ]

  it('writes one line per request at debug, and never a picture name', async () => {
    const { t, lines } = await appAt('debug')
    for (const [, url, logged] of requests) {
      const before = lines.length
      const res = await t.app.inject({ method: 'GET', url: typeof url === 'string' ? url : url() })
      expect(res.statusCode).toBe(200)
      const written = lines.slice(before)
      expect(written).toEqual([
        expect.objectContaining({ msg: 'request', method: 'GET', path: logged, status: 200 }),
      ])
    }
    for (const name of [picture.name, picture.thumbName, picture.address.split('?')[1]!])
      expect(JSON.stringify(lines)).not.toContain(name.slice(0, 32))
  })

  it('keeps files out of the log at info', async () => {
    const { t, lines } = await appAt('info')
    for (const [, url] of requests)
      await t.app.inject({ method: 'GET', url: typeof url === 'string' ? url : url() })
    const written = lines.filter((l) => l.msg === 'request')
    expect(written.map((l) => [l.level, l.path])).toEqual([['info', '/v1/get-captcha']])
  })

  it.each(['warn', 'silent'] as const)('still writes the local SMS codes at %s', async (level) => {
    const { t, lines } = await appAt(level)
    const mobile = newMobile()
    const code = await requestSmsCode(t.app, mobile)
    expect(lines.map((l) => l.msg)).toEqual([`sms ${mobile}: ${code}`])
  })
})
