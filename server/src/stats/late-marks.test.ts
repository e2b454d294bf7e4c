// A late answer ("补报") in the statistics: counted in the period it answers (kept figures too),
// and told apart from the on-time ones in the period list, the status, the grid and the export.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseLocal } from '../lib/local-time'
import { makeForm, makeTeam, radio, text } from '../test/form-fixtures'
import { call } from '../test/call'
import { buildTestApp, quickSession, type Session, type TestApp } from '../test/helpers'
import { HEADERS, LATE_COLUMN, SHEETS } from './export'

/**
 * Local times below are read in this zone, so a period's first and last minute are Shanghai
 * wall-clock times.
 */
const ZONE = 'Asia/Shanghai'
/**
 * parseLocal gives undefined for text it can't read; the `!` is fine for the literals used here.
 */
const at = (s: string) => parseLocal(s, ZONE)!

let t: TestApp
let owner: Session, a: Session, b: Session
let teamId: number, formId: number, groupId: number
let numberQ: number
const NOV30 = { start_date: '2026-11-30 00:00', end_date: '2026-11-30 23:59' }
const DEC01 = { start_date: '2026-12-01 00:00', end_date: '2026-12-01 23:59' }

beforeAll(async () => {
  t = await buildTestApp()
  const db = t.app.ctx.db
  ;[owner, a, b] = (await Promise.all([0, 1, 2].map(() => quickSession(t.app)))) as Session[]
  const c = await quickSession(t.app)
  const team = await makeTeam(db, owner.userId, {
    members: [
      { userId: a.userId, name: '甲' },
      { userId: b.userId, name: '乙' },
      { userId: c.userId, name: '丙' },
    ],
  })
  teamId = team.team.id
  groupId = team.groups[0]!.id
  // One report per person and day from 11-29 to 12-10, with `late_days` at 3, so an answer for
  // 11-30 can still come in on 12-01.
  const form = await makeForm(db, owner.userId, {
    questions: [radio(), text({ value_type: 'number', count_type: 'sum', required: false })],
    teams: [teamId],
    setting: {
      unit: 1,
      period: 1,
      times: 1,
      start_time: at('2026-11-29 00:00'),
      end_time: at('2026-12-10 23:59'),
      late_days: 3,
    },
  })
  formId = form.id
  numberQ = form.questions[1]!.id
  // Goes through the real `answerSubmit` call, so the clock set beforehand decides when the answer
  // came in. Without `periodEnd` the field is left out of the body altogether; with it the answer
  // names the period it is for by that period's last minute.
  const answer = (who: Session, n: string, periodEnd?: string) =>
    call(t.app, who, 'answerSubmit', {
      form_id: formId,
      team_id: teamId,
      group_id: groupId,
      answers: [
        { question_id: form.questions[0]!.id, value: 0 },
        { question_id: numberQ, text: n },
      ],
      ...(periodEnd ? { period_end: periodEnd } : {}),
    })
  // 甲 answers 11-30 on time; 乙 answers it late on 12-01; 丙 never
  t.clock.set(at('2026-11-30 20:00'))
  expect((await answer(a, '10')).code).toBe(0)
  t.clock.set(at('2026-12-01 10:00'))
  expect((await answer(b, '5', NOV30.end_date)).code).toBe(0)
  // The figures are read on 12-02, so the period list below starts with a day that is still
  // running.
  t.clock.set(at('2026-12-02 09:00'))
})
afterAll(async () => {
  await t.close()
})

const range = (r: typeof NOV30) => ({ form_id: formId, team_id: teamId, form_unit: 1, ...r })

describe('a late answer in the statistics', () => {
  it('counts in its own period, kept figures included, and the period list tells on time from late', async () => {
    const periods = await call(t.app, owner, 'countPeriod', {
      form_id: formId,
      team_id: teamId,
      page_number: 1,
      page_size: 20,
    })
    // Newest first, one row per day since the window opened. 11-30 has two of three reported, one
    // of them late; 12-01 stays at 0 although 乙's answer came in on that day.
    expect(periods.data.map((p) => [p.start_date, p.finished, p.total, p.late])).toEqual([
      ['2026-12-02 00:00', 0, 3, 0],
      ['2026-12-01 00:00', 0, 3, 0],
      ['2026-11-30 00:00', 2, 3, 1],
      ['2026-11-29 00:00', 0, 3, 0],
    ])
    const figures = async (r: typeof NOV30) => (await call(t.app, owner, 'countData', range(r))).data
    const nov30 = await figures(NOV30)
    // Two answers carry a number for 11-30, and their sum is 10 + 5 = 15, so the late one is in
    // both figures.
    expect(nov30.answered?.find((x) => x.question_id === numberQ)?.n).toBe(2)
    expect(nov30.questions.find((q) => q.id === numberQ)?.count).toBe(15)
    // The other half of the check: the late 5 must not count on the day it was sent as well. The
    // fallback to 0 accepts a question that is missing from the list.
    expect((await figures(DEC01)).answered?.find((x) => x.question_id === numberQ)?.n ?? 0).toBe(0)
  })

  it('is marked in the status list and in the grid', async () => {
    const status = await call(t.app, owner, 'countStatus', { ...range(NOV30), page_number: 1, page_size: 20 })
    // 丙 has not reported and so leads the list. The flag is present on late rows alone, hence the
    // fallback to false.
    expect(status.data.map((r) => [r.name, r.submit_id > 0, r.late ?? false])).toEqual([
      ['丙', false, false],
      ['甲', true, false],
      ['乙', true, true],
    ])
    const grid = await call(t.app, owner, 'countGrid', {
      form_id: formId,
      team_id: teamId,
      count: 4,
      page_number: 1,
      page_size: 20,
    })
    // The column is looked up by the period's start, so the test does not depend on the order of
    // the grid's columns.
    const column = grid.data.periods.findIndex((p) => p.start_date === NOV30.start_date)
    // Unlike the status list, the grid keeps 丙 in last place, with the state telling that the
    // answer is missing.
    expect(
      grid.data.rows.map((r) => [r.name, r.cells[column]!.state, r.cells[column]!.late ?? false]),
    ).toEqual([
      ['甲', 'reported', false],
      ['乙', 'reported', true],
      ['丙', 'missing', false],
    ])
  })

  it('says so in the last column of the export, with the time it came in', async () => {
    const reply = await call(t.app, owner, 'countExport', range(NOV30))
    expect(reply.code).toBe(0)
    const file = await t.app.inject({ method: 'GET', url: reply.data.url })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty; slicing it off gives rows
    // that start at 0.
    book.getWorksheet(SHEETS.answers)!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    // The late column follows the fixed headers, one column for each of the form's two questions
    // and the review headers, so the sum of their counts is its index from 0.
    const last = HEADERS.answers.length + 2 + HEADERS.review.length
    expect(rows[0]![last]).toBe(LATE_COLUMN.header)
    // The sheet holds wall-clock times, which ExcelJS reads back as if they were UTC: 20:00 in
    // Shanghai comes out as 20:00Z. 乙's row shows 12-01 10:00, when the answer arrived, not a time
    // on 11-30.
    expect(rows.slice(1).map((r) => [r[3], r[5], r[last]])).toEqual([
      ['甲', new Date('2026-11-30T20:00:00Z'), LATE_COLUMN.no],
      ['乙', new Date('2026-12-01T10:00:00Z'), LATE_COLUMN.yes],
    ])
  })
})
