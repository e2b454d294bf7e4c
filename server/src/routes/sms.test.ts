/*
 * Tests requesting SMS codes and registering with them, end to end through the app's endpoints.
 * Most tests share one app and a settable clock, which they move forward by hand to cross resend,
 * expiry and day limits without waiting. Tests that need other caps, proxy settings or the outbox
 * endpoint build an app of their own and close it. In the envelope, code 0 means success and code
 * 1 a refusal.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SMS_CODE_TTL, SMS_LIMIT_MSG, SMS_MAX_WRONG, SMS_RESEND_AFTER } from '../account/sms-codes'
import { DAY, HOUR, MINUTE, SECOND } from '../lib/time'
import { call } from '../test/call'
import {
  buildTestApp,
  lastSmsCode,
  newMobile,
  requestSmsCode,
  TEST_START,
  type TestApp,
} from '../test/helpers'
import { column, count } from '../test/db'

// one app for the file: each test asks for codes for numbers of its own
let t: TestApp
beforeAll(async () => {
  // The low cap lets the daily limit be reached with three codes; the other tests on this app must
  // stay within three per number.
  t = await buildTestApp({ smsDailyCap: 3 })
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => {
  // Tests move the clock forward, so it is put back before each one. Rows from earlier tests stay
  // in the database, which is why every test takes new numbers.
  t.clock.set(TEST_START)
})

const getCode = (mobile: string) => call(t.app, undefined, 'getSmsCode', { mobile })
const register = (mobile: string, code: string, password = 'secret123') =>
  call(t.app, undefined, 'register', { mobile, password, code })

describe('get-sms-code', () => {
  it('sends a 6-digit code through the provider and stores only its hash', async () => {
    const mobile = newMobile()
    expect(await getCode(mobile)).toEqual({ code: 0, msg: '验证码发送成功' })
    const code = await lastSmsCode(t.app, mobile)
    expect(code).toMatch(/^\d{6}$/)
    const stored = await column<string>(
      t.app.ctx.db,
      sql`SELECT code_hash FROM sms_codes WHERE mobile = ${mobile}`,
    )
    // Exactly one row per request, and the second check would fail if the plain code were part of
    // the stored value.
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(code)
  })

  // An empty number has its own message. The others are one digit short, one digit long, and of
  // the right length but with a letter.
  it.each([
    ['', '请输入手机号'],
    ['1390000000', '手机号输入有误，请检查'],
    ['139000000001', '手机号输入有误，请检查'],
    ['1390000000x', '手机号输入有误，请检查'],
  ])('refuses the number "%s"', async (mobile, msg) => {
    expect(await getCode(mobile)).toEqual({ code: 1, msg })
  })

  it('allows one code per number every 120 seconds', async () => {
    const mobile = newMobile()
    await getCode(mobile)
    // Stops 30 seconds before the delay is over, so the message must name the 30 seconds that
    // remain, not the full delay.
    t.clock.advance(SMS_RESEND_AFTER - 30 * SECOND)
    expect(await getCode(mobile)).toEqual({ code: 1, msg: '验证码发送过于频繁，请30秒后再试' })
    // At the same moment another number gets its code, so the delay is kept per number.
    expect((await getCode(newMobile())).code).toBe(0)
    t.clock.advance(30 * SECOND)
    expect((await getCode(mobile)).code).toBe(0)
  })

  it('stops at the daily cap and starts again the next calendar day', async () => {
    const mobile = newMobile()
    // The test clock starts at 09:00 in Asia/Shanghai.
    for (let i = 0; i < 3; i++) {
      expect((await getCode(mobile)).code).toBe(0)
      // Steps past the resend delay, so that only the daily cap can cause the refusal after the
      // loop.
      t.clock.advance(SMS_RESEND_AFTER)
    }
    expect(await getCode(mobile)).toEqual({ code: 1, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    t.clock.advance(14 * 3600 * SECOND) // 23:06, still the same day
    expect((await getCode(mobile)).code).toBe(1)
    // The two steps add up to one full day: 09:06 plus 14 hours is 23:06, and the other 10 hours
    // lead to 09:06 the next day.
    t.clock.advance(DAY - 14 * 3600 * SECOND)
    expect((await getCode(mobile)).code).toBe(0)
  })
})

describe('get-sms-code limits over many numbers', () => {
  // Each call uses a new number, which keeps the limits per number out of play; only the sender's
  // address and the total can matter.
  const from = (app: TestApp['app'], address: string) =>
    call(app, undefined, 'getSmsCode', { mobile: newMobile() }, { remoteAddress: address })

  // In the first case all three requests come from one address; in the second they come from
  // three, so that only the total reaches the cap.
  it.each([
    ['one address', { smsAddressHourlyCap: 3 }, ['10.0.0.1', '10.0.0.1', '10.0.0.1'], SMS_LIMIT_MSG.address],
    ['the whole service', { smsHourlyCap: 3 }, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], SMS_LIMIT_MSG.service],
  ])('stop %s within an hour, and let it go on an hour later', async (_, caps, addresses, msg) => {
    const s = await buildTestApp(caps)
    try {
      for (const address of addresses) expect((await from(s.app, address)).code).toBe(0)
      expect(await from(s.app, addresses[0]!)).toEqual({ code: 1, msg })
      // The refused fourth request must leave no message in the outbox.
      expect(await count(s.app.ctx.db, 'sms_outbox')).toBe(3)
      // the limit of one address leaves the others alone
      if ('smsAddressHourlyCap' in caps) expect((await from(s.app, '10.0.0.9')).code).toBe(0)
      // The codes were sent at minute 0. At minute 59 they still count and the request is refused;
      // at minute 60 exactly they no longer do.
      s.clock.advance(HOUR - MINUTE)
      expect((await from(s.app, addresses[0]!)).code).toBe(1)
      s.clock.advance(MINUTE)
      expect((await from(s.app, addresses[0]!)).code).toBe(0)
    } finally {
      // Closes the app even when an expectation above has thrown.
      await s.close()
    }
  })
})

describe('client addresses behind a load balancer', () => {
  const via = (app: TestApp['app'], forwardedFor: string) =>
    call(
      app,
      undefined,
      'getSmsCode',
      { mobile: newMobile() },
      { remoteAddress: '10.1.0.5', headers: { 'x-forwarded-for': forwardedFor } },
    )

  it.each([
    // without a trusted proxy every client behind the balancer shares its address
    ['no trusted proxy', '', [0, 0, 1]],
    ['the balancer trusted', '10.1.0.0/16', [0, 0, 0]],
    // a header from a peer that is not a trusted proxy names nobody
    ['another proxy trusted', '10.9.0.0/16', [0, 0, 1]],
  ])('%s', async (_, trustProxy, codes) => {
    const s = await buildTestApp({ smsAddressHourlyCap: 2, trustProxy })
    try {
      const got = []
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3'])
        got.push((await via(s.app, client)).code)
      expect(got).toEqual(codes)
    } finally {
      await s.close()
    }
  })
})

describe('SMS codes', () => {
  it('work once', async () => {
    const mobile = newMobile()
    const code = await requestSmsCode(t.app, mobile)
    expect((await register(mobile, code)).code).toBe(0)
    // The number is registered by now, yet the answer is about the code, which the first
    // registration used up.
    expect(await register(mobile, code, 'another1')).toEqual({ code: 1, msg: '短信验证码错误或已过期' })
  })

  it('expire after 10 minutes', async () => {
    // Two numbers, because a successful registration uses up its code: one tests the last valid
    // second, the other the moment of expiry.
    const a = newMobile()
    const b = newMobile()
    const late = await requestSmsCode(t.app, a)
    const inTime = await requestSmsCode(t.app, b)
    t.clock.advance(SMS_CODE_TTL - SECOND)
    expect((await register(b, inTime)).code).toBe(0)
    // Now exactly SMS_CODE_TTL has passed since sending, and the code is already refused: the end
    // of the period is not part of it.
    t.clock.advance(SECOND)
    expect((await register(a, late)).msg).toBe('短信验证码错误或已过期')
  })

  it('belong to their number', async () => {
    const a = newMobile()
    const b = newMobile()
    const code = await requestSmsCode(t.app, a)
    expect((await register(b, code)).code).toBe(1)
  })

  it('an earlier code stays valid after a new one was sent', async () => {
    const mobile = newMobile()
    const first = await requestSmsCode(t.app, mobile)
    t.clock.advance(SMS_RESEND_AFTER)
    await requestSmsCode(t.app, mobile)
    // Asking again must not cancel the first code, as messages may arrive late or out of order.
    expect((await register(mobile, first)).code).toBe(0)
  })

  it(`stop working after ${SMS_MAX_WRONG} wrong guesses`, async () => {
    const mobile = newMobile()
    const code = await requestSmsCode(t.app, mobile)
    // The guess must differ from the real code, which could by chance be 000000 itself.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < SMS_MAX_WRONG; i++) expect((await register(mobile, wrong)).code).toBe(1)
    // Even the right code is refused once the wrong guesses are used up, with the same message as
    // an expired one.
    expect((await register(mobile, code)).msg).toBe('短信验证码错误或已过期')
    // A new code works again.
    t.clock.advance(SMS_RESEND_AFTER)
    expect((await register(mobile, await requestSmsCode(t.app, mobile))).code).toBe(0)
  })
})

describe('SMS outbox over HTTP', () => {
  it('is absent by default', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/v1/dev/sms-outbox?mobile=13900000001' })
    expect(res.statusCode).toBe(404)
  })

  // Needs its own app, since the shared one is built without the switch and answers 404.
  it('gives the latest code when switched on', async () => {
    const dev = await buildTestApp({ smsOutboxHttp: true })
    const mobile = newMobile()
    await call(dev.app, undefined, 'getSmsCode', { mobile })
    const res = await dev.app.inject({ method: 'GET', url: `/v1/dev/sms-outbox?mobile=${mobile}` })
    expect(res.json()).toMatchObject({ code: 0, data: { mobile, code: await lastSmsCode(dev.app, mobile) } })
    await dev.close()
  })
})
