/*
 * Tests the `countGrid` endpoint: which periods become columns, how each cell is marked, how both
 * are paged and who may read them. `beforeAll` builds one team with four forms, places answers on
 * and just beyond the period edges, and then changes the team behind them, because the grid must
 * still describe people and groups that came late or are gone. The first suite shares that data
 * and leaves it unchanged; the second builds its own team and alters it between reads. Requests go
 * through `grid`, and `marks` turns rows into short text to compare.
 */
import { GRID_MAX_PERIODS, type CountGrid, type GridRow } from '@tallomy/common/records'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fromLocal } from '../lib/local-time'
import { createTeamRepo } from '../repos/teams'
import { addSubmission, makeForm, makeTeam, radio, ZONE } from '../test/form-fixtures'
import { call } from '../test/call'
import { buildTestApp, newSession, type Session, type TestApp } from '../test/helpers'

/** A wall-clock time of the service's zone in 2026: "11-09 00:00:00". */
function at(text: string): number {
  // A missing time means noon and missing seconds mean 0, so '11-04 08:30' is 08:30:00 sharp.
  // Tests about the end of a minute must spell out the seconds.
  const [date, time = '12:00:00'] = text.split(' ')
  const [month, day] = date!.split('-').map(Number)
  const [hour, minute, second = 0] = time.split(':').map(Number)
  return fromLocal({ year: 2026, month: month!, day: day!, hour: hour!, minute: minute!, second }, ZONE)
}

type Who = Session & { mobile: string }
let t: TestApp
/**
 * Filled once by `beforeAll` and shared by the tests below, so a test that changes this team or
 * its forms would shift the marks expected elsewhere.
 */
let owner: Who, observer: Who, a: Who, b: Who, c: Who, d: Who, outsider: Who
let teamId: number
let byPerson: number, byGroup: number, chosen: number, daily: number
const ids: Record<string, number> = {}

// Wednesday 08:30 to Tuesday 18:00 three weeks later: four weeks, the first and the last cut short
const WINDOW = { start_time: at('11-04 08:30'), end_time: at('11-24 18:00') }
/**
 * Oldest first, as the grid returns its columns. Weeks run Monday to Sunday, and the window cuts
 * the outer two. An end is written to the minute but includes that whole minute: 18:00:59 on 11-24
 * still counts, 18:01:00 does not.
 */
const PERIODS = [
  ['2026-11-04 08:30', '2026-11-08 23:59'],
  ['2026-11-09 00:00', '2026-11-15 23:59'],
  ['2026-11-16 00:00', '2026-11-22 23:59'],
  ['2026-11-23 00:00', '2026-11-24 18:00'],
]

beforeAll(async () => {
  t = await buildTestApp()
  // The clock stands after the end of every window in this setup, so all four weeks have begun and
  // ended when the grid is read.
  t.clock.set(at('12-01 09:00'))
  const db = t.app.ctx.db
  ;[owner, observer, a, b, c, d, outsider] = (await Promise.all(
    Array.from({ length: 7 }, () => newSession(t.app)),
  )) as Who[]
  const team = await makeTeam(db, owner.userId, {
    groups: ['一组', '二组', '三组'],
    members: [
      { userId: a.userId, group: 0, name: '甲' },
      { userId: b.userId, group: 1, name: '乙' },
      { userId: c.userId, group: 1, name: '丙' },
      { userId: d.userId, group: 2, name: '丁' },
    ],
  })
  teamId = team.team.id
  const [g1, g2, g3] = team.groups.map((g) => g.id) as [number, number, number]

  byPerson = (
    await makeForm(db, owner.userId, {
      title: '周报',
      questions: [radio()],
      teams: [teamId],
      observers: [observer.mobile],
      setting: { unit: 1, period: 2, times: 0, ...WINDOW },
    })
  ).id
  // `group` is stored with the answer itself, so the answer keeps its group when the member later
  // moves, leaves or loses the group.
  const give = (form: number, who: Who, group: number, when: string) =>
    addSubmission(db, form, teamId, group, who.userId, at(when))
  // 甲: the window's first instant, twice in week 2, nothing in week 3, the window's last seconds
  ids.a1 = await give(byPerson, a, g1, '11-04 08:30:00')
  ids.a2 = await give(byPerson, a, g1, '11-10 09:00')
  ids.a3 = await give(byPerson, a, g1, '11-12 09:00')
  ids.a4 = await give(byPerson, a, g1, '11-24 18:00:59')
  // outside the window: counted nowhere
  await give(byPerson, a, g1, '11-04 08:29:59')
  await give(byPerson, a, g1, '11-24 18:01:00')
  // 乙 joins on Tuesday of week 3: due from week 3, reported in week 4
  ids.b4 = await give(byPerson, b, g2, '11-23 08:00')
  // 丙 answers in week 1 and leaves the team
  ids.c1 = await give(byPerson, c, g2, '11-05 10:00')
  // 丁 reports on the last second of week 2
  ids.d2 = await give(byPerson, d, g3, '11-15 23:59:59')

  byGroup = (
    await makeForm(db, owner.userId, {
      title: '组报',
      questions: [radio()],
      teams: [teamId],
      setting: { unit: 0, period: 2, times: 1, ...WINDOW },
    })
  ).id
  // The first instant of week 2: it must fall in the second column, not at the end of the first.
  ids.g1 = await give(byGroup, a, g1, '11-09 00:00:00')
  ids.g3 = await give(byGroup, d, g3, '11-06 10:00')

  // only 甲 is chosen; 丁 answers all the same
  chosen = (
    await makeForm(db, owner.userId, {
      questions: [radio()],
      teams: [teamId],
      members: [team.members[0]!.id],
      setting: { unit: 1, period: 2, times: 1, ...WINDOW },
    })
  ).id
  // An answer from someone not chosen makes just its own period due, so this one gives 丁 a row
  // that reads 1/1.
  ids.x2 = await give(chosen, d, g3, '11-11 10:00')

  // as many daily periods as one request spans
  daily = (
    await makeForm(db, owner.userId, {
      questions: [radio()],
      teams: [teamId],
      setting: { unit: 1, period: 1, times: 1, start_time: at('10-14 00:00'), end_time: at('11-30 23:59') },
    })
  ).id
  // The window has 18 days in October and 30 in November, 48 periods. These two answers sit in the
  // first and the last of them, so a grid one column short or shifted by one would lose or
  // misplace one.
  ids.first = await give(daily, a, g1, '10-14 01:00')
  ids.last = await give(daily, a, g1, '11-30 23:00')

  // The join date is written after the answers are stored. 11-17 lies inside week 3, and a period
  // is due when the member joins partway through it, so weeks 1 and 2 become "joined" and week 3
  // counts.
  await db
    .updateTable('members')
    .set({ joined_at: at('11-17 10:00') })
    .where('user_id', '=', b.userId)
    .execute()
  // 二组 is made in week 2; 三组 answered in week 1 and was removed later
  await db
    .updateTable('team_groups')
    .set({ created_at: at('11-10 10:00') })
    .where('id', '=', g2)
    .execute()
  // 丙 leaves only now, after answering, so the grid has to build that row from the stored answer.
  const teams = createTeamRepo(db)
  await teams.removeMember(team.members[2]!.id)
  // Members are detached before their group is deleted, so none points at a missing row. 丁 stays
  // in the team without a group and keeps a named row in the per-person form.
  await db.updateTable('members').set({ group_id: null }).where('group_id', '=', g3).execute()
  await db.deleteFrom('team_groups').where('id', '=', g3).execute()
})
afterAll(async () => {
  await t.close()
})

/**
 * A count of 8 exceeds the four weeks, so by default every period is shown. `over` is spread last
 * and can replace any field, `team_id` included.
 */
const grid = async (form: number, over: Record<string, unknown> = {}, who = owner) => {
  const reply = await call(t.app, who, 'countGrid', {
    form_id: form,
    team_id: teamId,
    count: 8,
    page_number: 1,
    page_size: 20,
    ...over,
  })
  // The server's message is the assertion's label, so a refused request fails with its reason.
  // Tests that expect a refusal use `call` directly.
  expect(reply.code, reply.msg).toBe(0)
  return reply.data as CountGrid
}
/** A row as marks: ✓n for n answers, ✗ missing, and why a period was not due. */
const marks = (r: GridRow) =>
  [
    r.name,
    ...r.cells.map((c) => (c.state === 'reported' ? `✓${c.n}` : c.state === 'missing' ? '✗' : c.reason)),
    `${r.reported}/${r.due}`,
  ].join(' ')

describe('the completeness grid', () => {
  it('marks members per period across the window’s edges, joining, leaving and several answers', async () => {
    const g = await grid(byPerson)
    expect(g.periods.map((p) => [p.start_date, p.end_date])).toEqual(PERIODS)
    expect(g.rows.map(marks)).toEqual([
      '甲 ✓1 ✓2 ✗ ✓1 3/4',
      '乙 joined joined ✗ ✓1 1/2',
      '丁 ✗ ✓1 ✗ ✗ 1/4',
      '已退出成员 ✓1 left left left 1/1',
    ])
    // These totals are the columns of the marks above. In week 1 甲 and the departed member
    // answered and 丁 did not, so 2/3; 乙 is not due yet and is not counted. In week 2 甲's two
    // answers count as one finished member, giving 2/2.
    expect(g.periods.map((p) => `${p.finished}/${p.total}`)).toEqual(['2/3', '2/2', '0/3', '2/3'])
    expect(g).toMatchObject({ unit: 1, times: 0, row_total: 4, earlier: false })
    // a reported cell opens the period's last answer
    expect(g.rows[0]!.cells.map((c) => c.submit_id)).toEqual([ids.a1, ids.a3, 0, ids.a4])
    // The name is replaced by a general label, but the row still carries the id of the member who
    // left.
    expect(g.rows[3]!.user_id).toBe(c.userId)
  })

  it('marks groups for a form answered per group', async () => {
    const g = await grid(byGroup)
    // A group follows the same rules as a member: 二组 was made on 11-10, inside week 2, so that
    // week is due and just week 1 is excused. The removed group keeps the week it answered.
    expect(g.rows.map(marks)).toEqual([
      '一组 ✗ ✓1 ✗ ✗ 1/4',
      '二组 joined ✗ ✗ ✗ 0/3',
      '已删除分组 ✓1 left left left 1/1',
    ])
    expect(g).toMatchObject({ unit: 0, times: 1 })
    expect(g.rows[0]!.cells[1]!.submit_id).toBe(ids.g1)
  })

  it('shows members not chosen only where they answered', async () => {
    const g = await grid(chosen)
    // 乙 and 丙 are neither chosen nor answered this form, so they get no row at all.
    expect(g.rows.map(marks)).toEqual(['甲 ✗ ✗ ✗ ✗ 0/4', '丁 excluded ✓1 excluded excluded 1/1'])
  })

  it('spans as many periods as one request may ask for', async () => {
    const g = await grid(daily, { count: GRID_MAX_PERIODS })
    expect(g.periods).toHaveLength(GRID_MAX_PERIODS)
    const cells = g.rows.find((r) => r.name === '甲')!.cells
    // Each reported cell is kept with its index, which checks both the answer and the column it
    // landed in.
    expect(cells.flatMap((c, i) => (c.state === 'reported' ? [[i, c.submit_id]] : []))).toEqual([
      [0, ids.first],
      [GRID_MAX_PERIODS - 1, ids.last],
    ])
  })

  it('agrees with the period list and the reporting status', async () => {
    // The same facts are read through three endpoints, so a change to the due rules in one of them
    // shows up here.
    for (const form of [byPerson, byGroup, chosen]) {
      const g = await grid(form)
      const listed = await call(t.app, owner, 'countPeriod', {
        form_id: form,
        team_id: teamId,
        page_number: 1,
        page_size: 20,
      })
      // The period list is newest first and the grid oldest first. The copy matters: `reverse`
      // works in place and would turn round the `g.periods` that the loop below indexes together
      // with the cells.
      expect(listed.data).toEqual([...g.periods].reverse())
      for (const [i, p] of g.periods.entries()) {
        const status = await call(t.app, owner, 'countStatus', {
          form_id: form,
          team_id: teamId,
          start_date: p.start_date,
          end_date: p.end_date,
          page_number: 1,
          page_size: 20,
        })
        // Cells that were not due are dropped, because the status list has no entry for them;
        // missing ones stay in with id 0. `sort` without a comparator orders numbers as text,
        // which is harmless here because both sides are sorted the same way.
        const fromGrid = g.rows
          .filter((r) => r.cells[i]!.state !== 'not_due')
          .map((r) => r.cells[i]!.submit_id)
          .sort()
        expect(status.data.map((s: { submit_id: number }) => s.submit_id).sort()).toEqual(fromGrid)
      }
    }
  })

  it('pages to earlier periods and through the rows', async () => {
    const latest = await grid(byPerson, { count: 2 })
    expect(latest.periods.map((p) => p.start_date)).toEqual([PERIODS[2]![0], PERIODS[3]![0]])
    expect(latest.earlier).toBe(true)
    // rows due in neither period are left out: the member who left answered only in week 1
    expect(latest.rows.map((r) => r.name)).toEqual(['甲', '乙', '丁'])

    // `before` is exclusive: passing the start of the oldest column shown, 11-16, returns the two
    // weeks before it and does not repeat week 3.
    const before = await grid(byPerson, { count: 2, before: latest.periods[0]!.start_date })
    expect(before.periods.map((p) => p.start_date)).toEqual([PERIODS[0]![0], PERIODS[1]![0]])
    expect(before.earlier).toBe(false)
    // The figures at the end of a row cover the columns shown, so 甲 has 2/2 here against 3/4 in
    // the full grid. 乙 joined later and is due in neither week, so the row is gone.
    expect(before.rows.map(marks)).toEqual(['甲 ✓1 ✓2 2/2', '丁 ✗ ✓1 1/2', '已退出成员 ✓1 left 1/1'])

    const second = await grid(byPerson, { page_number: 2, page_size: 3 })
    expect(second.rows.map((r) => r.name)).toEqual(['已退出成员'])
    expect(second.row_total).toBe(4)
    // The periods match the unpaged read down to their finished and total counts, so those cover
    // all rows and not just the page.
    expect(second.periods).toEqual((await grid(byPerson)).periods)
  })

  it('has no columns before the form’s first period, and refuses a start it cannot read', async () => {
    // The form starts on 11-04, so nothing precedes this date. That is an empty, successful reply,
    // unlike a date that cannot be parsed.
    const none = await grid(byPerson, { before: '2026-11-01 00:00' })
    expect(none).toMatchObject({ periods: [], rows: [], row_total: 0, earlier: false })
    expect(
      await call(t.app, owner, 'countGrid', {
        form_id: byPerson,
        team_id: teamId,
        before: '上周',
        count: 8,
        page_number: 1,
        page_size: 20,
      }),
    ).toEqual({ code: 1, msg: '时间格式有误' })
  })

  it('is read by the creator and the observers only', async () => {
    // Being a member of the team is not enough: `a` fills in the form but is refused just like the
    // outsider.
    const body = { form_id: byPerson, team_id: teamId, count: 8, page_number: 1, page_size: 20 }
    const codes = await Promise.all(
      [owner, observer, a, outsider].map(async (who) => (await call(t.app, who, 'countGrid', body)).code),
    )
    expect(codes).toEqual([0, 0, 1, 1])
  })
})

describe('the grid after the team changes', () => {
  it('shows members who join, move, are renamed or leave at once, on a grid already read', async () => {
    const db = t.app.ctx.db
    const teams = createTeamRepo(db)
    const [p, q, r] = await Promise.all([newSession(t.app), newSession(t.app), newSession(t.app)])
    const made = await makeTeam(db, owner.userId, {
      groups: ['一组', '二组'],
      members: [{ userId: p.userId, group: 0, name: '子' }],
    })
    const [g1, g2] = made.groups.map((g) => g.id) as [number, number]
    const form = (
      await makeForm(db, owner.userId, {
        questions: [radio()],
        teams: [made.team.id],
        setting: { unit: 1, period: 1, times: 1, start_time: at('11-28 00:00'), end_time: null },
      })
    ).id
    // Each call repeats the same request, so a result kept from an earlier read would show the old
    // team in the next comparison.
    const rows = async () =>
      (await grid(form, { team_id: made.team.id, count: 2 })).rows.map((x) => `${x.name}:${x.group_id}`)
    expect(await rows()).toEqual([`子:${g1}`])

    const joined = await teams.addMember(made.team.id, q.userId, g2, '丑', 0)
    expect(await rows()).toEqual([`子:${g1}`, `丑:${g2}`])
    // One call changes both the group and the name, so the row must change in both parts.
    await teams.modifyMember(joined.id, g1, '寅', false)
    expect(await rows()).toEqual([`子:${g1}`, `寅:${g1}`])
    // This member never answered, so no departed row remains. In the other suite an answer is what
    // keeps one.
    await teams.removeMember(made.members[0]!.id)
    await teams.addMember(made.team.id, r.userId, null, '卯', 0)
    // A member without a group is reported with group id 0, not null.
    expect(await rows()).toEqual([`寅:${g1}`, '卯:0'])
  })
})
