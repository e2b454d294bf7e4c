import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { demoSeeders, seedDemo } from './demo/seed'
import { migrate, openDb } from './db'
import { buildTestApp, postLogin, type TestApp } from './test/helpers'

describe('client files', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-client-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)')
    t = await buildTestApp({ clientDir: dir })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'client'],
    ['/assets/app.js', 'console.log(1)'],
    ['/pages/task/task', 'client'],
  ])('%s is served from the client folder', async (url, content) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(content)
  })

  it('leaves /v1 and /app paths out of the fallback', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/v1/nothing' })).json()).toEqual({
      code: 1,
      msg: '接口不存在',
    })
    expect((await t.app.inject({ method: 'GET', url: '/app/nothing.html' })).statusCode).toBe(404)
  })
})

describe('migrations', () => {
  it('apply each file once and in order, recorded by name', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-migrations-'))
    fs.writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);')
    fs.writeFileSync(path.join(dir, '002-b.sql'), 'INSERT INTO a VALUES (1);')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'ignored')
    const db = openDb(':memory:')
    expect(migrate(db, dir)).toEqual(['001-a.sql', '002-b.sql'])
    expect(migrate(db, dir)).toEqual([])
    expect(db.prepare('SELECT count(*) FROM a').pluck().get()).toBe(1)
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('roll a failing file back entirely', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-migrations-'))
    fs.writeFileSync(
      path.join(dir, '001-bad.sql'),
      'CREATE TABLE a (x INTEGER); INSERT INTO nowhere VALUES (1);',
    )
    const db = openDb(':memory:')
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare("SELECT count(*) FROM sqlite_schema WHERE name = 'a'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0)
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('open files with WAL and foreign keys on', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-db-'))
    const db = openDb(path.join(dir, 'sub', 't.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('demo account', () => {
  it('is created on a fresh database with the configured login, and only there', async () => {
    const t = await buildTestApp({ demoMobile: '13800000000', demoPassword: 'demo-pass' })
    expect(t.app.demo).toMatchObject({ mobile: '13800000000', password: 'demo-pass' })
    expect((await postLogin(t.app, '13800000000', 'demo-pass')).code).toBe(0)
    expect(await seedDemo(t.app.ctx.db, t.config)).toBeUndefined()
    await t.close()
  })

  it.each([
    ['the local default set-up', {}, true],
    ['a deployment with a public address', { TALLOMY_PUBLIC_URL: 'https://tallomy.example' }, false],
    ['a set-up that turns it off', { TALLOMY_DEMO: '0' }, false],
  ])('is created in %s only', async (_, env, demo) => {
    expect(loadConfig({}, env).demo).toBe(demo)
    const t = await buildTestApp({ demo: loadConfig({}, env).demo, demoPassword: 'demo-pass' })
    try {
      expect(t.app.demo !== undefined).toBe(demo)
      expect(t.app.ctx.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(demo ? 8 : 0)
    } finally {
      await t.close()
    }
  })

  it('runs the added seeders in the same transaction', async () => {
    const db = openDb(':memory:')
    migrate(db)
    const config = loadConfig({ dbPath: ':memory:', demoPassword: 'demo-pass' }, {})
    const seen: number[] = []
    const result = await seedDemo(db, config, [
      ...demoSeeders,
      ({ demoUserId }) => void seen.push(demoUserId),
    ])
    expect(seen).toEqual([result?.userId])
    const failing = openDb(':memory:')
    migrate(failing)
    await expect(
      seedDemo(failing, config, [
        () => {
          throw new Error('bad seed')
        },
      ]),
    ).rejects.toThrow('bad seed')
    expect(failing.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0)
    db.close()
    failing.close()
  })
})

describe('settings', () => {
  it('read TALLOMY_ variables over the defaults, and overrides over both', () => {
    const config = loadConfig(
      { port: 9999 },
      {
        TALLOMY_PORT: '1234',
        TALLOMY_SMS_DAILY_CAP: '3',
        TALLOMY_DB: ':memory:',
        TALLOMY_SMS_OUTBOX_HTTP: '1',
      },
    )
    expect(config).toMatchObject({ port: 9999, smsDailyCap: 3, dbPath: ':memory:', smsOutboxHttp: true })
    expect(loadConfig({}, {})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      timezone: 'Asia/Shanghai',
      sessionDays: 30,
      latestVersionCode: 103,
      latestVersionName: '1.0.3',
      captchaFixed: undefined,
      sms: 'log',
      smsOutboxHttp: false,
      demoPassword: undefined,
    })
  })

  it.each([
    [{ TALLOMY_PORT: 'eighty' }, /TALLOMY_PORT/],
    [{ TALLOMY_TIMEZONE: 'Mars/Olympus' }, /time ?zone/i],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig({}, env)).toThrow(message)
  })

  it('refuse an unknown SMS provider at start', async () => {
    await expect(buildTestApp({ sms: 'carrier-pigeon' })).rejects.toThrow(/SMS provider/)
  })
})
