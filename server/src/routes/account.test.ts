/*
 * Drives the account endpoints through a running app and checks each outcome from outside: the
 * reply, a login tried afterwards, or rows counted in the database. The usual path asks for an SMS
 * code for a number, passes it to `register` or `changeMobile`, and then logs in to see which
 * number and password hold. The tests share the app `t` and its clock. Nothing here empties the
 * tables between tests, so a count is right only because it is limited to a number or user the
 * test made itself.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { column, count } from '../test/db'
import { SMS_RESEND_AFTER } from '../account/sms-codes'
import { SMS_NOTICE } from '../sms/provider'
import { call, type CallBody } from '../test/call'
import {
  buildTestApp,
  createUser,
  loginAs,
  newMobile,
  newSession,
  postLogin,
  requestSmsCode,
  TEST_START,
  type TestApp,
} from '../test/helpers'

// one app for the file: each test makes the accounts and numbers it uses; a test that adds hooks builds its own
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})
// The clock belongs to the shared app, so a test that advances it would otherwise hand its shifted
// time to the next one.
beforeEach(() => {
  t.clock.set(TEST_START)
})

/** Texts without a code sent to a number: the notices of changes to its account. */
const notices = (mobile: string) =>
  column<string>(
    t.app.ctx.db,
    sql`SELECT text FROM sms_outbox WHERE mobile = ${mobile} AND code = '' ORDER BY id`,
  )

/**
 * The `undefined` stands where a session would go: registering takes none, and the SMS code proves
 * the number instead.
 */
const register = (body: CallBody<'register'>) => call(t.app, undefined, 'register', body)

describe('register', () => {
  it('creates an account for a new number, which can then log in', async () => {
    const mobile = newMobile()
    const code = await requestSmsCode(t.app, mobile)
    expect(await register({ mobile, password: 'secret123', code })).toEqual({ code: 0, msg: '注册成功' })
    expect((await postLogin(t.app, mobile, 'secret123')).code).toBe(0)
  })

  // The same endpoint serves both cases and tells them apart by whether the number has an account;
  // only `msg` shows which one ran.
  it('sets a new password when the number has an account, and ends its sessions', async () => {
    const mobile = newMobile()
    const id = await createUser(t.app, mobile, 'old-secret')
    const old = await loginAs(t.app, mobile, 'old-secret')
    const code = await requestSmsCode(t.app, mobile)
    expect(await register({ mobile, password: 'new-secret', code })).toEqual({ code: 0, msg: '重置密码成功' })
    // One row for the number, and the same user id at the login below, show that the account was
    // updated and not replaced.
    expect(await count(t.app.ctx.db, sql`users WHERE mobile = ${mobile}`)).toBe(1)
    expect((await postLogin(t.app, mobile, 'old-secret')).code).toBe(1)
    const fresh = await postLogin(t.app, mobile, 'new-secret')
    expect(fresh.data.user_id).toBe(id)
    // This session worked under the old password. It has to be refused now, or whoever held it
    // would stay logged in after the reset.
    expect((await call(t.app, old, 'commentList')).msg).toBe('登录已过期，请重新登录')
  })

  it('lifts a lockout once the password is reset', async () => {
    const mobile = newMobile()
    await createUser(t.app, mobile, 'old-secret')
    // Five wrong passwords lock the number. The sixth attempt then gets code 9 although its
    // password is right, where a plain wrong password gets code 1.
    for (let i = 0; i < 5; i++) await postLogin(t.app, mobile, 'guess-it')
    expect((await postLogin(t.app, mobile, 'old-secret')).code).toBe(9)
    // The clock doesn't move between the lockout and the next login, so it is the reset that lifts
    // the lockout and not the passing of time.
    await register({ mobile, password: 'new-secret', code: await requestSmsCode(t.app, mobile) })
    expect((await postLogin(t.app, mobile, 'new-secret')).code).toBe(0)
  })

  // Each row changes one field of a body that is otherwise valid, so the message can only come
  // from that field.
  it.each([
    ['an empty number', { mobile: '' }, '请输入手机号'],
    ['a short number', { mobile: '1390000' }, '手机号输入有误，请检查'],
    ['an empty code', { code: '' }, '请输入短信验证码'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['5 characters', { password: '12345' }, '密码长度应在6-20位之间，请检查'],
    ['21 characters', { password: 'a'.repeat(21) }, '密码长度应在6-20位之间，请检查'],
    ['a wrong code', { code: '999999x' }, '短信验证码错误或已过期'],
  ])('refuses %s and keeps the code usable', async (_name, change, msg) => {
    const mobile = newMobile()
    const code = await requestSmsCode(t.app, mobile)
    // `change` is spread last to win over the valid fields. In the rows that change `mobile`, the
    // code still belongs to the number requested above.
    expect(await register({ mobile, password: 'secret123', code, ...change })).toEqual({ code: 1, msg })
    expect(await count(t.app.ctx.db, sql`users WHERE mobile = ${mobile}`)).toBe(0)
    // The same code must work after the refusal: a register call that used up the code before
    // checking the other fields would fail here.
    expect((await register({ mobile, password: 'secret123', code })).code).toBe(0)
  })

  // Takes both ends of the 6-20 range, 6 and 20 characters, and a password of six Chinese
  // characters, which counts as 6. The login shows that the password was kept as typed.
  it.each(['123456', 'a'.repeat(20), '密码密码密码'])('accepts the password "%s"', async (password) => {
    const mobile = newMobile()
    const code = await requestSmsCode(t.app, mobile)
    expect((await register({ mobile, password, code })).code).toBe(0)
    expect((await postLogin(t.app, mobile, password)).code).toBe(0)
  })
})

describe('change-password', () => {
  it('sets the password, keeps the current session and ends the others', async () => {
    const s = await newSession(t.app)
    // A second login gives the same user a second session. The change is made through `s`, so `s`
    // must survive and this one must end.
    const otherDevice = await loginAs(t.app, s.mobile, s.password)
    expect(await call(t.app, s, 'changePassword', { password: 'changed1' })).toEqual({
      code: 0,
      msg: '密码修改成功',
    })
    expect((await call(t.app, s, 'commentList')).code).toBe(0)
    expect((await call(t.app, otherDevice, 'commentList')).code).toBe(1)
    expect((await postLogin(t.app, s.mobile, s.password)).code).toBe(1)
    expect((await postLogin(t.app, s.mobile, 'changed1')).code).toBe(0)
  })

  it.each([
    ['', '请输入密码'],
    ['12345', '密码长度应在6-20位之间，请检查'],
    ['a'.repeat(21), '密码长度应在6-20位之间，请检查'],
  ])('refuses "%s"', async (password, msg) => {
    const s = await newSession(t.app)
    expect(await call(t.app, s, 'changePassword', { password })).toEqual({ code: 1, msg })
    // The old password still logs in, so a refused change has written nothing.
    expect((await postLogin(t.app, s.mobile, s.password)).code).toBe(0)
  })
})

describe('change-mobile', () => {
  it('moves the account to the new number proven by its code', async () => {
    const s = await newSession(t.app)
    const next = newMobile()
    // The code goes to the new number: it proves that the caller holds that number, while the
    // session proves the account.
    const code = await requestSmsCode(t.app, next)
    expect(await call(t.app, s, 'changeMobile', { mobile: next, code })).toEqual({
      code: 0,
      msg: '手机号更换成功',
    })
    const login = await postLogin(t.app, next, s.password)
    // The login with the new number gives the old `user_id`, so the account moved with its data
    // and no second one was made.
    expect(login.data).toMatchObject({ user_id: s.userId, mobile: next })
    expect((await postLogin(t.app, s.mobile, s.password)).code).toBe(1)
  })

  it('refuses a code sent to another number', async () => {
    const s = await newSession(t.app)
    const next = newMobile()
    // The new number gets a code of its own too, so the refusal below can't come from a lack of
    // codes for it; the one passed belongs to the wrong number.
    await requestSmsCode(t.app, next)
    const ownCode = await requestSmsCode(t.app, s.mobile)
    expect(await call(t.app, s, 'changeMobile', { mobile: next, code: ownCode })).toEqual({
      code: 1,
      msg: '短信验证码错误或已过期',
    })
  })

  it('says a number is taken only to whoever proves it with its code', async () => {
    const s = await newSession(t.app)
    const taken = newMobile()
    await createUser(t.app, taken)
    // A wrong code gets the same message here as for a number nobody uses. If the check for a
    // taken number came first, anyone with a session could find out which numbers have accounts.
    expect(await call(t.app, s, 'changeMobile', { mobile: taken, code: '000000' })).toEqual({
      code: 1,
      msg: '短信验证码错误或已过期',
    })
    expect(await call(t.app, s, 'changeMobile', { mobile: taken, code: '' })).toEqual({
      code: 1,
      msg: '请输入短信验证码',
    })
    const code = await requestSmsCode(t.app, taken)
    expect(await call(t.app, s, 'changeMobile', { mobile: taken, code })).toEqual({
      code: 1,
      msg: '该手机号已被其他账号使用',
    })
    expect((await postLogin(t.app, s.mobile, s.password)).data.mobile).toBe(s.mobile)
  })

  // No code is requested in these rows, yet the first three are refused for the number. So the
  // number is checked before the code is looked up.
  it.each([
    ['an empty number', '', '123456', '请输入新手机号'],
    ['a short number', '1391', '123456', '新手机号输入有误，请检查'],
    ['the own number', 'own', '123456', '新手机号不能与旧手机号相同'],
    ['an empty code', 'fresh', '', '请输入短信验证码'],
  ])('refuses %s', async (_name, mobile, code, msg) => {
    const s = await newSession(t.app)
    // The table is built before any session exists, so `own` and `fresh` are markers that are
    // turned into real numbers here.
    const target = mobile === 'own' ? s.mobile : mobile === 'fresh' ? newMobile() : mobile
    expect(await call(t.app, s, 'changeMobile', { mobile: target, code })).toEqual({ code: 1, msg })
  })

  it('needs a session', async () => {
    expect(await call(t.app, undefined, 'changeMobile', { mobile: newMobile(), code: '1' })).toEqual({
      code: 1,
      msg: '登录已过期，请重新登录',
    })
  })
})

describe('notices to the account number', () => {
  type Session = Awaited<ReturnType<typeof newSession>>
  const next = '13611112222'
  // Each row gives an action and the pairs of number and text expected after it; `undefined` means
  // that the number must get no notice.
  it.each([
    [
      'a changed password',
      async (s: Session) => call(t.app, s, 'changePassword', { password: 'another1' }),
      (s: Session) => [[s.mobile, SMS_NOTICE.password]],
    ],
    [
      'a reset password',
      async (s: Session) =>
        register({ mobile: s.mobile, password: 'another1', code: await requestSmsCode(t.app, s.mobile) }),
      (s: Session) => [[s.mobile, SMS_NOTICE.password]],
    ],
    [
      'a changed mobile, sent to the old number',
      async (s: Session) =>
        call(t.app, s, 'changeMobile', { mobile: next, code: await requestSmsCode(t.app, next) }),
      (s: Session) => [
        [s.mobile, SMS_NOTICE.mobile(next)],
        [next, undefined],
      ],
    ],
    [
      'a cancelled account',
      async (s: Session) => call(t.app, s, 'cancelAccount'),
      (s: Session) => [[s.mobile, SMS_NOTICE.cancelled]],
    ],
  ])('tell of %s', async (_, act, expected) => {
    const s = await newSession(t.app)
    // Starting from an empty list lets the comparison below show that the action sent exactly one
    // notice, not merely that one is present.
    expect(await notices(s.mobile)).toEqual([])
    expect((await act(s)).code).toBe(0)
    for (const [mobile, text] of expected(s)) expect(await notices(mobile!)).toEqual(text ? [text] : [])
  })

  // One refusal for a short password and two for wrong codes: a notice may go out only after the
  // change has been made.
  it('are sent for nothing refused', async () => {
    const s = await newSession(t.app)
    await call(t.app, s, 'changePassword', { password: '123' })
    await call(t.app, s, 'changeMobile', { mobile: newMobile(), code: '000000' })
    await register({ mobile: s.mobile, password: 'another1', code: '000000' })
    expect(await notices(s.mobile)).toEqual([])
  })
})

describe('cancel-account', () => {
  // The outbox is counted for texts with a code only, because the notice of the cancellation is
  // itself an outbox row and stays.
  async function countsFor(userId: number, mobile: string) {
    const db = t.app.ctx.db
    return {
      users: await count(db, sql`users WHERE id = ${userId}`),
      sessions: await count(db, sql`sessions WHERE user_id = ${userId}`),
      comments: await count(db, sql`comments WHERE user_id = ${userId}`),
      replies: await count(
        db,
        sql`comment_replies r JOIN comments c ON c.id = r.comment_id WHERE c.user_id = ${userId}`,
      ),
      smsCodes: await count(db, sql`sms_codes WHERE mobile = ${mobile}`),
      outbox: await count(db, sql`sms_outbox WHERE mobile = ${mobile} AND code <> ''`),
      failures: await count(db, sql`login_failures WHERE mobile = ${mobile}`),
    }
  }

  // Leaves at least one row in each place that `countsFor` counts. A table added there needs a row
  // made here as well, or the check that all counts are above zero fails.
  async function populate() {
    const s = await newSession(t.app)
    await loginAs(t.app, s.mobile, s.password) // a second session
    await postLogin(t.app, s.mobile, 'wrong-one') // a failure on record
    await call(t.app, s, 'commentNew', { date: '2026-12-01 09:00:00', text: '建议' })
    // The user is new and has one comment, so the highest id is that comment; the reply needs it.
    const [commentId] = await column<number>(
      t.app.ctx.db,
      sql`SELECT max(id) FROM comments WHERE user_id = ${s.userId}`,
    )
    await t.app.ctx.repos.comments.reply(commentId!, '2026-12-01 10:00:00', '好的', 0)
    await requestSmsCode(t.app, s.mobile)
    return s
  }

  it("removes the account's data and nothing of other users", async () => {
    const gone = await populate()
    // Each `populate` requests an SMS code, so the clock moves on by SMS_RESEND_AFTER between the
    // two.
    t.clock.advance(SMS_RESEND_AFTER)
    const kept = await populate()
    const keptBefore = await countsFor(kept.userId, kept.mobile)
    // Guards the zeros expected below: a count that was zero from the start would prove nothing
    // about the removal.
    expect(Object.values(await countsFor(gone.userId, gone.mobile)).every((n) => n > 0)).toBe(true)

    expect(await call(t.app, gone, 'cancelAccount')).toEqual({ code: 0, msg: '账号注销成功' })

    expect(await countsFor(gone.userId, gone.mobile)).toEqual({
      users: 0,
      sessions: 0,
      comments: 0,
      replies: 0,
      smsCodes: 0,
      outbox: 0,
      failures: 0,
    })
    // The second user has the same kinds of rows, so a delete that lacks its user or number
    // condition shows up as a changed count.
    expect(await countsFor(kept.userId, kept.mobile)).toEqual(keptBefore)
    expect(await notices(gone.mobile)).toEqual([SMS_NOTICE.cancelled])
    expect((await call(t.app, gone, 'commentList')).code).toBe(1)
    expect((await postLogin(t.app, gone.mobile, gone.password)).code).toBe(1)
  })

  it('runs the hooks of other areas, inside and after the transaction', async () => {
    // the hooks stay on the app they are added to
    const own = await buildTestApp()
    try {
      const s = await newSession(own.app)
      const seen: string[] = []
      own.app.ctx.accountHooks.beforeDelete.push(async (id, r) => {
        // the hook sees the user row still there, through the transaction it runs in
        seen.push(`before ${id} ${r.db.isTransaction} ${(await r.users.byId(id)) !== undefined}`)
      })
      // This hook looks through the app's own repositories and not through a transaction, so
      // finding no user shows that the deletion has been committed.
      own.app.ctx.accountHooks.afterDelete.push(async (id) => {
        seen.push(`after ${id} ${(await own.app.ctx.repos.users.byId(id)) !== undefined}`)
      })
      await call(own.app, s, 'cancelAccount')
      // The exact list also fixes the order and that each hook runs once. For user 7 it would be
      // `before 7 true true`, then `after 7 false`.
      expect(seen).toEqual([`before ${s.userId} true true`, `after ${s.userId} false`])
    } finally {
      await own.close()
    }
  })

  it('keeps everything when a hook fails inside the transaction', async () => {
    const own = await buildTestApp()
    try {
      const s = await newSession(own.app)
      own.app.ctx.accountHooks.beforeDelete.push(() => {
        throw new Error('disk gone')
      })
      // The reply carries a general message and not the text of the error, which stays out of what
      // the client sees.
      expect(await call(own.app, s, 'cancelAccount', {}, { status: 500 })).toEqual({
        code: 1,
        msg: '服务器内部错误',
      })
      // The session still works, so the failed hook rolled the deletion back; work that can fail
      // and must stop a cancellation belongs in `beforeDelete`.
      expect((await call(own.app, s, 'commentList')).code).toBe(0)
    } finally {
      await own.close()
    }
  })

  it('lets the number register again afterwards', async () => {
    const s = await newSession(t.app)
    await call(t.app, s, 'cancelAccount')
    const code = await requestSmsCode(t.app, s.mobile)
    // The message is the one for a new account and not the one for a reset password, so no trace
    // of the old account is taken for a user.
    expect(await register({ mobile: s.mobile, password: 'secret123', code })).toEqual({
      code: 0,
      msg: '注册成功',
    })
  })
})
