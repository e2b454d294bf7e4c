// The scheduler at the edge times, on per-person and per-group forms, with a recording notifier:
// who is reminded, when, once; the digest after a period; downtime on either side of a period's end.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FORM_RUNNING } from '@tallomy/common/records'
import { recordingNotifier, type Notice, type Notifier } from '../notify'
import { addSubmission, makeForm, makeTeam, makeUser } from '../test/form-fixtures'
import { buildTestApp, TEST_START, type TestApp } from '../test/helpers'
import { createScheduler } from './scheduler'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** TEST_START is 09:00 on 1 December in Asia/Shanghai: the daily period ends at midnight, 15 hours on. */
const MIDNIGHT = TEST_START + 15 * HOUR

/**
 * One app and one database serve the whole file, so forms and users of earlier tests are still
 * there when a later one runs.
 */
let t: TestApp
const notifier = recordingNotifier()
beforeAll(async () => {
  t = await buildTestApp({}, { notifier })
})
afterAll(async () => {
  await t.close()
})
// Forms left running by earlier tests would send notices of their own when the clock moves, so all
// are stopped. The clock goes back to 09:00 and the recorder is emptied.
beforeEach(async () => {
  t.clock.set(TEST_START)
  notifier.sent.length = 0
  // each test looks at its own forms only
  await t.app.ctx.db.updateTable('forms').set({ state: 0 }).execute()
})

const at = (ms: number) => t.clock.set(ms)
const tick = () => t.app.reminders.tick()
/** Receivers per kind of notice, sorted, over everything sent so far. */
const received = (kind: Notice['kind'], sent = notifier.sent) =>
  sent
    .filter((s) => s.notice.kind === kind)
    .flatMap((s) => s.userIds)
    .sort((a, b) => a - b)

/**
 * Left out, the options give one group of three on a daily form in an open window, reminded 180
 * minutes before the end. Unit 0 is answered per group, unit 1 per person.
 */
interface WorldOptions {
  unit: 0 | 1
  remind?: number
  /** per group: the member count of each group */
  groups?: number[]
  /** which groups (by index) or members (by index) the form lists; all when left out */
  listed?: number[]
  observers?: number
  /**
   * 0 is a form without periods, whose whole window is one span; 1 is daily and 2 weekly.
   */
  period?: 0 | 1 | 2
  start?: number | null
  /**
   * Names the last minute included, so the window closes one minute after this value.
   */
  end?: number | null
}

/**
 * Grows across tests and is never reset, since the database keeps earlier observers and each needs
 * a mobile of its own.
 */
let nextObserver = 13600000000

/** A creator, a team of members in groups, and a form started now. */
async function world(o: WorldOptions) {
  const db = t.app.ctx.db
  const creator = await makeUser(db)
  // The form lists its observers by mobile while notices go to user ids, so both are kept.
  const observerMobiles = Array.from({ length: o.observers ?? 0 }, () => String(++nextObserver))
  const observers = await Promise.all(observerMobiles.map((m) => makeUser(db, m)))
  const sizes = o.groups ?? [3]
  const users: number[][] = []
  // Users within a group are made side by side, so their ids need not follow their position. Tests
  // that care about position use `inOrder`; those that compare receivers use the sorted `all`.
  for (const n of sizes) users.push(await Promise.all(Array.from({ length: n }, () => makeUser(db))))
  const { team, groups, members } = await makeTeam(db, creator, {
    groups: sizes.map((_, i) => `第${i + 1}组`),
    members: users.flatMap((g, gi) => g.map((userId) => ({ userId, group: gi }))),
  })
  // Made stopped, with `listed` turned from indexes into the ids of groups or members, whichever
  // the unit calls for. Members are indexed through the whole team, across its groups.
  const form = await makeForm(db, creator, {
    title: '日报',
    state: 0,
    teams: [team.id],
    setting: {
      unit: o.unit,
      period: o.period ?? 1,
      times: 1,
      start_time: o.start ?? null,
      end_time: o.end ?? null,
      remind_before: o.remind ?? 180,
    },
    groups: o.unit === 0 && o.listed ? o.listed.map((i) => groups[i]!.id) : [],
    members: o.unit === 1 && o.listed ? o.listed.map((i) => members[i]!.id) : [],
    observers: observerMobiles,
  })
  // The start is stamped with the test clock, because what happened before a form started is not
  // to be told, as the tests on yesterday's period and on an already open window expect.
  await t.app.ctx.repos.forms.setState(form.id, FORM_RUNNING, t.clock.now())
  // The user must belong to this world, since the group is looked up from it. `when` may lie ahead
  // of the clock, which lets a test place an answer just before a reminder moment.
  const answer = (user: number, when = t.clock.now()) => {
    const gi = users.findIndex((g) => g.includes(user))
    return addSubmission(db, form.id, team.id, groups[gi]!.id, user, when)
  }
  // `inOrder`: the members' order in the team, which the lists' indexes name
  const inOrder = users.flat()
  return {
    creator,
    observers,
    team,
    groups,
    users,
    inOrder,
    all: [...inOrder].sort((a, b) => a - b),
    form,
    answer,
  }
}

describe('reminders before a period ends', () => {
  it('per person: at the moment, to every listed member without an answer, once', async () => {
    // Five members, four of them listed: the fifth never answers and must still not be reminded.
    const w = await world({ unit: 1, groups: [5], listed: [0, 1, 2, 3] })
    const [a, b, c, d, unlisted] = w.inOrder as [number, number, number, number, number]
    await tick()
    expect(notifier.sent).toEqual([])
    // The first tick sends nothing but puts the form on the schedule, due at 21:00, which is
    // midnight less 180 minutes.
    expect((await t.app.ctx.repos.reminders.scheduled(w.form.id))?.due_at).toBe(MIDNIGHT - 3 * HOUR)

    await w.answer(a, MIDNIGHT - 4 * HOUR)
    // One millisecond early sends nothing; the moment itself, checked next, does.
    at(MIDNIGHT - 3 * HOUR - 1)
    await tick()
    expect(notifier.sent).toEqual([])

    at(MIDNIGHT - 3 * HOUR)
    await tick()
    // Sorted by number, as `received` does; the default sort would compare ids as text.
    expect(received('reminder')).toEqual([b, c, d].sort((x, y) => x - y))
    expect(received('reminder')).not.toContain(unlisted)
    expect(notifier.sent[0]!.notice).toEqual({
      kind: 'reminder',
      title: '填报提醒',
      body: '《日报》将于12月1日 23:59截止，请及时填报',
      url: '/pages/task/task',
    })

    // later ticks in the same period send no second one
    at(MIDNIGHT - HOUR)
    // The reminder moment stays in the past for the rest of the period, so planAt keeps naming the
    // period on every tick. The count holds at 3 only because those already reminded are left out.
    await tick()
    await tick()
    expect(received('reminder')).toHaveLength(3)
  })

  it('per group: every member of a listed group that has not answered, none of a group that has', async () => {
    const w = await world({ unit: 0, groups: [2, 3, 2], listed: [0, 1] })
    const [first, second, unlisted] = w.users as [number[], number[], number[]]
    await tick()
    // one member answers for the whole first group
    await w.answer(first[1]!, MIDNIGHT - 3 * HOUR - 1)
    // The first group's answer came one millisecond before this moment and covers both its
    // members. The third group has no answer, but the form does not list it.
    at(MIDNIGHT - 3 * HOUR)
    await tick()
    expect(received('reminder')).toEqual([...second].sort((x, y) => x - y))
    expect(received('reminder')).not.toContain(unlisted[0])
  })

  it('leaves out a member who answers while the reminders are going out', async () => {
    const w = await world({ unit: 1, groups: [4], remind: 60 })
    const [a, b, c, d] = w.inOrder as [number, number, number, number]
    // one receiver a send; the first send brings in c's answer before c's turn
    const sent: number[] = []
    // Recording comes before the length check, so the answer is added during the first send only.
    // It is awaited, so it is stored before the second send begins.
    const racing: Notifier = {
      async send(userIds) {
        sent.push(...userIds)
        if (sent.length === 1) await w.answer(c)
      },
    }
    // A scheduler of its own over the app's repositories and clock. One receiver a batch and one
    // batch at a time put the sends in a fixed sequence; with a larger batch c could go out
    // together with a, before the answer exists.
    const scheduler = createScheduler(
      { repos: t.app.ctx.repos, notifier: racing, now: t.clock.now, timeZone: 'Asia/Shanghai', log: console },
      { batch: 1, parallel: 1 },
    )
    // The first tick runs at the start, long before the moment; the second, an hour before
    // midnight, does the sending.
    await scheduler.tick()
    at(MIDNIGHT - HOUR)
    await scheduler.tick()
    // c was due when the tick began, so the check for an answer has to be made again close to each
    // send.
    expect(sent).toEqual([a, b, d])
  })

  // In the last row, 1440 minutes before midnight falls before the period starts at 09:00.
  // remindMoment takes the later of the two, so the reminder is due at the start.
  it.each([
    ['1小时', 60, MIDNIGHT - HOUR],
    ['3小时', 180, MIDNIGHT - 3 * HOUR],
    ['1天, in a period shorter than a day: when it starts', 1440, TEST_START],
  ])('%s before the end, per person and per group', async (_, remind, moment) => {
    // the window starts now, cutting the first day short
    const person = await world({ unit: 1, groups: [1], remind, start: TEST_START })
    const group = await world({ unit: 0, groups: [2], remind, start: TEST_START })
    const everyone = [...person.all, ...group.all].sort((a, b) => a - b)
    // The row due at the start has no earlier moment within the period to check.
    if (moment > TEST_START) {
      at(moment - 1)
      await tick()
      expect(received('reminder')).toEqual([])
    }
    at(moment)
    await tick()
    expect(received('reminder')).toEqual(everyone)
    // the last minute of the period still reminds nobody twice
    at(MIDNIGHT - 1)
    // Well after every reminder moment in the table, and still inside the period.
    await tick()
    expect(received('reminder')).toEqual(everyone)
  })

  it('sends none under 不提醒, and none for a form that stopped', async () => {
    const quiet = await world({ unit: 1, groups: [2], remind: 0 })
    const stopped = await world({ unit: 1, groups: [2] })
    await t.app.ctx.repos.forms.setState(stopped.form.id, 0, t.clock.now())
    // At 23:59 a form with the default setting would be long past its 21:00 moment, so silence
    // here comes from the setting of 0 and from the stop.
    at(MIDNIGHT - MINUTE)
    await tick()
    expect(received('reminder')).toEqual([])
    expect(await t.app.ctx.repos.reminders.scheduled(stopped.form.id)).toBeUndefined()
    // Without reminders the form is still scheduled, for the period's end, when its digest is due.
    expect((await t.app.ctx.repos.reminders.scheduled(quiet.form.id))?.due_at).toBe(MIDNIGHT)
  })

  it('still sends a reminder that came due while the service was down, if the period has not ended', async () => {
    const w = await world({ unit: 1, groups: [2] })
    await tick()
    // The clock jumps from 09:00 to 23:50, past the 21:00 moment. The plan asks only whether the
    // moment has come, so lateness alone does not drop the reminder.
    at(MIDNIGHT - 10 * MINUTE)
    await tick()
    expect(received('reminder')).toEqual(w.all)
  })

  it('sends none for a period that ended while the service was down, and the next period in its time', async () => {
    const w = await world({ unit: 1, groups: [2], observers: 1 })
    await tick()
    // The jump skips both the reminder moment and midnight. At 00:30 the current period is the new
    // day, whose own moment is still ahead, and the ended one can only yield a digest.
    at(MIDNIGHT + 30 * MINUTE)
    await tick()
    expect(received('reminder')).toEqual([])
    // the digest still tells how the period ended
    expect(received('digest')).toEqual([w.creator, ...w.observers].sort((x, y) => x - y))
    // 21:00 on the second day, three hours before that day ends.
    at(MIDNIGHT + 21 * HOUR)
    await tick()
    expect(received('reminder')).toEqual(w.all)
  })
})

describe('the digest after a period', () => {
  it('goes to the creator and the observers once, with the period list’s figures and the summary’s address', async () => {
    const w = await world({ unit: 1, groups: [4], observers: 2, remind: 0 })
    await tick()
    await w.answer(w.all[0]!)
    // The last millisecond still belongs to the period, so no digest yet; midnight itself is
    // already the next period.
    at(MIDNIGHT - 1)
    await tick()
    expect(received('digest')).toEqual([])
    at(MIDNIGHT)
    await tick()
    // The second tick at the same moment must add nothing, or the receivers below would appear
    // twice.
    await tick()
    expect(received('digest')).toEqual([w.creator, ...w.observers].sort((x, y) => x - y))
    const notice = notifier.sent.find((s) => s.notice.kind === 'digest')!.notice
    expect(notice.body).toBe('《日报》本期已填报 1/4，未填报 3 人')
    // The parameters keep the order in which summaryUrl lists them. The period ends at midnight
    // but the address carries its last minute, 23:59, and form_times is 1 because the form's times
    // are limited.
    expect(notice.url).toBe(
      `/pages-count/count-summary/count-summary?form_id=${w.form.id}&team_id=${w.team.id}&form_unit=1&form_times=1` +
        `&start_date=${encodeURIComponent('2026-12-01 00:00')}&end_date=${encodeURIComponent('2026-12-01 23:59')}` +
        `&title=${encodeURIComponent('日报')}`,
    )
  })

  it('per group counts groups, as the period list does', async () => {
    const w = await world({ unit: 0, groups: [2, 2, 1], remind: 0 })
    await tick()
    await w.answer(w.users[1]![0]!)
    at(MIDNIGHT)
    // The total of 3 counts groups, not the five members; a single answer finishes the second
    // group.
    await tick()
    expect(notifier.sent.find((s) => s.notice.kind === 'digest')?.notice.body).toBe(
      '《日报》本期已填报 1/3，未填报 2 人',
    )
  })

  it('closes the window: the last period’s digest, then the form is off the schedule', async () => {
    // The last minute included is 21:59, so the window closes at 22:00, the moment the clock is
    // set to below.
    const w = await world({ unit: 1, groups: [1], remind: 0, period: 0, end: MIDNIGHT - 2 * HOUR - MINUTE })
    await tick()
    at(MIDNIGHT - 2 * HOUR)
    await tick()
    expect(received('digest')).toEqual([w.creator])
    // After the window no further moment exists, so the plan's `next` is undefined and the form
    // leaves the schedule.
    expect(await t.app.ctx.repos.reminders.scheduled(w.form.id)).toBeUndefined()
  })

  it('none for a period that ended before the form started', async () => {
    // Yesterday's period ended at midnight, nine hours before this start. An open window does
    // contain that period, so it is kept quiet by the time of the start, not by the window.
    await world({ unit: 1, groups: [1], remind: 0 })
    // started just now, after yesterday's period
    await tick()
    expect(received('digest')).toEqual([])
  })
})

describe('a window that opens after the start', () => {
  it('tells those due of the new task when it opens, once, leaving out a group that has answered', async () => {
    const opens = TEST_START + 2 * HOUR
    const w = await world({ unit: 0, groups: [2, 1], remind: 0, start: opens })
    const [first, second] = w.users as [number[], number[]]
    await tick()
    expect(notifier.sent).toEqual([])
    // Before the window opens there is no current period, and the opening is the next moment to
    // wake for.
    expect((await t.app.ctx.repos.reminders.scheduled(w.form.id))?.due_at).toBe(opens)

    // the scheduler looks a little late, after one member answered for the first group
    at(opens + 5 * MINUTE)
    // The answer falls between the opening and the late look at it, so the first group has nothing
    // left to do when the notice goes out.
    await w.answer(first[0]!, opens + MINUTE)
    await tick()
    expect(received('published')).toEqual([...second])
    expect(notifier.sent[0]!.notice).toEqual({
      kind: 'published',
      title: '新任务',
      body: '日报',
      url: '/pages/task/task',
    })

    at(opens + HOUR)
    await tick()
    // One receiver in total, the second group's single member: an hour later the opening has been
    // handled and is not told again.
    expect(received('published')).toHaveLength(1)
  })

  it('tells nobody of a window already open when the form started', async () => {
    // The window opened an hour before the form started, so the opening is not news for the
    // scheduler to tell.
    await world({ unit: 1, groups: [2], remind: 0, start: TEST_START - HOUR })
    await tick()
    at(TEST_START + HOUR)
    await tick()
    expect(received('published')).toEqual([])
  })
})
