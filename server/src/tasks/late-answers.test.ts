// Late answers ("补报"): the late rows of the to-do list at the edges of their windows, answering
// them for their own period, and the one-answer rule across current and late rows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Period, TaskItem } from '@tallomy/common/records'
import { parseLocal } from '../lib/local-time'
import { DAY, MINUTE } from '../lib/time'
import { makeForm, makeTeam, radio, text, type FormFixture } from '../test/form-fixtures'
import { call } from '../test/call'
import { buildTestApp, quickSession, TEST_START, type Session, type TestApp } from '../test/helpers'
import { SUBMIT_MSG } from './submit'

const ZONE = 'Asia/Shanghai'
/**
 * parseLocal gives undefined for a text it cannot read, and the `!` hides that from the type
 * checker, so a mistyped time in a test would show up only as a wrong number further on.
 */
const at = (text: string) => parseLocal(text, ZONE)!

let t: TestApp
beforeAll(async () => {
  // the clock moves a year around: sessions outlive it
  t = await buildTestApp({ sessionDays: 800 })
})
afterAll(async () => {
  await t.close()
})
// The app and its database are built once for all tests; only the clock goes back between them.
// Tests stay apart because each makes its own users, teams and forms.
beforeEach(() => {
  t.clock.set(TEST_START)
})

/** A team with `member` and `mate` in the first group, `other` in the second, and one form. */
async function world(setting: FormFixture['setting'], fixture: FormFixture = {}) {
  const db = t.app.ctx.db
  const [owner, member, mate, other] = (await Promise.all(
    Array.from({ length: 4 }, () => quickSession(t.app)),
  )) as Session[]
  const team = await makeTeam(db, owner!.userId, {
    groups: ['一组', '二组'],
    members: [
      { userId: member!.userId, group: 0 },
      { userId: mate!.userId, group: 0 },
      { userId: other!.userId, group: 1 },
    ],
  })
  // Order matters in this object: `fixture` may replace the questions or teams, but a `setting`
  // inside it would be overwritten by the one built below. There the caller's `setting` comes last
  // and wins over the defaults, which name no period, so the callers pass one.
  const form = await makeForm(db, owner!.userId, {
    questions: [radio()],
    teams: [team.team.id],
    ...fixture,
    setting: {
      unit: 1,
      times: 1,
      start_time: at('2026-01-01 00:00'),
      end_time: at('2027-12-31 23:59'),
      late_days: 1,
      ...setting,
    },
  })
  return { owner: owner!, member: member!, mate: mate!, other: other!, team, form }
}
type World = Awaited<ReturnType<typeof world>>

/**
 * Reads only the first 20 rows, so a world with more open periods than that would be cut off here
 * without an error.
 */
const todo = async (who: Session) => {
  const reply = await call(t.app, who, 'taskList', { page_number: 1, page_size: 20 }, { param: 0 })
  expect(reply.code).toBe(0)
  return reply.data
}
const lateRows = async (who: Session) => (await todo(who)).filter((r) => r.late)

/**
 * Without a `period_end` on the row the field is left out of the body altogether, and its absence
 * is what makes the server treat the answer as on time. The group defaults to the first one; on a
 * per-group form a user of the second group would have to pass their own or be refused as moved.
 */
const submit = (w: World, who: Session, row?: Pick<TaskItem, 'period_end'>, group = w.team.groups[0]!.id) =>
  call(t.app, who, 'answerSubmit', {
    form_id: w.form.id,
    team_id: w.team.team.id,
    group_id: group,
    answers: [{ question_id: w.form.questions[0]!.id, value: 0 }],
    ...(row?.period_end === undefined ? {} : { period_end: row.period_end }),
  })

describe('a late row of the to-do list', () => {
  // each period kind: the period that ends at `end`, and its texts as the row shows them
  const cases: [string, Period, number, Partial<FormFixture['setting']>, string, string][] = [
    [
      'no period: the whole window',
      0,
      1,
      { start_time: at('2026-11-01 08:00'), end_time: at('2026-11-20 17:59') },
      '2026-11-01 08:00',
      '2026-11-20 17:59',
    ],
    ['daily', 1, 1, {}, '2026-11-30 00:00', '2026-11-30 23:59'],
    [
      "daily, cut by the window's end",
      1,
      3,
      { end_time: at('2026-11-30 17:29') },
      '2026-11-30 00:00',
      '2026-11-30 17:29',
    ],
    ['weekly', 2, 3, {}, '2026-11-23 00:00', '2026-11-29 23:59'],
    ["ten-daily, the month's last ten days", 3, 1, {}, '2026-11-21 00:00', '2026-11-30 23:59'],
    ['ten-daily across the year', 3, 7, {}, '2026-12-21 00:00', '2026-12-31 23:59'],
    ['monthly', 4, 7, {}, '2026-11-01 00:00', '2026-11-30 23:59'],
    ['quarterly across the year', 5, 3, {}, '2026-10-01 00:00', '2026-12-31 23:59'],
    ['yearly', 6, 1, {}, '2026-01-01 00:00', '2026-12-31 23:59'],
    [
      'a window that began mid-period',
      2,
      1,
      { start_time: at('2026-11-25 09:00') },
      '2026-11-25 09:00',
      '2026-11-29 23:59',
    ],
  ]
  it.each(cases)(
    "%s: from the period's end until its late window closes",
    async (_, period, days, over, first, last) => {
      const w = await world({ period, late_days: days, ...over })
      // The texts name a period's last minute while the period itself ends just after it: a last
      // minute of 2026-11-30 17:29 gives an end of 17:30, and the late window counts its days from
      // there.
      const end = at(last) + MINUTE
      const lateAt = async (now: number) => {
        t.clock.set(now)
        // earlier periods missed are late rows too
        return (await lateRows(w.member)).filter((r) => r.period_end === last)
      }
      // During its last minute the period can still be answered on time, so it must not be offered
      // as late yet.
      expect(await lateAt(end - MINUTE)).toEqual([])
      // At the end instant itself the row is there: no gap lies between the on-time period and the
      // late window.
      const [row] = await lateAt(end)
      // For the daily case cut at 17:29 with 3 late days, the end is 11-30 17:30 and the deadline
      // shown 12-03 17:29. Adding 8 hours before toISOString, which prints UTC, yields the wall
      // time of Shanghai.
      expect(row).toMatchObject({
        late: true,
        form_id: w.form.id,
        period_start: first,
        period_end: last,
        // the deadline shown is the late window's last minute
        end_time: new Date(end + days * DAY - MINUTE + 8 * 3600_000)
          .toISOString()
          .slice(0, 16)
          .replace('T', ' '),
      })
      // The window includes its last millisecond and excludes the instant at which the days are
      // up, so these two checks pin the closing edge exactly.
      expect(await lateAt(end + days * DAY - 1)).toHaveLength(1)
      expect(await lateAt(end + days * DAY)).toEqual([])
    },
  )

  it('comes after the current tasks, one per missed period, and never when late answers are off', async () => {
    const w = await world({ period: 1, late_days: 3 })
    const off = await world({ period: 1, late_days: 0 })
    // With 3 late days, the period of 11-30 ended at 12-01 00:00 and stays open until 12-04 00:00.
    // That of 11-29 closed at 12-03 00:00, nine hours before this time, so exactly three late rows
    // remain.
    t.clock.set(at('2026-12-03 09:00'))
    const list = await todo(w.member)
    // A current row carries neither `late` nor `period_start`; only late rows need to say which
    // period they stand for.
    expect(list.filter((r) => r.form_id === w.form.id).map((r) => [r.late ?? false, r.period_start])).toEqual(
      [
        [false, undefined],
        [true, '2026-11-30 00:00'],
        [true, '2026-12-01 00:00'],
        [true, '2026-12-02 00:00'],
      ],
    )
    expect((await todo(off.member)).map((r) => r.late ?? false)).toEqual([false])
    // the late rows of an earlier period answered on time leave its place empty
    t.clock.set(at('2026-12-01 10:00'))
    // Given at 10:00 on 12-01 without a `period_end`, this is the on-time answer of that day. Back
    // on 12-03 its row is missing from the middle, while the rows on both sides stay.
    expect((await submit(w, w.member)).code).toBe(0)
    t.clock.set(at('2026-12-03 09:00'))
    expect((await lateRows(w.member)).map((r) => r.period_start)).toEqual([
      '2026-11-30 00:00',
      '2026-12-02 00:00',
    ])
  })

  it('pages on from the current tasks into the late rows', async () => {
    const w = await world({ period: 1, late_days: 3 })
    // This weekly form starts on Tuesday 12-01, so its first week is still running on 12-03: it
    // adds a current row and no late one. Together with the daily form that makes 2 current and 3
    // late rows.
    await makeForm(t.app.ctx.db, w.owner.userId, {
      questions: [radio()],
      teams: [w.team.team.id],
      setting: { unit: 1, period: 2, times: 1, start_time: at('2026-12-01 00:00'), end_time: null },
    })
    t.clock.set(at('2026-12-03 09:00'))
    const page = async (n: number) =>
      (await call(t.app, w.member, 'taskList', { page_number: n, page_size: 2 }, { param: 0 })).data.map(
        (r) => (r.late ? r.period_start : 'current'),
      )
    // Five rows in pages of two give 2, 2, 1 and 0. Page 3 is asked for again after the empty page
    // 4 to show that a page depends on its number alone, not on what was read before.
    expect([await page(1), await page(2), await page(3), await page(4), await page(3)]).toEqual([
      ['current', 'current'],
      ['2026-11-30 00:00', '2026-12-01 00:00'],
      ['2026-12-02 00:00'],
      [],
      ['2026-12-02 00:00'],
    ])
  })

  // The join time is the only thing in the way here: on 12-02 09:00 the late windows of 11-29 and
  // 11-30 are both still open, but both periods ended before the newcomer joined at 12-01 10:00.
  it('is not shown to a member who joined after the period ended, who cannot answer it late either', async () => {
    const w = await world({ period: 1, late_days: 3 })
    const late = await quickSession(t.app)
    await t.app.ctx.repos.teams.addMember(
      w.team.team.id,
      late.userId,
      w.team.groups[0]!.id,
      '新人',
      at('2026-12-01 10:00'),
    )
    t.clock.set(at('2026-12-02 09:00'))
    // only yesterday's period, in which the newcomer already was a member
    expect((await lateRows(late)).map((r) => r.period_start)).toEqual(['2026-12-01 00:00'])
    // The list hiding the row is not enough, as a client can name any period; submit passes the
    // member's join time to the period check and refuses by itself.
    expect(await submit(w, late, { period_end: '2026-11-30 23:59' })).toMatchObject({
      code: 1,
      msg: SUBMIT_MSG.lateJoined,
    })
  })
})

describe('answering a late row', () => {
  it('stores the answer for its own period, marked late, and takes the row away', async () => {
    const w = await world({ period: 1, late_days: 1 })
    t.clock.set(at('2026-12-01 10:00'))
    const [row] = await lateRows(w.member)
    const reply = await submit(w, w.member, row)
    expect(reply.code).toBe(0)
    const stored = await t.app.ctx.db
      .selectFrom('submissions')
      .select(['submitted_at', 'late_at', 'once_key'])
      .where('id', '=', reply.data.id)
      .executeTakeFirstOrThrow()
    // `submitted_at` is the last millisecond of 11-30, which puts the answer inside the period it
    // answers, and `late_at` keeps the real time. The key joins the user with the start of the
    // period, so a second answer of the same person for that day collides with this one.
    expect({ ...stored, submitted_at: Number(stored.submitted_at), late_at: Number(stored.late_at) }).toEqual(
      {
        submitted_at: at('2026-12-01 00:00') - 1,
        late_at: at('2026-12-01 10:00'),
        once_key: `p${w.member.userId}@${at('2026-11-30 00:00')}`,
      },
    )
    expect(await lateRows(w.member)).toEqual([])
    // today's period is still to answer, on time
    expect((await todo(w.member)).map((r) => r.form_id)).toEqual([w.form.id])
    t.clock.set(at('2026-12-01 11:00'))
    // Accepted although the form takes one answer per period: the key of this answer holds the
    // start of 12-01, so it does not clash with the late one for 11-30.
    expect((await submit(w, w.member)).code).toBe(0)
    // the done list tells when the late answer was given
    const done = await call(t.app, w.member, 'taskList', { page_number: 1, page_size: 20 }, { param: 1 })
    expect(done.data.map((r) => [r.end_time, r.late, r.period_end])).toEqual([
      ['2026-12-01 11:00', undefined, undefined],
      // and which period it answered, whose figures the answer view shows
      ['2026-12-01 10:00', true, '2026-11-30 23:59'],
    ])
    // The range covers only 11-30, yet the answer given on 12-01 is found, because counting goes
    // by the period answered. The time listed is still the moment it was given.
    const times = await call(t.app, w.owner, 'countTimes', {
      form_id: w.form.id,
      team_id: w.team.team.id,
      form_unit: 1,
      group_id: w.team.groups[0]!.id,
      user_id2: w.member.userId,
      start_date: '2026-11-30 00:00',
      end_date: '2026-11-30 23:59',
      page_number: 1,
      page_size: 20,
    })
    expect(times.data.map((r) => r.time)).toEqual(['2026-12-01 10:00:00'])
  })

  it('puts a late answer in the done list by when it was given, among the answers around it', async () => {
    const w = await world({ period: 1, late_days: 1 })
    t.clock.set(at('2026-12-01 09:00'))
    // The row is fetched before the on-time answer and used after it; that works because submit
    // takes nothing from it but `period_end`.
    const [row] = await lateRows(w.member)
    expect((await submit(w, w.member)).code).toBe(0)
    t.clock.set(at('2026-12-01 10:00'))
    expect((await submit(w, w.member, row)).code).toBe(0)
    const done = await call(t.app, w.member, 'taskList', { page_number: 1, page_size: 20 }, { param: 1 })
    // The late answer is stored with a `submitted_at` on 11-30, so ordering by that column would
    // put it last. It comes first because it was given at 10:00, an hour after the other.
    expect(done.data.map((r) => [r.end_time, r.late])).toEqual([
      ['2026-12-01 10:00', true],
      ['2026-12-01 09:00', undefined],
    ])
  })

  it('shows the last answer before its own period, and checks a large change against that one', async () => {
    const w = await world(
      { period: 1, late_days: 3 },
      { questions: [text({ title: '销售额', value_type: 'number', required: false, change_alert: 50 })] },
    )
    const numberQ = w.form.questions[0]!.id
    const give = (n: string, row?: { period_end: string }, reason?: string) =>
      call(t.app, w.member, 'answerSubmit', {
        form_id: w.form.id,
        team_id: w.team.team.id,
        group_id: w.team.groups[0]!.id,
        answers: [{ question_id: numberQ, text: n, ...(reason ? { reason } : {}) }],
        ...(row ?? {}),
      })
    t.clock.set(at('2026-11-29 20:00'))
    expect((await give('100')).code).toBe(0)
    t.clock.set(at('2026-12-01 10:00'))
    // With a `period_end` the form is opened for that late period, without one for the period
    // running now; the two look back at different days.
    const opened = (period_end?: string) =>
      call(
        t.app,
        w.member,
        'formGet',
        { team_id: w.team.team.id, ...(period_end ? { period_end } : {}) },
        { param: w.form.id },
      )
    const row = { period_end: '2026-11-30 23:59' }
    // the late period's own last period is 11-29; today's is 11-30, unanswered
    expect((await opened(row.period_end)).data.questions![0]!.last).toMatchObject({ shown: '100' })
    expect((await opened()).data.questions![0]!.last).toBeUndefined()
    // Submit looks for the last answer from the start of the period being answered, 11-30, and so
    // finds the 100 of 11-29. Measured from the current time it would look at 11-30, which has no
    // answer to compare with.
    expect((await give('300', row)).code).toBe(1)
    // The refusal above came before anything was stored, so the same period can be sent again with
    // a reason.
    expect((await give('300', row, '节日促销')).code).toBe(0)
  })

  it('keeps one answer per period across current and late rows, also when two race', async () => {
    const w = await world({ period: 1, late_days: 1, times: 0 })
    t.clock.set(at('2026-12-01 10:00'))
    const row = { period_end: '2026-11-30 23:59' }
    expect(await lateRows(w.member)).toHaveLength(1)
    // Both requests may find the period unanswered before either has stored its rows. The unique
    // key then lets only one in, and the loser gets the same message as someone who comes later.
    const replies = await Promise.all([submit(w, w.member, row), submit(w, w.member, row)])
    // Sorted because either request may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 1)!.msg).toBe(SUBMIT_MSG.lateAlready)
    // By now the answer is stored, so this one is already stopped by the first look for an
    // existing answer. A late answer is held to one per period even though `times: 0` allows many
    // on time.
    expect(await submit(w, w.member, row)).toMatchObject({ code: 1, msg: SUBMIT_MSG.lateAlready })
    // a form of unlimited answers loses its late row too
    expect(await lateRows(w.member)).toEqual([])

    // a period answered on time cannot be answered late
    const once = await world({ period: 1, late_days: 1 })
    t.clock.set(at('2026-11-30 20:00'))
    expect((await submit(once, once.member)).code).toBe(0)
    t.clock.set(at('2026-12-01 10:00'))
    expect(await lateRows(once.member)).toEqual([])
    // The late window of 11-30 is still open here; it is the on-time answer that closes the
    // period, since one lookup covers both kinds.
    expect(await submit(once, once.member, row)).toMatchObject({ code: 1, msg: SUBMIT_MSG.lateAlready })
  })

  it('for a per-group form, answers the period for the whole group', async () => {
    // The week of 11-23 to 11-29 ended at 11-30 00:00 and can be answered late until 12-03 00:00;
    // the week before it closed long ago, which leaves one row.
    const w = await world({ unit: 0, period: 2, late_days: 3 })
    t.clock.set(at('2026-12-01 10:00'))
    const row = { period_end: '2026-11-29 23:59' }
    expect((await lateRows(w.member)).map((r) => r.period_end)).toEqual([row.period_end])
    // On a per-group form the key is made from the group instead of the user, so two different
    // members of one group compete for the same place.
    const replies = await Promise.all([submit(w, w.mate, row), submit(w, w.member, row)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect([await lateRows(w.member), await lateRows(w.mate)]).toEqual([[], []])
    // the other group still has its own late row
    expect(await lateRows(w.other)).toHaveLength(1)
  })

  it('is refused outside a late window, with the reason', async () => {
    const w = await world({ period: 1, late_days: 1 })
    const off = await world({ period: 1, late_days: 0 })
    t.clock.set(at('2026-12-02 10:00'))
    // At 12-02 10:00 with one late day only 12-01 is open: 11-30 closed at midnight and 12-02 is
    // still running. Noon is not the end of a daily period, 2025-12-31 lies before the form's
    // window, and the last text is no time at all.
    const cases: [World, string, string][] = [
      [off, '2026-12-01 23:59', SUBMIT_MSG.lateOff],
      [w, '2026-11-30 23:59', SUBMIT_MSG.lateClosed],
      [w, '2026-12-02 23:59', SUBMIT_MSG.lateNotEnded],
      [w, '2026-12-01 12:00', SUBMIT_MSG.lateNotPeriod],
      [w, '2025-12-31 23:59', SUBMIT_MSG.lateNotPeriod],
      [w, 'yesterday', SUBMIT_MSG.lateNotPeriod],
    ]
    // The period's end is passed to `expect` as its message, so that a failure tells which case
    // broke.
    for (const [world, end, msg] of cases)
      expect(await submit(world, world.member, { period_end: end }), end).toMatchObject({ code: 1, msg })
    // The same member and form succeed with the one open period, which shows that the refusals
    // came from the periods named and used nothing up.
    expect((await submit(w, w.member, { period_end: '2026-12-01 23:59' })).code).toBe(0)
  })
})

describe('the setting "允许补报"', () => {
  it('is saved with the others, kept by a save that does not name it, and refused while running', async () => {
    const creator = await quickSession(t.app)
    const form = await makeForm(t.app.ctx.db, creator.userId, { state: 0 })
    // Leaves out `late_days` on purpose: spread into a save as it is, it stands for a client that
    // does not know the setting.
    const base = { id: form.id, unit: 1, period: 2, times: 1, start_time: null, end_time: null }
    const lateDays = async () =>
      (await call(t.app, creator, 'formGetSetting', { id: form.id })).data.late_days
    expect(await lateDays()).toBe(0)
    expect(await call(t.app, creator, 'formSaveSetting', { ...base, late_days: 3 })).toEqual({
      code: 0,
      msg: '',
    })
    expect(await lateDays()).toBe(3)
    // an older client's save leaves it
    expect((await call(t.app, creator, 'formSaveSetting', base)).code).toBe(0)
    expect(await lateDays()).toBe(3)
    // The cast gets 2 past the type checker so that the server's own validation is what refuses
    // it, with status 400.
    const bad = await call(t.app, creator, 'formSaveSetting', { ...base, late_days: 2 as 1 }, { status: 400 })
    expect(bad.code).not.toBe(0)
    // Set directly in the database, which skips whatever else starting a form involves; the save
    // only has to find the form running.
    await t.app.ctx.db.updateTable('forms').set({ state: 1 }).where('id', '=', form.id).execute()
    expect(await call(t.app, creator, 'formSaveSetting', { ...base, late_days: 7 })).toMatchObject({
      code: 1,
    })
    // A refused save must leave the old value, so 3 is read back and not 7.
    expect(await lateDays()).toBe(3)
  })
})
