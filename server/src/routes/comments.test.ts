/*
 * Tests feedback from both ends: users write and list entries over HTTP, and the command line
 * lists and answers them on the same repositories. The helpers read `t` when called, not when
 * defined, so a suite can swap in another app and still use them. Time comes from the app's test
 * clock, which goes back to its start before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runFeedback } from '../cli/feedback'
import { MINUTE } from '../lib/time'
import { call } from '../test/call'
import { buildTestApp, quickSession, TEST_START, type Session, type TestApp } from '../test/helpers'

// one app for the file: each test writes as accounts of its own
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})
// Tests move the shared clock forward, so without this the expected reply times would depend on
// which tests ran before.
beforeEach(() => {
  t.clock.set(TEST_START)
})

/**
 * The default date is 09:05:07 while the clock starts at 09:00, so a mix-up of the client's date
 * and the service's time shows in the results.
 */
const send = (s: Session, text: string, date = '2026-12-01 09:05:07') =>
  call(t.app, s, 'commentNew', { date, text })

/**
 * Runs the command in this process and collects its output lines; `status` is the function's
 * return value, so no process exits.
 */
async function feedback(...args: string[]) {
  const lines: string[] = []
  const status = await runFeedback(args, t.app.ctx.repos, t.config, (line) => lines.push(line))
  return { status, lines }
}

describe('feedback', () => {
  it("lists the user's own entries newest first, each with its replies in order", async () => {
    const me = await quickSession(t.app)
    const other = await quickSession(t.app)
    const first = await send(me, '第一条', '2026-12-01 09:00:00')
    t.clock.advance(MINUTE)
    await send(other, '别人的')
    t.clock.advance(MINUTE)
    await send(me, '第二条', '2026-12-01 09:02:00')
    expect(first).toMatchObject({ code: 0, msg: '提交成功' })

    // Words after the id are joined with one space, as an unquoted shell sentence would need. The
    // clock has moved two minutes by now, hence 09:02 below.
    expect((await feedback('reply', String(first.data.id), '已收到，', '谢谢')).status).toBe(0)
    t.clock.advance(MINUTE)
    await feedback('reply', String(first.data.id), '已修复')

    const list = await call(t.app, me, 'commentList')
    expect(list.code).toBe(0)
    expect(list.data.map((e: { text: string }) => e.text)).toEqual(['第二条', '第一条'])
    expect(list.data[0].replays).toEqual([])
    // The reply dates are the service's time in Asia/Shanghai: the clock starts at 09:00.
    expect(list.data[1]).toMatchObject({
      date: '2026-12-01 09:00:00',
      text: '第一条',
      replays: [
        { date: '2026-12-01 09:02:00', text: '已收到， 谢谢' },
        { date: '2026-12-01 09:03:00', text: '已修复' },
      ],
    })
  })

  // Each case overrides one field of an otherwise valid entry, so the message can only come from
  // that field. 2001 characters is one past the limit.
  it.each([
    ['an empty text', { text: '' }, '请输入问题或建议'],
    ['a text over 2000 characters', { text: '长'.repeat(2001) }, '内容过长，请不超过2000字'],
    ['a date of another shape', { date: '2026/12/01 9:05' }, '日期格式有误'],
  ])('refuses %s', async (_name, change, msg) => {
    const me = await quickSession(t.app)
    expect(
      await call(t.app, me, 'commentNew', { date: '2026-12-01 09:05:07', text: '好', ...change }),
    ).toEqual({
      code: 1,
      msg,
    })
    // The account is new, so an empty list proves that the refused entry was not stored.
    expect((await call(t.app, me, 'commentList')).data).toEqual([])
  })

  it('keeps text as written, markup included', async () => {
    const me = await quickSession(t.app)
    await send(me, '<b>粗体</b> & "引号"')
    expect((await call(t.app, me, 'commentList')).data[0].text).toBe('<b>粗体</b> & "引号"')
  })
})

describe('feedback CLI', () => {
  // the list shows every entry in the database, so each test has an app of its own
  let shared: TestApp
  beforeEach(async () => {
    // The shared app is set aside before `t` is replaced and put back after the replacement
    // closes; otherwise the final afterAll would close the wrong one.
    shared = t
    t = await buildTestApp()
  })
  afterEach(async () => {
    await t.close()
    t = shared
  })

  it('lists every entry with its author and replies', async () => {
    const me = await quickSession(t.app)
    const { data } = await send(me, '能否导出Excel？')
    await feedback('reply', String(data.id), '下个版本支持')
    const { status, lines } = await feedback('list')
    expect(status).toBe(0)
    expect(lines).toEqual([
      `#${data.id}  2026-12-01 09:05:07  ${me.mobile}`,
      '    能否导出Excel？',
      '    回复 2026-12-01 09:00:00  下个版本支持',
    ])
  })

  // Status 1 means a well-formed command whose entry does not exist, 2 a command that could not be
  // understood. The fresh database guarantees that 999 is unused.
  it.each([
    [['reply', '999', '你好'], 1, 'No feedback #999.'],
    [['reply', 'x', '你好'], 2, 'Usage'],
    [['reply', '1'], 2, 'Usage'],
    [['nonsense'], 2, 'Usage'],
    [[], 2, 'Usage'],
  ])('%j exits with %i', async (args, status, text) => {
    const result = await feedback(...args)
    expect(result.status).toBe(status)
    expect(result.lines.join('\n')).toContain(text)
  })
})

describe('a request racing its own account cancellation', () => {
  it('is told to sign in again, not a fault, when its row can no longer name the account', async () => {
    const me = await quickSession(t.app)
    const comments = t.app.ctx.repos.comments
    const create = comments.create
    // the cancellation commits between the session check and the insert
    comments.create = async (...args) => {
      // The session has already been accepted here, so the failure arises in the insert itself and
      // must still reach the client as an expired login.
      await t.app.ctx.db.deleteFrom('users').where('id', '=', me.userId).execute()
      return create(...args)
    }
    try {
      expect(await send(me, '还在吗')).toEqual({ code: 1, msg: '登录已过期，请重新登录' })
    } finally {
      // The app is shared, so a patched `create` left behind would delete this account's row again
      // on every later insert.
      comments.create = create
    }
  })
})
