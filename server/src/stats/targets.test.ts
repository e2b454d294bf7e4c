// Targets against hand-computed figures: per team and per person (per group for a form answered per
// group), over one period and several, with members joining and leaving; the grid's own sums per
// row and the figures sheet of the spreadsheet.
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TargetFigure } from '@tallomy/common/records'
import { fromLocal } from '../lib/local-time'
import { createTeamRepo } from '../repos/teams'
import { call } from '../test/call'
import { makeForm, makeTeam, radio, text, ZONE } from '../test/form-fixtures'
import { buildTestApp, newSession, type Session, type TestApp } from '../test/helpers'
import { HEADERS, SHEETS } from './export'
import { percentOf, targetPeriods } from './targets'

/**
 * Turns '11-03' into noon of that day in 2026. Noon keeps an answer well away from the edges of
 * its period.
 */
const day = (d: string, time = '12:00') => {
  const [month, date] = d.split('-').map(Number)
  const [hour, minute] = time.split(':').map(Number)
  return fromLocal({ year: 2026, month: month!, day: date!, hour: hour!, minute: minute!, second: 0 }, ZONE)
}
/**
 * Two whole weeks, Monday to Sunday; ALL adds a third one in which nobody answers.
 */
const W1 = { start_date: '2026-11-02 00:00', end_date: '2026-11-08 23:59' }
const W2 = { start_date: '2026-11-09 00:00', end_date: '2026-11-15 23:59' }
const ALL = { start_date: '2026-11-02 00:00', end_date: '2026-11-22 23:59' }

type Who = Session & { mobile: string }
let t: TestApp
let owner: Who
let teamId: number
/** 金额: 100 for each; 件数: 1000 for the team, without a statistic of its own */
let person: { id: number; amount: number; pieces: number }
/** 金额: 100 for each group */
let perGroup: { id: number; amount: number }

/**
 * Writes the rows straight to the database instead of calling `answerSubmit`, so an answer can be
 * dated into any week without moving the clock. Numbers are passed as texts, as the entries store
 * them.
 */
async function answer(formId: number, who: Who, groupId: number, when: number, texts: [number, string][]) {
  const db = t.app.ctx.db
  const { id } = await db
    .insertInto('submissions')
    .values({ form_id: formId, team_id: teamId, group_id: groupId, user_id: who.userId, submitted_at: when })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [position, [question_id, value]] of texts.entries())
    await db
      .insertInto('answer_entries')
      .values({ submission_id: id, position, question_id, option_id: null, text: value })
      .execute()
}

beforeAll(async () => {
  t = await buildTestApp()
  const db = t.app.ctx.db
  // The first of the five sessions becomes the owner, the other four are 甲, 乙, 丙 and 丁 in that
  // order.
  const people = (await Promise.all(Array.from({ length: 5 }, () => newSession(t.app)))) as Who[]
  const [a, b, c, d] = people.slice(1) as [Who, Who, Who, Who]
  owner = people[0]!
  // 丙 is left out here and added further down, once the third group has its date. 丁 has to stay
  // third in the list, as `members[2]` is removed at the end.
  const { team, groups, members } = await makeTeam(db, owner.userId, {
    groups: ['一组', '二组', '三组'],
    members: [
      { userId: a.userId, group: 0, name: '甲' },
      { userId: b.userId, group: 0, name: '乙' },
      { userId: d.userId, group: 1, name: '丁' },
    ],
  })
  teamId = team.id
  const [g1, g2, g3] = groups.map((g) => g.id) as [number, number, number]
  // Whoever joined after a period ended is not due in it. Dated back to 10-01, these three count
  // from the first week on; the first two groups are dated back for the same reason.
  for (const m of members)
    await sql`UPDATE members SET joined_at = ${day('10-01')} WHERE id = ${m.id}`.execute(db)
  await sql`UPDATE team_groups SET created_at = ${day('10-01')} WHERE id IN (${g1}, ${g2})`.execute(db)
  // the third group is made in the second week; 丙 joins it then
  await sql`UPDATE team_groups SET created_at = ${day('11-11', '09:00')} WHERE id = ${g3}`.execute(db)
  // Joins an hour after the group was made and before week 2 ends, so 丙 is due in week 2 but not
  // in week 1.
  await createTeamRepo(db).addMember(teamId, c.userId, g3, '丙', day('11-11', '10:00'))

  // The window covers exactly the three weeks of ALL, so no period is cut at its edges.
  const weekly = {
    period: 2 as const,
    times: 1,
    start_time: day('11-02', '00:00'),
    end_time: day('11-22', '23:59'),
  }
  // 件数 has a target but an empty `count_type`: its sum must be worked out for the target although
  // the question shows no statistic. The radio question gets no answers and later shows counts of
  // 0.
  const p = await makeForm(db, owner.userId, {
    title: '周销售',
    questions: [
      text({ title: '金额', value_type: 'number', count_type: 'sum', target: '100', target_by: 'each' }),
      text({ title: '件数', value_type: 'number', count_type: '', target: '1000', target_by: 'team' }),
      radio({ count_type: 'count' }),
    ],
    teams: [teamId],
    setting: { unit: 1, ...weekly },
  })
  person = { id: p.id, amount: p.questions[0]!.id, pieces: p.questions[1]!.id }
  // `unit: 0` makes the group the reporter, so the same target of 100 applies to each group.
  const g = await makeForm(db, owner.userId, {
    title: '组周报',
    questions: [
      text({ title: '金额', value_type: 'number', count_type: 'sum', target: '100', target_by: 'each' }),
    ],
    teams: [teamId],
    setting: { unit: 0, ...weekly },
  })
  perGroup = { id: g.id, amount: g.questions[0]!.id }

  // For week 1 this makes 120 + 80 + 50 = 250 in amounts and 300 + 200 + 100 = 600 in pieces.
  const { amount, pieces } = person
  // week 1: 甲, 乙 and 丁 (who leaves afterwards); 丙 has not joined
  await answer(p.id, a, g1, day('11-03'), [
    [amount, '120'],
    [pieces, '300'],
  ])
  await answer(p.id, b, g1, day('11-04'), [
    [amount, '80'],
    [pieces, '200'],
  ])
  await answer(p.id, d, g2, day('11-05'), [
    [amount, '50'],
    [pieces, '100'],
  ])
  // week 2: 甲, and 丙 who joined in it; 乙 leaves the amount empty
  await answer(p.id, a, g1, day('11-10'), [
    [amount, '100'],
    [pieces, '500'],
  ])
  await answer(p.id, c, g3, day('11-12'), [
    [amount, '30'],
    [pieces, '600'],
  ])
  // An answer without an amount still makes 乙 someone who reported: the amount adds nothing to the
  // sum, and the grid shows 0 instead of a missing report.
  await answer(p.id, b, g1, day('11-13'), [[pieces, '0']])
  // week 3: nobody

  await answer(g.id, a, g1, day('11-03'), [[perGroup.amount, '70']])
  // The groups' sums are 70 + 40 = 110 in week 1 and 100 + 60 = 160 in week 2, where 二组 sends
  // nothing.
  await answer(g.id, d, g2, day('11-04'), [[perGroup.amount, '40']])
  await answer(g.id, b, g1, day('11-10'), [[perGroup.amount, '100']])
  await answer(g.id, c, g3, day('11-12'), [[perGroup.amount, '60']])

  // 丁 leaves after the first week's answer: still due there, no longer after
  const gone = members[2]!
  // Takes away the membership while the submission stays, and that answer alone keeps 丁 among
  // those due in week 1.
  await createTeamRepo(db).removeMember(gone.id)
})
afterAll(async () => {
  await t.close()
})

/**
 * Hands back the targets alone, checking first that the call succeeded.
 */
const summary = async (formId: number, range: typeof W1) => {
  const reply = await call(t.app, owner, 'countData', { form_id: formId, team_id: teamId, ...range })
  expect(reply.code).toBe(0)
  return reply.data.targets
}
/**
 * Positional, so that each expectation fits on one line. A target for the team does not depend on
 * people, so its `due` is 0.
 */
const figure = (
  question_id: number,
  by: 'team' | 'each',
  target: number,
  periods: number,
  due: number,
  goal: number,
  done: number,
  percent: number | null,
): TargetFigure => ({ question_id, by, target, periods, due, goal, done, percent })

describe('targets in the summary', () => {
  it('per person: the target times those due, per team: the target per period, against the sums', async () => {
    // Percentages are done against goal, to one decimal: 250 of 300 is 83.3. Week 3 has no answers
    // but still adds three people due and one more team target, hence 380 of 900 (42.2) and 1700
    // of 3000 (56.7).
    const { amount, pieces } = person
    // week 1: 甲, 乙 and 丁 were due (丁 answered before leaving): 3 × 100; 120 + 80 + 50
    expect(await summary(person.id, W1)).toEqual([
      figure(amount, 'each', 100, 1, 3, 300, 250, 83.3),
      figure(pieces, 'team', 1000, 1, 0, 1000, 600, 60),
    ])
    // week 2: 甲, 乙 and 丙 (joined in it), not 丁; 100 + 30, and 500 + 600 + 0 beyond the target
    expect(await summary(person.id, W2)).toEqual([
      figure(amount, 'each', 100, 1, 3, 300, 130, 43.3),
      figure(pieces, 'team', 1000, 1, 0, 1000, 1100, 110),
    ])
    // three weeks: 3 + 3 + 3 due, three periods of the team's target
    expect(await summary(person.id, ALL)).toEqual([
      figure(amount, 'each', 100, 3, 9, 900, 380, 42.2),
      figure(pieces, 'team', 1000, 3, 0, 3000, 1700, 56.7),
    ])
  })

  it('per group for a form answered per group: each group due in the period', async () => {
    // week 1: 一组 and 二组 (三组 is made in week 2); week 2: all three
    expect(await summary(perGroup.id, W1)).toEqual([figure(perGroup.amount, 'each', 100, 1, 2, 200, 110, 55)])
    // 二组 did not report but was due, so it raises the goal to 300 all the same; 160 of 300 is
    // 53.3.
    expect(await summary(perGroup.id, W2)).toEqual([
      figure(perGroup.amount, 'each', 100, 1, 3, 300, 160, 53.3),
    ])
  })

  it('leaves the other figures as they were', async () => {
    const reply = await call(t.app, owner, 'countData', { form_id: person.id, team_id: teamId, ...W1 })
    // Reads the statistic, or the option counts where there is none. 件数 stays undefined: the sum
    // worked out for its target must not show up as a statistic.
    expect(reply.data.questions.map((q) => q.count ?? q.options?.map((o) => o.count))).toEqual([
      250,
      undefined,
      [0, 0, 0],
    ])
  })
})

describe('the periods a target counts', () => {
  // Opens on a Wednesday, so the first week is cut. The added minute turns the last minute, 23:59,
  // into the exclusive end at midnight.
  const window = { start: day('11-04', '00:00'), end: day('11-22', '23:59') + 60_000 }
  it.each([
    ['a week cut by the window counts whole', 2, W1, 1],
    ['three weeks, the first cut', 2, ALL, 3],
    ['a form without periods has one', 0, ALL, 1],
    ['days of a daily form', 1, W2, 7],
  ] as const)('%s', (_, period, range, n) => {
    // Characters 5 to 10 of '2026-11-02 00:00' are '11-02', the form that `day` takes.
    const span = {
      start: day(range.start_date.slice(5, 10), '00:00'),
      end: day(range.end_date.slice(5, 10), '23:59') + 60_000,
    }
    expect(targetPeriods(period, span, window, ZONE)).toHaveLength(n)
  })
  it('rounds to one decimal, and says nothing of a goal of 0', () => {
    // 8350 of 10000 is 83.5 and two thirds round up to 66.7; a goal of 0 gives null, as there is
    // nothing to divide by.
    expect([percentOf(8350, 10000), percentOf(1, 3), percentOf(2, 3), percentOf(5, 0)]).toEqual([
      83.5,
      33.3,
      66.7,
      null,
    ])
  })
})

describe('targets in the grid', () => {
  it('gives each reported cell the row’s own sum per question with a target for each', async () => {
    const reply = await call(t.app, owner, 'countGrid', {
      form_id: person.id,
      team_id: teamId,
      count: 3,
      page_number: 1,
      page_size: 20,
    })
    expect(reply.code).toBe(0)
    // The team's target for 件数 is left out, since a single row can't be measured against it.
    expect(reply.data.targets).toEqual([{ question_id: person.amount, title: '金额', target: 100 }])
    // Shows a cell's figures where it has them and its state otherwise, so one table checks both.
    const cells = reply.data.rows.map((r) => [r.name, r.cells.map((c) => c.figures ?? c.state)])
    // Columns run from week 1 to week 3. 乙's 0 in week 2 is a report without an amount, unlike
    // 'missing' in week 3. 丁 has left and appears under the general name, with the 50 of week 1
    // and not due afterwards.
    expect(cells).toEqual([
      ['甲', [[120], [100], 'missing']],
      ['乙', [[80], [0], 'missing']],
      ['丙', ['not_due', [30], 'missing']],
      ['已退出成员', [[50], 'not_due', 'not_due']],
    ])
  })

  it('of a form without targets for each carries none', async () => {
    const plain = await makeForm(t.app.ctx.db, owner.userId, {
      questions: [text({ title: '件数', value_type: 'number', target: '5', target_by: 'team' })],
      teams: [teamId],
      setting: {
        unit: 1,
        period: 2,
        times: 1,
        start_time: day('11-02', '00:00'),
        end_time: day('11-22', '23:59'),
      },
    })
    const reply = await call(t.app, owner, 'countGrid', {
      form_id: plain.id,
      team_id: teamId,
      count: 3,
      page_number: 1,
      page_size: 20,
    })
    // The key is absent, not an empty list, when the form's one target is for the team.
    expect(reply.data.targets).toBeUndefined()
  })
})

describe('targets in the spreadsheet', () => {
  it('carry how, the goal, what is done and the completion in the figures sheet', async () => {
    const reply = await call(t.app, owner, 'countExport', { form_id: person.id, team_id: teamId, ...W1 })
    const file = await t.app.inject({ method: 'GET', url: reply.data.url })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    // As ExcelJS counts cells from 1, the empty index 0 is dropped so that the columns line up
    // with HEADERS.
    book.getWorksheet(SHEETS.figures)!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    expect(rows[0]).toEqual([...HEADERS.figures])
    // The first two questions are compared, not the radio rows after them. Completion is stored as
    // the plain fraction 250 / 300, not the rounded 83.3 of the summary. 件数 has no statistic in
    // its own columns, yet 600 under what is done.
    expect(rows.slice(1, 3)).toEqual([
      [1, '金额', '合计值', undefined, 250, '按人（每人100）', 300, 250, 250 / 300],
      [2, '件数', '无', undefined, undefined, '按群', 1000, 600, 0.6],
    ])
    // Row 2 is the first question below the header, and cell 9, counted from 1, holds the
    // completion; its number format shows the fraction as a percentage.
    expect(book.getWorksheet(SHEETS.figures)!.getRow(2).getCell(9).numFmt).toBe('0.0%')
    // who did not report is as before: nobody of week 1's due
    const missing: unknown[][] = []
    book.getWorksheet(SHEETS.missing)!.eachRow((row) => missing.push((row.values as unknown[]).slice(1)))
    // Nothing but the header row: 甲, 乙 and 丁 all answered in week 1, and 丙 was not due yet.
    expect(missing).toEqual([[...HEADERS.missing]])
  })
})
