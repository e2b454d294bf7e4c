import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DAY } from '../lib/time'
import { bearer, buildTestApp, newSession, TEST_START, type TestApp } from '../test/helpers'
import { count } from '../test/db'
import { endpointTable } from '@tallomy/common/endpoint-table'
import { call, callRequest, type Who } from '../test/call'
import { requestFor } from '../test/endpoint-requests'

// one app for the file: each test makes the accounts it uses
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => {
  t.clock.set(TEST_START)
})

const expired = { code: 1, msg: '登录已过期，请重新登录' }

describe('session endpoints', () => {
  // the to-do list checks its session in a statement of its own, which reads the list's key too
  // the callers send the token alone, without a user_id
  describe.each([
    ['commentList', (who: Who) => call(t.app, who, 'commentList')],
    ['taskList', (who: Who) => call(t.app, who, 'taskList', { page_number: 1, page_size: 20 }, { param: 0 })],
  ])('on %s', (_name, send) => {
    it.each([
      ['no header', {}],
      ['an unknown token', bearer('x'.repeat(43))],
      ['a header without Bearer', { authorization: 'Token abc' }],
    ])('answer status 200 with the expiry message for %s', async (_name, headers) => {
      // the call checks the status
      expect(await send({ headers })).toEqual(expired)
    })

    it('refuse a token once its session days have passed', async () => {
      const s = await newSession(t.app)
      t.clock.advance(30 * DAY - 1)
      expect((await send({ headers: s.headers })).code).toBe(0)
      t.clock.advance(1)
      expect(await send({ headers: s.headers })).toEqual(expired)
    })
  })

  it('take the user from the token and refuse a different user_id in the body', async () => {
    const a = await newSession(t.app)
    const b = await newSession(t.app)
    expect(
      await call(t.app, a, 'commentNew', { user_id: b.userId, date: '2026-12-01 09:00:00', text: '冒充' }),
    ).toEqual({ code: 1, msg: '用户身份不符，请重新登录' })
    expect(await count(t.app.ctx.db, sql`comments WHERE user_id IN (${a.userId}, ${b.userId})`)).toBe(0)
  })

  it('refuse a different user_id in the query even when the body names the right one', async () => {
    const a = await newSession(t.app)
    const b = await newSession(t.app)
    const res = await t.app.inject({
      ...callRequest(a, 'commentNew', { date: '2026-12-01 09:00:00', text: '冒充' }),
      query: { user_id: String(b.userId) },
    })
    expect(res.json()).toEqual({ code: 1, msg: '用户身份不符，请重新登录' })
  })

  it('accept the own user_id, also as text, and requests without one', async () => {
    const a = await newSession(t.app)
    for (const user_id of [a.userId, String(a.userId), undefined]) {
      // a text user_id is outside the row's type, so the request is built from the row itself
      const res = await t.app.inject(
        requestFor(endpointTable.commentList, { headers: a.headers, body: { user_id } }),
      )
      expect(res.json().code).toBe(0)
    }
  })
})
