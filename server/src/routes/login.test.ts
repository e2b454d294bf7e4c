/*
 * Tests captchas, password login and token refresh through the real routes, with a clock moved by
 * hand. Nearly each test makes an account, gets a captcha or logs in through a helper, advances
 * the clock to just before or exactly at a limit, and compares the reply. The app and its tables
 * are shared by the tests, so new mobile numbers keep their accounts and failure counts apart.
 * Only the clock is reset in between.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { column } from '../test/db'
import { CAPTCHA_PER_MINUTE, CAPTCHA_TTL } from '../account/captcha'
import { DAY, MINUTE, SECOND } from '../lib/time'
import { REPLACED_TOKEN_GRACE } from '../repos/sessions'
import { call, type CallBody } from '../test/call'
import {
  bearer,
  buildTestApp,
  createUser,
  getCaptchaId,
  loginAs,
  newMobile,
  newSession,
  postLogin,
  TEST_CAPTCHA,
  TEST_START,
  type TestApp,
} from '../test/helpers'

// one app for the file: each test makes the accounts it logs in with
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

/**
 * Both are called without a session: a login has none yet, and a refresh carries its token in the
 * body.
 */
const login = (body: CallBody<'login3'>) => call(t.app, undefined, 'login3', body)
const refresh = (body: CallBody<'tokenRefresh'>) => call(t.app, undefined, 'tokenRefresh', body)

describe('captcha', () => {
  it('gives an id and an SVG data address', async () => {
    const body = await call(t.app, undefined, 'getCaptcha', { user_id: 5 })
    expect(body.code).toBe(0)
    expect(body.data.id).toMatch(/^[\w-]{16,}$/)
    expect(body.data.base_64_blob).toMatch(/^data:image\/svg\+xml;base64,/)
    // Decodes the part after the comma to make sure the address really holds an SVG, not just its
    // label.
    const svg = Buffer.from(body.data.base_64_blob.split(',')[1], 'base64').toString()
    expect(svg).toContain('<svg')
  })

  it('is spent by a login attempt, even a wrong one', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    // One captcha serves both attempts on purpose; the second has the right password and can fail
    // only because the captcha is used up.
    const captchaid = await getCaptchaId(t.app)
    const wrong = await login({
      mobile,
      password: 'nope!!',
      captchaid,
      verifycode: TEST_CAPTCHA,
      versioncode: 103,
    })
    // This message is about the password, which shows that the captcha itself was accepted the
    // first time.
    expect(wrong).toMatchObject({ code: 1, msg: '手机号或密码错误' })
    const again = await login({
      mobile,
      password: 'secret123',
      captchaid,
      verifycode: TEST_CAPTCHA,
      versioncode: 103,
    })
    expect(again).toMatchObject({ code: 1, msg: '验证码错误或已过期' })
  })

  it('is spent by a wrong answer too', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const captchaid = await getCaptchaId(t.app)
    expect(
      await login({ mobile, password: 'secret123', captchaid, verifycode: 'zzzz', versioncode: 103 }),
    ).toMatchObject({
      code: 1,
      msg: '验证码错误或已过期',
    })
    // Everything is right this time except that the captcha was spent by the wrong answer before.
    expect(
      await login({ mobile, password: 'secret123', captchaid, verifycode: TEST_CAPTCHA, versioncode: 103 }),
    ).toMatchObject({ code: 1, msg: '验证码错误或已过期' })
  })

  it('compares without regard to case', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const captchaid = await getCaptchaId(t.app)
    const reply = await login({
      mobile,
      password: 'secret123',
      captchaid,
      verifycode: TEST_CAPTCHA.toUpperCase(),
      versioncode: 103,
    })
    expect(reply.code).toBe(0)
  })

  it('expires after five minutes', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const body = (captchaid: string) => ({
      mobile,
      password: 'secret123',
      captchaid,
      verifycode: TEST_CAPTCHA,
      versioncode: 103,
    })
    const late = await getCaptchaId(t.app)
    // Exactly at the end of its life the captcha is already refused; the second one below, a
    // second younger, still works.
    t.clock.advance(CAPTCHA_TTL)
    expect(await login(body(late))).toMatchObject({ code: 1, msg: '验证码错误或已过期' })
    // Fetched after the clock has moved, so its life counts from this later moment.
    const inTime = await getCaptchaId(t.app)
    t.clock.advance(CAPTCHA_TTL - SECOND)
    expect((await login(body(inTime))).code).toBe(0)
  })

  it('is refused to an address that asks too often, and given again a minute later', async () => {
    const get = (ip: string) => call(t.app, undefined, 'getCaptcha', {}, { remoteAddress: ip })
    // Uses up the whole allowance of one address. The next request from it is refused while a
    // second address is still served, so the count is kept per address.
    for (let i = 0; i < CAPTCHA_PER_MINUTE; i++) expect((await get('10.0.0.1')).code).toBe(0)
    expect(await get('10.0.0.1')).toEqual({ code: 1, msg: '请求过于频繁，请稍后再试' })
    expect((await get('10.0.0.2')).code).toBe(0)
    t.clock.advance(MINUTE)
    expect((await get('10.0.0.1')).code).toBe(0)
  })
})

describe('login', () => {
  it('answers with the session, the user record and the new flag', async () => {
    const mobile = newMobile()
    const id = await createUser(t.app, mobile, 'secret123')
    const reply = await postLogin(t.app, mobile, 'secret123')
    expect(reply).toMatchObject({ code: 0, new: 0, data: { user_id: id, mobile, grade: 0, expiration: '' } })
    // 43 URL-safe characters are the length of 32 bytes in base64url without padding.
    expect(reply.data.token).toMatch(/^[\w-]{43}$/)
    // Only the token's hash is kept.
    const stored = await column<string>(t.app.ctx.db, sql`SELECT token_hash FROM sessions`)
    expect(stored).not.toContain(reply.data.token)
  })

  // The flag changes between 102 and 103: the older version code gets 1, while 103 and 104 get 0.
  it.each([
    [102, 1],
    [103, 0],
    [104, 0],
  ])('versioncode %i gives new %i', async (versioncode, flag) => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    expect((await postLogin(t.app, mobile, 'secret123', { versioncode })).new).toBe(flag)
  })

  it('shows grade and expiration of a graded account', async () => {
    const mobile = newMobile()
    const id = await createUser(t.app, mobile, 'secret123')
    await t.app.ctx.db
      .updateTable('users')
      .set({ grade: 2, expiration: '2027-06-30 23:59:59' })
      .where('id', '=', id)
      .execute()
    expect((await postLogin(t.app, mobile, 'secret123')).data).toMatchObject({
      grade: 2,
      expiration: '2027-06-30 23:59:59',
    })
  })

  // Each row changes one field of a login that would otherwise succeed. An unknown number and a
  // wrong password give the same message, so the reply does not tell which numbers have an
  // account.
  it.each([
    ['unknown number', { mobile: '13111111111' }, '手机号或密码错误'],
    ['wrong password', { password: 'secret124' }, '手机号或密码错误'],
    ['short number', { mobile: '1391234567' }, '手机号输入有误，请检查'],
    ['letters in the number', { mobile: '1391234567a' }, '手机号输入有误，请检查'],
    ['empty password', { password: '' }, '请输入密码'],
    ['wrong captcha', { verifycode: 'xxxx' }, '验证码错误或已过期'],
    ['unknown captcha', { captchaid: 'nope' }, '验证码错误或已过期'],
  ])('refuses %s', async (_name, change, msg) => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const reply = await postLogin(t.app, mobile, 'secret123', change)
    expect(reply).toEqual({ code: 1, msg })
  })

  it('locks the number for 15 minutes after 5 wrong passwords within 15 minutes', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    // Four failures at minutes 0 to 3; the fifth falls at minute 4, inside the window, and sets
    // the lock.
    for (let i = 0; i < 4; i++) {
      expect((await postLogin(t.app, mobile, 'wrong-pass')).code).toBe(1)
      t.clock.advance(MINUTE)
    }
    const fifth = await postLogin(t.app, mobile, 'wrong-pass')
    expect(fifth).toEqual({ code: 9, msg: '密码错误次数过多，账号已锁定，请15分钟后再试' })
    // The right password does not help while locked.
    t.clock.advance(10 * MINUTE)
    // Ten of the 15 minutes have passed, so the message must name the 5 that remain.
    expect(await postLogin(t.app, mobile, 'secret123')).toEqual({
      code: 9,
      msg: '密码错误次数过多，账号已锁定，请5分钟后再试',
    })
    // At exactly 15 minutes the lock is over.
    t.clock.advance(5 * MINUTE)
    expect((await postLogin(t.app, mobile, 'secret123')).code).toBe(0)
  })

  it('does not lock for wrong passwords spread beyond the window, nor other numbers', async () => {
    const mobile = newMobile()
    const other = newMobile()
    await createUser(t.app, mobile, 'secret123')
    await createUser(t.app, other, 'secret123')
    // The failures fall at minutes 0, 4, 8, 12, 16 and 20. Any 15 minutes hold at most four of
    // them, so the code stays 1 and never becomes the 9 of a lock.
    for (let i = 0; i < 6; i++) {
      expect((await postLogin(t.app, mobile, 'wrong-pass')).code).toBe(1)
      t.clock.advance(4 * MINUTE)
    }
    for (let i = 0; i < 4; i++) await postLogin(t.app, other, 'wrong-pass')
    // The four failures just before stay one short of a lock, so the right password still works.
    expect((await postLogin(t.app, other, 'secret123')).code).toBe(0)
    // A success clears the count.
    for (let i = 0; i < 4; i++) expect((await postLogin(t.app, other, 'wrong-pass')).code).toBe(1)
    // The first number has six failures behind it and was not locked by those of the other number
    // either.
    expect((await postLogin(t.app, mobile, 'secret123')).code).toBe(0)
  })
})

describe('token refresh', () => {
  it('issues a new token with a renewed expiry and ends the old one after a short grace', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const session = await loginAs(t.app, mobile, 'secret123')
    // One day before the 30 at which a token expires, so the refresh is still allowed.
    t.clock.advance(29 * DAY)
    const reply = await refresh({ token: session.token })
    expect(reply.code).toBe(0)
    expect(reply.data.token).not.toBe(session.token)

    // the token alone, as a client that has not learnt its user id yet
    const list = (token: string) => call(t.app, { headers: bearer(token) }, 'commentList')
    // The old token works up to the last millisecond of the grace and is refused when the next one
    // completes it.
    t.clock.advance(REPLACED_TOKEN_GRACE - 1)
    expect((await list(session.token)).code).toBe(0)
    t.clock.advance(1)
    expect(await list(session.token)).toEqual({ code: 1, msg: '登录已过期，请重新登录' })
    // By now more than 58 days have passed since the login, so the new token can only be valid if
    // its expiry was counted from the refresh.
    t.clock.advance(29 * DAY)
    expect((await list(reply.data.token)).code).toBe(0)
  })

  it('answers a request sent with the old token while the refresh is under way', async () => {
    const s = await newSession(t.app)
    await call(t.app, s, 'commentNew', { date: '2026-12-01 09:00:00', text: '建议' })
    // as at start-up: the refresh and the first list leave together with the same token
    const [first, list] = await Promise.all([refresh({ token: s.token }), call(t.app, s, 'commentList')])
    expect(first.code).toBe(0)
    expect(list).toMatchObject({ code: 0, data: [{ text: '建议' }] })
    // a list that arrives after the refresh has answered still gets through
    expect((await call(t.app, s, 'commentList')).code).toBe(0)
    // so does a second refresh with the old token (its reply may have been lost), without extending it
    const again = await refresh({ token: s.token })
    expect(again.code).toBe(0)
    t.clock.advance(REPLACED_TOKEN_GRACE)
    // The grace still runs from the first refresh; the second one with the old token has not moved
    // its end.
    expect((await call(t.app, s, 'commentList')).code).toBe(1)
    // Both replacements stay valid, so a client may keep whichever reply reached it. Here they
    // override the old token in the session's headers.
    for (const token of [first.data.token, again.data.token])
      expect((await call(t.app, { ...s, headers: bearer(token) }, 'commentList')).code).toBe(0)
  })

  // The last column is how far the clock moves before the refresh. An undefined token stands for
  // the session's own, which at exactly 30 days has expired.
  it.each([
    ['an unknown token', 'not-a-token', 0],
    ['an expired token', undefined, 30 * DAY],
  ])('refuses %s', async (_name, given, later) => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const session = await loginAs(t.app, mobile, 'secret123')
    t.clock.advance(later)
    expect(await refresh({ token: given ?? session.token })).toEqual({
      code: 1,
      msg: '登录已过期，请重新登录',
    })
  })

  it('refuses a token of another user than the user_id sent', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const session = await loginAs(t.app, mobile, 'secret123')
    // The token is valid but the id belongs to someone else. The refusal must not use the token
    // up, as the next line refreshes with it.
    expect((await refresh({ token: session.token, user_id: session.userId + 1 })).code).toBe(1)
    expect((await refresh({ token: session.token, user_id: session.userId })).code).toBe(0)
  })
})
