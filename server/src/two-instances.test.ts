// Two instances of the service on one PostgreSQL database, as behind a load balancer: the rules that
// one SQLite connection used to give for free must hold across them.
import { call } from './test/call'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_RESEND_AFTER } from './account/sms-codes'
import { SUBMIT_MSG } from './tasks/submit'
import { count, testEngine } from './test/db'
import { answer, makeForm, makeTeam, radio } from './test/form-fixtures'
import { buildTestApp, newSession, requestSmsCode, type TestApp } from './test/helpers'

// Skipped unless the test engine is postgres. The tests in this block share one pair of instances
// and one set of data, so rows left by an earlier test are still there for a later one.
describe.skipIf(testEngine !== 'postgres')('two instances on one database', () => {
  let a: TestApp
  let b: TestApp
  beforeAll(async () => {
    a = await buildTestApp()
    // The second instance is given the schema of the first, so `a` has to be built before `b`;
    // without it the two would not be known to meet in the same tables.
    b = await buildTestApp({}, { schema: a.schema })
    // both instances read one clock, as machines synchronised by NTP would
    b.clock.set(a.clock.now())
  })
  afterAll(async () => {
    // Closed in the reverse of the order they were built, since `b` works in the schema that came
    // with `a`.
    await b.close()
    await a.close()
  })

  it('take exactly one of 50 answers racing for one period of a one-answer form', async () => {
    const owner = await newSession(a.app)
    const member = await newSession(a.app)
    const { team, groups } = await makeTeam(a.app.ctx.db, owner.userId, {
      members: [{ userId: member.userId }],
    })
    const form = await makeForm(a.app.ctx.db, owner.userId, {
      questions: [radio()],
      teams: [team.id],
      setting: { unit: 1, period: 1, times: 1 },
    })
    const body = {
      form_id: form.id,
      team_id: team.id,
      group_id: groups[0]!.id,
      answers: [answer.value(form.questions[0]!.id, 0)],
    }
    // Even indexes go to `a` and odd ones to `b`, 25 each. All 50 calls are started before any is
    // awaited, so they compete within an instance as well as between the two.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call((i % 2 ? b : a).app, member, 'answerSubmit', body)),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0)).toEqual(
      Array.from({ length: 49 }, () => ({ code: 1, msg: SUBMIT_MSG.already })),
    )
    expect(await count(a.app.ctx.db, sql`submissions WHERE form_id = ${form.id}`)).toBe(1)
    // This counts the whole table, not just this form: one submission with one question gives one
    // entry. It holds only while no earlier test in the block has stored answers.
    expect(await count(a.app.ctx.db, sql`answer_entries`)).toBe(1)
  })

  it('share sessions: a login on one is a login on the other', async () => {
    const s = await newSession(a.app)
    expect((await call(b.app, s, 'commentList')).code).toBe(0)
  })

  it('spend a code once when both are asked to use it at the same moment', async () => {
    const s = await newSession(a.app)
    const mobile = '13512345678'
    const code = await requestSmsCode(a.app, mobile)
    const replies = await Promise.all([
      call(a.app, s, 'changeMobile', { mobile, code }),
      call(b.app, s, 'changeMobile', { mobile, code }),
    ])
    // Either instance may win, so the codes are sorted before comparing: [1, 0] and [0, 1] both
    // pass.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
  })

  it('send one code when both are asked for one at the same moment', async () => {
    const mobile = '13512340000'
    const ask = (t: TestApp) => call(t.app, undefined, 'getSmsCode', { mobile })
    const replies = await Promise.all([ask(a), ask(b), ask(a), ask(b)])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await count(a.app.ctx.db, sql`sms_codes WHERE mobile = ${mobile}`)).toBe(1)
  })

  it('register a new number once when two of its codes arrive together', async () => {
    const mobile = '13512349999'
    const first = await requestSmsCode(a.app, mobile)
    // The second code can only be asked for once the resend wait is over. Each instance has its
    // own clock, so after `a` advances its time must be copied to `b`, which sends that code.
    a.clock.advance(SMS_RESEND_AFTER)
    b.clock.set(a.clock.now())
    const second = await requestSmsCode(b.app, mobile)
    const register = (t: TestApp, code: string) =>
      call(t.app, undefined, 'register', { mobile, password: 'pass-1234', code })
    const replies = await Promise.all([register(a, first), register(b, second)])
    // Both calls succeed: one creates the user, and the other finds the number registered and
    // resets its password. Which does which is open, hence the sorting on both sides.
    expect(replies.map((r) => r.msg).sort()).toEqual(['注册成功', '重置密码成功'].sort())
    expect(await count(a.app.ctx.db, sql`users WHERE mobile = ${mobile}`)).toBe(1)
  })

  it('show a change made through one in the to-do list the other keeps', async () => {
    const owner = await newSession(a.app)
    const member = await newSession(a.app)
    const { team, groups } = await makeTeam(a.app.ctx.db, owner.userId, {
      members: [{ userId: member.userId }],
    })
    // The two forms are awaited in turn, so `daily` is created first, the order the first check
    // expects.
    const [daily, weekly] = [
      await makeForm(a.app.ctx.db, owner.userId, {
        questions: [radio()],
        teams: [team.id],
        setting: { unit: 1, period: 1, times: 1 },
      }),
      await makeForm(a.app.ctx.db, owner.userId, {
        questions: [radio()],
        teams: [team.id],
        setting: { unit: 1, period: 2, times: 1 },
      }),
    ]
    const page = { page_number: 1, page_size: 20 }
    const todo = async (t: TestApp) =>
      (await call(t.app, member, 'taskList', page, { param: 0 })).data.map(
        (x: { form_id: number }) => x.form_id,
      )
    // Reading the list through `a` before anything changes matters: without it, the later checks
    // could not show that a list `a` already holds is brought up to date.
    expect(await todo(a)).toEqual([daily.id, weekly.id])

    const sent = await call(b.app, member, 'answerSubmit', {
      form_id: daily.id,
      team_id: team.id,
      group_id: groups[0]!.id,
      answers: [answer.value(daily.questions[0]!.id, 0)],
    })
    expect(sent.code).toBe(0)
    // The form allows one answer a period, so the submission sent through `b` takes `daily` off
    // the list read through `a`.
    expect(await todo(a)).toEqual([weekly.id])

    expect((await call(b.app, owner, 'formStop', { id: weekly.id })).code).toBe(0)
    expect(await todo(a)).toEqual([])
  })
})

describe.skipIf(testEngine !== 'postgres')('two instances with SMS caps', () => {
  let a: TestApp
  let b: TestApp
  beforeAll(async () => {
    // Both instances get the same caps. If each counted only its own requests, the pair could let
    // through up to 6 codes for one address instead of 3.
    a = await buildTestApp({ smsAddressHourlyCap: 3, smsHourlyCap: 5 })
    b = await buildTestApp({ smsAddressHourlyCap: 3, smsHourlyCap: 5 }, { schema: a.schema })
    b.clock.set(a.clock.now())
  })
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  const ask = (t: TestApp, mobile: string, remoteAddress: string) =>
    call(t.app, undefined, 'getSmsCode', { mobile }, { remoteAddress })

  it('hold the per-address and the hourly cap for many numbers asked at once', async () => {
    // Every request uses a different number, as in 13600000007 for index 7, so the resend wait for
    // a single number cannot be what refuses it.
    const fromOne = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        ask(i % 2 ? b : a, `1360000${String(i).padStart(4, '0')}`, '10.1.1.1'),
      ),
    )
    expect(fromOne.filter((r) => r.code === 0)).toHaveLength(3)
    const fromMany = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        ask(i % 2 ? b : a, `1370000${String(i).padStart(4, '0')}`, `10.2.0.${i}`),
      ),
    )
    // Each address asks once here, so only the hourly cap can refuse. The clocks have not moved
    // since the first round, which used 3 of the 5, leaving 2.
    expect(fromMany.filter((r) => r.code === 0)).toHaveLength(2)
    // The 3 and 2 accepted requests make 5 rows; the 19 refused ones must leave none behind.
    expect(await count(a.app.ctx.db, sql`sms_codes`)).toBe(5)
  })
})
