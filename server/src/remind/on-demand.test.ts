// "提醒未填报成员": the reminder now to exactly those the period's reminder text names, at most once
// per ten minutes per form, team and period, and only while the period runs.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { REMIND_MSG } from '@tallomy/common/rules/count'
import { recordingNotifier } from '../notify'
import { call } from '../test/call'
import { addSubmission, makeForm, makeTeam, makeUser } from '../test/form-fixtures'
import { buildTestApp, quickSession, TEST_START, type TestApp } from '../test/helpers'

const MINUTE = 60_000

/**
 * The app and the recorder are shared by the tests of this file, so beforeEach has to undo what a
 * test leaves in the clock and in the list of sent notices.
 */
let t: TestApp
const notifier = recordingNotifier()
beforeAll(async () => {
  t = await buildTestApp({}, { notifier })
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => {
  // The ten-minute test moves the clock on, so each test starts again from the same morning.
  t.clock.set(TEST_START)
  notifier.sent.length = 0
})

/**
 * The end is written as the period's last minute, yet remindNow compares exact spans: 23:59 here
 * has to match a current period that ends at midnight, or the request is refused as not current.
 */
const today = { start_date: '2026-12-01 00:00', end_date: '2026-12-01 23:59' }

/**
 * Takes one size per group; `[2, 3]` makes a group of two and a group of three. `answer` takes the
 * group's index and then the member's index inside that group.
 */
async function world(unit: 0 | 1, sizes: number[]) {
  const db = t.app.ctx.db
  const creator = await quickSession(t.app)
  const users: number[][] = []
  for (const n of sizes) users.push(await Promise.all(Array.from({ length: n }, () => makeUser(db))))
  const { team, groups } = await makeTeam(db, creator.userId, {
    groups: sizes.map((_, i) => `第${i + 1}组`),
    members: users.flatMap((g, gi) => g.map((userId) => ({ userId, group: gi }))),
  })
  const form = await makeForm(db, creator.userId, {
    title: '日报',
    teams: [team.id],
    setting: { unit, period: 1, times: 1 },
  })
  const remind = (range = today) =>
    call(t.app, creator, 'countRemind', { form_id: form.id, team_id: team.id, form_unit: unit, ...range })
  const answer = (gi: number, ui: number) =>
    addSubmission(db, form.id, team.id, groups[gi]!.id, users[gi]![ui]!, t.clock.now())
  const status = async () =>
    (
      await call(t.app, creator, 'countStatus', {
        form_id: form.id,
        team_id: team.id,
        form_unit: unit,
        ...today,
        page_number: 1,
        page_size: 100,
      })
    ).data
  return { creator, users, team, form, remind, answer, status }
}

const receivers = () => notifier.sent.flatMap((s) => s.userIds).sort((a, b) => a - b)

describe('提醒未填报成员', () => {
  it('per person: reaches exactly the names of the reminder text', async () => {
    const w = await world(1, [4])
    await w.answer(0, 2)
    // The names are read before the reminder goes out; a row with submit_id 0 is one without an
    // answer.
    const named = (await w.status()).filter((r) => r.submit_id === 0).map((r) => r.user_id)
    expect(await w.remind()).toEqual({ code: 0, msg: '', data: { sent: 3 } })
    expect(receivers()).toEqual(named.sort((a, b) => a - b))
    expect(notifier.sent[0]!.notice).toMatchObject({ kind: 'reminder', url: '/pages/task/task' })
  })

  it('per group: every member of each group the text names', async () => {
    const w = await world(0, [2, 3])
    // One answer covers the whole first group, so 3 is the size of the second group, not the 4
    // members who did not answer themselves.
    await w.answer(0, 1)
    expect((await w.remind()).data).toEqual({ sent: 3 })
    expect(receivers()).toEqual([...w.users[1]!].sort((a, b) => a - b))
  })

  it('at most once per ten minutes per form, team and period', async () => {
    const w = await world(1, [2])
    expect((await w.remind()).code).toBe(0)
    // One millisecond short of the limit is refused and the next millisecond is allowed. The
    // refused request must not restart the wait, or the third one would fail too.
    t.clock.advance(10 * MINUTE - 1)
    expect(await w.remind()).toEqual({ code: 1, msg: '刚刚已提醒过，请稍后再试' })
    t.clock.advance(1)
    expect((await w.remind()).data).toEqual({ sent: 2 })
    // Each accepted request makes one send here, since two receivers fit in a single batch.
    expect(notifier.sent).toHaveLength(2)
    // another form is not held back by this one
    const other = await world(1, [1])
    expect((await other.remind()).data).toEqual({ sent: 1 })
  })

  it('sends nothing and holds nothing back when everyone has answered', async () => {
    const w = await world(1, [1])
    await w.answer(0, 0)
    // With nobody left to remind, remindNow returns before askOnce, so no ten-minute wait begins.
    expect((await w.remind()).data).toEqual({ sent: 0 })
    expect(notifier.sent).toEqual([])
  })

  it.each([
    ['yesterday', { start_date: '2026-11-30 00:00', end_date: '2026-11-30 23:59' }],
    ['a range that is not a period', { start_date: '2026-12-01 00:00', end_date: '2026-12-02 23:59' }],
  ])('refuses %s: only the period running now is reminded', async (_, range) => {
    // The first range is a real day but a past one; the second starts with the current day and
    // ends a day late, so matching the start alone is not enough.
    const w = await world(1, [1])
    expect(await w.remind(range)).toEqual({ code: 1, msg: REMIND_MSG.notCurrent })
    expect(notifier.sent).toEqual([])
  })

  it('refuses a stopped form', async () => {
    const w = await world(1, [1])
    await t.app.ctx.repos.forms.setState(w.form.id, 0, t.clock.now())
    // The state is checked before the range, so a valid range for today still gets the stopped
    // message.
    expect(await w.remind()).toEqual({ code: 1, msg: REMIND_MSG.stopped })
  })
})
