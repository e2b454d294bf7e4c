import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { column, count } from '../test/db'
import type { Db } from '../db'
import { buildTestApp, newSession, type Session, type TestApp } from '../test/helpers'

let t: TestApp
let s: Session
beforeAll(async () => {
  t = await buildTestApp()
  s = await newSession(t.app)
})
afterAll(async () => {
  await t.close()
})

async function snapshot(db: Db): Promise<Record<string, number>> {
  // only this app's tables: on PostgreSQL other tests' schemas come and go meanwhile
  const tables = await column<string>(
    db,
    t.app.ctx.engine === 'postgres'
      ? sql`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
  )
  return Object.fromEntries(
    await Promise.all(tables.map(async (name) => [name, await count(db, `"${name}"`)])),
  )
}

const json = { 'content-type': 'application/json' }
const huge = JSON.stringify({ mobile: '13900000001', password: 'x'.repeat(20 * 1024), code: '123456' })

// [name, url, raw body, extra headers, expected status]
const cases: Array<[string, string, string, Record<string, string>, number]> = [
  ['malformed JSON', '/v1/register', '{"mobile": "139', json, 400],
  ['a JSON list', '/v1/register', '[1,2]', json, 400],
  ['JSON null', '/v1/comment/new', 'null', json, 400],
  ['an object for the mobile', '/v1/get-sms-code', '{"mobile": {"a": 1}}', json, 400],
  ['a missing field', '/v1/register', '{"mobile": "13900000001", "password": "secret123"}', json, 400],
  [
    'a wrong type',
    '/v1/login3',
    '{"mobile":"13900000001","password":"x","captchaid":"a","verifycode":"b","versioncode":"new"}',
    json,
    400,
  ],
  [
    'a bad user_id',
    '/v1/comment/new',
    '{"user_id": "me", "date": "2026-12-01 09:00:00", "text": "x"}',
    json,
    400,
  ],
  ['an oversized body', '/v1/register', huge, json, 413],
  [
    'an unsupported content type',
    '/v1/register',
    'mobile=1',
    { 'content-type': 'application/x-www-form-urlencoded' },
    415,
  ],
  ['an overlong text', '/v1/get-sms-code', JSON.stringify({ mobile: '1'.repeat(100) }), json, 400],
]

describe('bad input', () => {
  it.each(cases)(
    '%s is refused in the envelope and writes nothing',
    async (_name, url, payload, headers, status) => {
      const before = await snapshot(t.app.ctx.db)
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...s.headers, ...headers } })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: 1 })
      expect(res.json().msg).toMatch(/请求格式有误|请求内容过大/)
      expect(await snapshot(t.app.ctx.db)).toEqual(before)
      // The service keeps answering.
      const ok = await t.app.inject({ method: 'GET', url: '/v1/check-update/103' })
      expect(ok.json().code).toBe(0)
    },
  )

  it('an unknown endpoint answers 404 in the envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/v1/no-such-thing', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 1, msg: '接口不存在' })
  })

  it('a bad path parameter is refused', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/v1/check-update/abc' })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(1)
  })

  it('a POST without a body counts as an empty one', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/v1/comment/list', headers: s.headers })
    expect(res.json().code).toBe(0)
  })
})

describe('unexpected errors', () => {
  it('answer 500 with a plain message and no internals', async () => {
    const broken = await buildTestApp()
    const session = await newSession(broken.app)
    await sql`DROP TABLE comment_replies`.execute(broken.app.ctx.db)
    const res = await broken.app.inject({
      method: 'POST',
      url: '/v1/comment/list',
      headers: session.headers,
      payload: {},
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 1, msg: '服务器内部错误' })
    expect(res.body).not.toContain('comment_replies')
    await broken.close()
  })
})
