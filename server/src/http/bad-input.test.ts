/*
 * Sends requests the server must refuse or cannot complete to a full test app through `inject`,
 * and checks that each reply keeps the JSON envelope with the right status. One app and one
 * signed-in session are built up front and shared by nearly all tests; the test that damages the
 * schema builds its own. The refusal cases also compare table row counts before and after. The
 * paging tests take their endpoints from the endpoint table, so a newly built paged row is covered
 * without a change here.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointName } from '@tallomy/common/api'
import { endpointRows, endpointTable } from '@tallomy/common/endpoint-table'
import { column, count } from '../test/db'
import type { Db } from '../db'
import { call, callRequest } from '../test/call'
import { requestFor, validBody } from '../test/endpoint-requests'
import { buildTestApp, newSession, type Session, type TestApp } from '../test/helpers'

let t: TestApp
let s: Session
// The session is created here, before any snapshot, so rows written by signing in are in both the
// before and after counts.
beforeAll(async () => {
  t = await buildTestApp()
  s = await newSession(t.app)
})
afterAll(async () => {
  await t.close()
})

/**
 * Maps each table name to its row count. Two snapshots differ when a refused request has inserted
 * or deleted rows in any table, so a case need not say which table it might have touched.
 */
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

/**
 * Raw string bodies carry no content type of their own, so the cases state it; the 415 case sends
 * a different one.
 */
const json = { 'content-type': 'application/json' }
/**
 * The password alone is 20 * 1024 = 20480 characters, so the body passes the size limit while
 * still being well-formed JSON: the 413 comes from size, not syntax.
 */
const huge = JSON.stringify({ mobile: '13900000001', password: 'x'.repeat(20 * 1024), code: '123456' })

// [name, endpoint, raw body, extra headers, expected status]
const cases: Array<[string, EndpointName, string, Record<string, string>, number]> = [
  ['malformed JSON', 'register', '{"mobile": "139', json, 400],
  ['a JSON list', 'register', '[1,2]', json, 400],
  ['JSON null', 'commentNew', 'null', json, 400],
  ['an object for the mobile', 'getSmsCode', '{"mobile": {"a": 1}}', json, 400],
  ['a missing field', 'register', '{"mobile": "13900000001", "password": "secret123"}', json, 400],
  [
    'a wrong type',
    'login3',
    '{"mobile":"13900000001","password":"x","captchaid":"a","verifycode":"b","versioncode":"new"}',
    json,
    400,
  ],
  ['a bad user_id', 'commentNew', '{"user_id": "me", "date": "2026-12-01 09:00:00", "text": "x"}', json, 400],
  ['an oversized body', 'register', huge, json, 413],
  [
    'an unsupported content type',
    'register',
    'mobile=1',
    { 'content-type': 'application/x-www-form-urlencoded' },
    415,
  ],
  ['an overlong text', 'getSmsCode', JSON.stringify({ mobile: '1'.repeat(100) }), json, 400],
  // PostgreSQL cannot store it; refused alike on every engine
  [
    'a NUL character in a text',
    'commentNew',
    JSON.stringify({ date: '2026-12-01 09:00:00', text: 'a\u0000b' }),
    json,
    400,
  ],
  ['a number beyond JSON doubles', 'answerCount', '{"form_id":1e309,"team_id":1,"end_time":"x"}', json, 400],
  // integer columns take 32 bits; beyond them PostgreSQL fails the query
  ['an id of 1e308', 'answerSubmit', '{"form_id":1e308,"team_id":1,"group_id":0,"answers":[]}', json, 400],
  ['an id beyond 32 bits', 'answerCount', '{"form_id":2147483648,"team_id":1,"end_time":"x"}', json, 400],
]

describe('bad input', () => {
  it.each(cases)(
    '%s is refused in the envelope and writes nothing',
    async (_name, name, raw, headers, status) => {
      const before = await snapshot(t.app.ctx.db)
      // The case's headers are spread last, so they win over a session header of the same name.
      const res = await t.app.inject(
        requestFor(endpointTable[name], { raw, headers: { ...s.headers, ...headers } }),
      )
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: 1 })
      // Either message will do, because the table mixes malformed bodies with the oversized one;
      // the status check above tells them apart.
      expect(res.json().msg).toMatch(/请求格式有误|请求内容过大/)
      expect(await snapshot(t.app.ctx.db)).toEqual(before)
      // The service keeps answering.
      expect((await call(t.app, undefined, 'checkUpdate', {}, { param: 103 })).code).toBe(0)
    },
  )

  it('an unknown endpoint answers 404 in the envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/v1/no-such-thing', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 1, msg: '接口不存在' })
  })

  it('a bad path parameter is refused', async () => {
    const res = await t.app.inject(requestFor(endpointTable.checkUpdate, { param: 'abc' }))
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(1)
  })

  it('a POST without a body counts as an empty one', async () => {
    // no payload and no content type at all
    const { method, url } = callRequest(s, 'commentList')
    // Only the method and address are taken from the built request; leaving out its payload is
    // what makes the body absent rather than an empty object.
    const res = await t.app.inject({ method, url, headers: s.headers })
    expect(res.json().code).toBe(0)
  })
})

describe('unexpected errors', () => {
  it('answer 500 with a plain message and no internals', async () => {
    // A separate app, because the dropped table would break every later test on the shared one.
    const broken = await buildTestApp()
    const session = await newSession(broken.app)
    // Makes the query behind the comment list fail inside the database, whose error text would
    // normally name the table; the last check looks for that name in the reply.
    await sql`DROP TABLE comment_replies`.execute(broken.app.ctx.db)
    const res = await broken.app.inject(callRequest(session, 'commentList'))
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 1, msg: '服务器内部错误' })
    expect(res.body).not.toContain('comment_replies')
    await broken.close()
  })
})

// every paged row of the endpoint table, found by its fields
const pagedRows = endpointRows.filter(([, row]) => !row.pending && 'page_number' in row.body.properties)

describe('paging fields', () => {
  it('are on at least one built row', () => {
    // With an empty list `it.each` registers no tests, so a filter that stopped matching would
    // pass silently without this.
    expect(pagedRows.length).toBeGreaterThan(0)
  })

  // Kept as raw text because `JSON.stringify` cannot express these numbers: `JSON.parse` reads
  // 1e309 as Infinity, which would be written back as null.
  const bad: Array<[string, string]> = [
    ['page_number 1e17', '{"page_number":1e17,"page_size":20}'],
    ['page_number 1e308', '{"page_number":1e308,"page_size":20}'],
    ['page_number 1e309', '{"page_number":1e309,"page_size":20}'],
    ['page_number "Infinity"', '{"page_number":"Infinity","page_size":20}'],
    ['page_number "-Infinity"', '{"page_number":"-Infinity","page_size":20}'],
    ['page_number 0', '{"page_number":0,"page_size":20}'],
    ['page_number 1.5', '{"page_number":1.5,"page_size":20}'],
    ['page_number beyond the last page anyone has', '{"page_number":100001,"page_size":20}'],
    ['page_size 0', '{"page_number":1,"page_size":0}'],
    ['page_size 101', '{"page_number":1,"page_size":101}'],
    ['page_size "Infinity"', '{"page_number":1,"page_size":"Infinity"}'],
    ['page_size -1', '{"page_number":1,"page_size":-1}'],
  ]
  // Pairs every paged row with every bad body: two rows and these 12 bodies give 24 tests. The
  // name and the description come first in each tuple because the title's `%s` marks take values
  // in order.
  it.each(pagedRows.flatMap(([name, row]) => bad.map(([what, raw]) => [name, what, row, raw] as const)))(
    '%s refuses %s in the envelope',
    async (_name, _what, row, raw) => {
      const res = await t.app.inject(requestFor(row, { raw, headers: { ...s.headers, ...json } }))
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 1, msg: '请求格式有误' })
    },
  )

  it.each(pagedRows)('%s takes the largest page size and a far page', async (_name, row) => {
    // Both values sit exactly on the limit: 100001 and 101 are refused above.
    const far = { page_number: 100000, page_size: 100 }
    // True when the row requires a field besides paging and `user_id`, for example a form id; such
    // a row cannot be called with `far` alone.
    const named = (row.body.required ?? []).some((f: string) => !(f in far) && f !== 'user_id')
    if (!named) {
      const raw = JSON.stringify(far)
      const res = await t.app.inject(requestFor(row, { raw, headers: { ...s.headers, ...json } }))
      expect(res.json()).toEqual({ code: 0, msg: '', data: [] })
      return
    }
    // rows that name an object of their own: the paging passes the schema, whatever access says
    const res = await t.app.inject(
      requestFor(row, { body: validBody(row, far), headers: { ...s.headers, ...json } }),
    )
    // Refusals by access rules also travel with status 200, so only the format message is ruled
    // out here.
    expect(res.statusCode).toBe(200)
    expect(res.json().msg).not.toBe('请求格式有误')
  })
})

describe('replies before routing', () => {
  // `as const` keeps each method a literal type, which `inject` requires, instead of widening it
  // to string.
  it.each([
    ['a path number over the length limit', 'GET', `/v1/form/${'1'.repeat(150)}`, 414, '请求地址过长'],
    ['a picture name over the length limit', 'GET', `/v1/pictures/${'a'.repeat(300)}`, 414, '请求地址过长'],
    ['malformed percent-encoding in the path', 'GET', '/v1/form/%E0%A4%A', 400, '请求格式有误'],
    ['malformed percent-encoding before the route', 'POST', '/v1/%zz/login3', 400, '请求格式有误'],
    ['malformed percent-encoding in the query', 'GET', '/v1/get-captcha?user_id=%zz', 400, '请求格式有误'],
    ['an unknown method', 'PUT', '/v1/login3', 404, '接口不存在'],
  ] as const)(
    '%s answers in the envelope without echoing the address',
    async (_n, method, url, status, msg) => {
      const res = await t.app.inject({ method, url, headers: s.headers })
      expect(res.statusCode).toBe(status)
      // An exact match, so an extra field carrying the requested address would fail too.
      expect(res.json()).toEqual({ code: 1, msg })
      expect(res.headers['content-type']).toMatch(/^application\/json/)
    },
  )
})
