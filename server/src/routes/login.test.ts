/*
 * Tests signing in from the captcha to the renewed token, through the HTTP routes and with a clock
 * the tests move by hand. Time limits are checked on both sides of the edge: the captcha's life,
 * the lock after wrong passwords, the token's life and the grace left to a replaced token. Every
 * login attempt uses up a captcha, so tests about the captcha itself send raw bodies, while the
 * others rely on a helper that needs none from them.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { column } from '../test/db'
import { CAPTCHA_PER_MINUTE, CAPTCHA_TTL } from '../account/captcha'
import { DAY, MINUTE, SECOND } from '../lib/time'
import { REPLACED_TOKEN_GRACE } from '../repos/sessions'
import {
  bearer,
  buildTestApp,
  createUser,
  getCaptchaId,
  loginAs,
  newMobile,
  newSession,
  postAs,
  postLogin,
  TEST_CAPTCHA,
  type TestApp,
} from '../test/helpers'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Sends the body exactly as given, which lets a test use the same captcha twice.
 */
async function login(body: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: '/v1/login3', payload: body })
  return res.json()
}

describe('captcha', () => {
  it('gives an id and an SVG data address', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/v1/get-captcha?user_id=5' })
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.data.id).toMatch(/^[\w-]{16,}$/)
    expect(body.data.base_64_blob).toMatch(/^data:image\/svg\+xml;base64,/)
    const svg = Buffer.from(body.data.base_64_blob.split(',')[1], 'base64').toString()
    expect(svg).toContain('<svg')
  })

  it('is spent by a login attempt, even a wrong one', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const captchaid = await getCaptchaId(t.app)
    // The captcha answer is right and only the password is wrong.
    const wrong = await login({
      mobile,
      password: 'nope!!',
      captchaid,
      verifycode: TEST_CAPTCHA,
      versioncode: 103,
    })
    expect(wrong).toMatchObject({ code: 1, msg: '手机号或密码错误' })
    // Now everything but the used captcha is right. The captcha message, and not a success, shows
    // that the first attempt spent it.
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
    // Here the captcha answer itself is wrong, and that one guess ends it: the right answer
    // afterwards is refused too, so a captcha cannot be guessed at repeatedly.
    expect(
      await login({ mobile, password: 'secret123', captchaid, verifycode: 'zzzz', versioncode: 103 }),
    ).toMatchObject({
      code: 1,
      msg: '验证码错误或已过期',
    })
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
    // At exactly the time limit the captcha is already dead; a second earlier, as below, it still
    // works.
    t.clock.advance(CAPTCHA_TTL)
    expect(await login(body(late))).toMatchObject({ code: 1, msg: '验证码错误或已过期' })
    const inTime = await getCaptchaId(t.app)
    t.clock.advance(CAPTCHA_TTL - SECOND)
    expect((await login(body(inTime))).code).toBe(0)
  })

  it('is refused to an address that asks too often, and given again a minute later', async () => {
    const get = (ip: string) => t.app.inject({ method: 'GET', url: '/v1/get-captcha', remoteAddress: ip })
    // Uses up the whole allowance for one address; the next request is the first one refused.
    for (let i = 0; i < CAPTCHA_PER_MINUTE; i++) expect((await get('10.0.0.1')).json().code).toBe(0)
    expect((await get('10.0.0.1')).json()).toEqual({ code: 1, msg: '请求过于频繁，请稍后再试' })
    // The count is kept per address, so a second one is not affected.
    expect((await get('10.0.0.2')).json().code).toBe(0)
    t.clock.advance(MINUTE)
    expect((await get('10.0.0.1')).json().code).toBe(0)
  })
})

describe('login', () => {
  it('answers with the session, the user record and the new flag', async () => {
    const mobile = newMobile()
    const id = await createUser(t.app, mobile, 'secret123')
    const reply = await postLogin(t.app, mobile, 'secret123')
    expect(reply).toMatchObject({ code: 0, new: 0, data: { user_id: id, mobile, grade: 0, expiration: '' } })
    expect(reply.data.token).toMatch(/^[\w-]{43}$/)
    // Only the token's hash is kept.
    const stored = await column<string>(t.app.ctx.db, sql`SELECT token_hash FROM sessions`)
    // Looks through all stored values, so the plain token must not appear in any session row.
    expect(stored).not.toContain(reply.data.token)
  })

  // The flag marks clients below 103; 103 itself and anything later get 0.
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
    // Set directly in the table; the expiration must come back as the same text, not reformatted.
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

  // Each row spoils one field of a login that is otherwise right. An unknown number and a wrong
  // password share one message, so the reply does not tell which numbers have an account.
  it.each([
    ['unknown number', { mobile: '13111111111' }, '手机号或密码错误'],
    ['wrong password', { password: 'secret124' }, '手机号或密码错误'],
    ['short number', { mobile: '1391234567' }, '手机号输入有误，请检查'],
    ['letters in the number', { mobile: '1391234567a' }, '手机号输入有误，请检查'],
    ['empty password', { password: '' }, '请输入密码'],
    ['wrong captcha', { verifycode: 'xxxx' }, '验证码错误或已过期'],
    ['unknown captcha', { captchaid: 'nope' }, '验证码错误或已过期'],
  ])('refuses %s', async (_name, change, msg) => {
    const mobile = '13912345678'
    await createUser(t.app, mobile, 'secret123')
    const reply = await postLogin(t.app, mobile, 'secret123', change)
    expect(reply).toEqual({ code: 1, msg })
  })

  it('locks the number for 15 minutes after 5 wrong passwords within 15 minutes', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    // Four failures a minute apart only give the ordinary refusal; the fifth, four minutes after
    // the first, falls inside the window and locks the number.
    for (let i = 0; i < 4; i++) {
      expect((await postLogin(t.app, mobile, 'wrong-pass')).code).toBe(1)
      t.clock.advance(MINUTE)
    }
    const fifth = await postLogin(t.app, mobile, 'wrong-pass')
    // Code 9 sets a lock apart from the ordinary refusal with code 1.
    expect(fifth).toEqual({ code: 9, msg: '密码错误次数过多，账号已锁定，请15分钟后再试' })
    // The right password does not help while locked.
    t.clock.advance(10 * MINUTE)
    // Ten of the 15 minutes have passed, so the message counts down to 5.
    expect(await postLogin(t.app, mobile, 'secret123')).toEqual({
      code: 9,
      msg: '密码错误次数过多，账号已锁定，请5分钟后再试',
    })
    // The lock ends 15 minutes after it began; the attempt made in between did not prolong it.
    t.clock.advance(5 * MINUTE)
    expect((await postLogin(t.app, mobile, 'secret123')).code).toBe(0)
  })

  it('does not lock for wrong passwords spread beyond the window, nor other numbers', async () => {
    const mobile = newMobile()
    const other = newMobile()
    await createUser(t.app, mobile, 'secret123')
    await createUser(t.app, other, 'secret123')
    // Failures fall at minutes 0, 4, 8, 12, 16 and 20. By minute 16 the first is out of the
    // 15-minute window, so no more than four ever count together and the lock is not reached.
    for (let i = 0; i < 6; i++) {
      expect((await postLogin(t.app, mobile, 'wrong-pass')).code).toBe(1)
      t.clock.advance(4 * MINUTE)
    }
    // Four failures are one short of the lock, so the right password still works.
    for (let i = 0; i < 4; i++) await postLogin(t.app, other, 'wrong-pass')
    expect((await postLogin(t.app, other, 'secret123')).code).toBe(0)
    // A success clears the count.
    for (let i = 0; i < 4; i++) expect((await postLogin(t.app, other, 'wrong-pass')).code).toBe(1)
    // The eight failures of the other number do not count against this one.
    expect((await postLogin(t.app, mobile, 'secret123')).code).toBe(0)
  })
})

describe('token refresh', () => {
  it('issues a new token with a renewed expiry and ends the old one after a short grace', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const session = await loginAs(t.app, mobile, 'secret123')
    // Close to the end of the token's life, which is over at 30 days, as the refusal test below
    // shows.
    t.clock.advance(29 * DAY)
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/token/refresh',
      payload: { token: session.token },
    })
    const reply = res.json()
    expect(reply.code).toBe(0)
    expect(reply.data.token).not.toBe(session.token)

    // The comment list stands for any call that needs a session; it is used only to see whether a
    // token is accepted.
    const call = (token: string) =>
      t.app.inject({ method: 'POST', url: '/v1/comment/list', headers: bearer(token), payload: {} })
    // One millisecond before the grace ends the old token still works; at the exact end it is
    // refused.
    t.clock.advance(REPLACED_TOKEN_GRACE - 1)
    expect((await call(session.token)).json().code).toBe(0)
    t.clock.advance(1)
    expect((await call(session.token)).json()).toEqual({ code: 1, msg: '登录已过期，请重新登录' })
    // That is more than 58 days after the login, so the new token must have a full life of its own
    // and not the rest of the old one's.
    t.clock.advance(29 * DAY)
    expect((await call(reply.data.token)).json().code).toBe(0)
  })

  it('answers a request sent with the old token while the refresh is under way', async () => {
    const s = await newSession(t.app)
    await postAs(t.app, s, '/v1/comment/new', { date: '2026-12-01 09:00:00', text: '建议' })
    // as at start-up: the refresh and the first list leave together with the same token
    const [refresh, list] = await Promise.all([
      t.app.inject({ method: 'POST', url: '/v1/token/refresh', payload: { token: s.token } }),
      postAs(t.app, s, '/v1/comment/list'),
    ])
    expect(refresh.json().code).toBe(0)
    // The list has real content to return, so this shows the request was answered as the right
    // user and not merely let through.
    expect(list).toMatchObject({ code: 0, data: [{ text: '建议' }] })
    // a list that arrives after the refresh has answered still gets through
    expect((await postAs(t.app, s, '/v1/comment/list')).code).toBe(0)
    // so does a second refresh with the old token (its reply may have been lost), without extending it
    const again = await t.app.inject({
      method: 'POST',
      url: '/v1/token/refresh',
      payload: { token: s.token },
    })
    expect(again.json().code).toBe(0)
    t.clock.advance(REPLACED_TOKEN_GRACE)
    // Once the grace is over the old token is dead, even though it was used for two refreshes.
    expect((await postAs(t.app, s, '/v1/comment/list')).code).toBe(1)
    // Both replacements work, so the second refresh did not cancel the token issued by the first.
    for (const token of [refresh.json().data.token, again.json().data.token])
      expect((await postAs(t.app, { ...s, token, headers: bearer(token) }, '/v1/comment/list')).code).toBe(0)
  })

  // An undefined token stands for the session's own, which is then aged by 30 days; the unknown
  // one needs no waiting.
  it.each([
    ['an unknown token', 'not-a-token', 0],
    ['an expired token', undefined, 30 * DAY],
  ])('refuses %s', async (_name, given, later) => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const session = await loginAs(t.app, mobile, 'secret123')
    t.clock.advance(later)
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/token/refresh',
      payload: { token: given ?? session.token },
    })
    // Both cases give the same answer, which tells the client to sign in again.
    expect(res.json()).toEqual({ code: 1, msg: '登录已过期，请重新登录' })
  })

  it('refuses a token of another user than the user_id sent', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'secret123')
    const session = await loginAs(t.app, mobile, 'secret123')
    // The token is valid, but the user id is one off, so the pair does not match.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/token/refresh',
      payload: { token: session.token, user_id: session.userId + 1 },
    })
    expect(res.json().code).toBe(1)
    // The same token with the right id is still accepted: the refused call neither replaced nor
    // ended it.
    const still = await t.app.inject({
      method: 'POST',
      url: '/v1/token/refresh',
      payload: { token: session.token, user_id: session.userId },
    })
    expect(still.json().code).toBe(0)
  })
})
