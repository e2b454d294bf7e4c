/*
 * Checks how a period is compared with the one before it and the same one a year earlier. The
 * first group calls `comparedSpans` directly with dates. The next ones ask the running application
 * for figures and charts of one monthly form, whose answers are written once in `beforeAll`; every
 * expected number follows from those few answers, so changing one of them shifts several tests.
 * The last group gives `questionChanges` hand-made counts to pin down the rounding.
 */
import type { Period } from '@tallomy/common/records'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPEN_WINDOW, windowOf } from '../domain/periods'
import { fromLocal } from '../lib/local-time'
import { makeForm, makeTeam, radio, text, ZONE } from '../test/form-fixtures'
import { call } from '../test/call'
import { buildTestApp, newSession, type Session, type TestApp } from '../test/helpers'
import type { QuestionRules } from '../domain/question'
import { comparedSpans, questionChanges } from './comparison'
import { rangeTexts } from './ranges'

/**
 * Wall-clock time in the test zone turned into an instant. The default of noon keeps an answer
 * well inside its day.
 */
const at = (date: string, time = '12:00') => {
  const [year, month, day] = date.split('-').map(Number)
  const [hour, minute] = time.split(':').map(Number)
  return fromLocal({ year: year!, month: month!, day: day!, hour: hour!, minute: minute!, second: 0 }, ZONE)
}
const days = (first: string, last: string) => `${first} 00:00 – ${last} 23:59`
/**
 * Spans are compared as text to the minute, in the form the service reports its ranges. A missing
 * span stays undefined, so a table row can expect it.
 */
const shown = (span: { start: number; end: number } | undefined) => {
  if (!span) return span
  const { start_date, end_date } = rangeTexts(span, ZONE)
  return `${start_date} – ${end_date}`
}

describe('the periods a period is set against', () => {
  // Each row gives a period code, one day and the expected spans. Weeks are matched by ISO number:
  // 11 March 2026 lies in week 11, so the year-earlier span is week 11 of 2025, which starts on 10
  // March. A period with no counterpart, such as 29 February or week 53, gets no year-earlier span
  // rather than a neighbouring one.
  it.each<[string, Period, string, { previous?: string; year_ago?: string }]>([
    [
      'a day',
      1,
      '2026-03-01',
      { previous: days('2026-02-28', '2026-02-28'), year_ago: days('2025-03-01', '2025-03-01') },
    ],
    ['29 February', 1, '2028-02-29', { previous: days('2028-02-28', '2028-02-28'), year_ago: undefined }],
    [
      'an ISO week',
      2,
      '2026-03-11',
      { previous: days('2026-03-02', '2026-03-08'), year_ago: days('2025-03-10', '2025-03-16') },
    ],
    // 2026 has 53 ISO weeks, so its week 1 lies 53 weeks before week 1 of 2027
    [
      'week 1 after a 53-week year',
      2,
      '2027-01-05',
      { previous: days('2026-12-28', '2027-01-03'), year_ago: days('2025-12-29', '2026-01-04') },
    ],
    ['week 53', 2, '2026-12-30', { previous: days('2026-12-21', '2026-12-27'), year_ago: undefined }],
    [
      'the first ten days',
      3,
      '2026-03-05',
      { previous: days('2026-02-21', '2026-02-28'), year_ago: days('2025-03-01', '2025-03-10') },
    ],
    [
      'the last ten days',
      3,
      '2026-02-25',
      { previous: days('2026-02-11', '2026-02-20'), year_ago: days('2025-02-21', '2025-02-28') },
    ],
    [
      'a month',
      4,
      '2026-01-15',
      { previous: days('2025-12-01', '2025-12-31'), year_ago: days('2025-01-01', '2025-01-31') },
    ],
    ['a quarter', 5, '2026-05-15', { previous: days('2026-01-01', '2026-03-31') }],
    ['a year', 6, '2026-05-15', { previous: days('2025-01-01', '2025-12-31') }],
    ['no period', 0, '2026-05-15', {}],
  ])('%s', (_, period, day, expected) => {
    // Only a single day is passed in, yet whole periods are expected: the comparison is with the
    // neighbours of the period the day lies in, not with a span of equal length.
    const spans = comparedSpans(period, { start: at(day, '00:00'), end: at(day, '23:59') }, OPEN_WINDOW, ZONE)
    // `toEqual` treats an undefined key like an absent one, so a row may leave out `year_ago` or
    // write it as undefined.
    expect(Object.fromEntries(Object.entries(spans).map(([k, s]) => [k, shown(s)]))).toEqual(expected)
  })

  it('sets nothing against a range over several periods', () => {
    // 2 March 2026 is a Monday, so this range covers exactly two ISO weeks and has no single
    // period to compare.
    const twoWeeks = { start: at('2026-03-02', '00:00'), end: at('2026-03-16', '00:00') }
    expect(comparedSpans(2, twoWeeks, OPEN_WINDOW, ZONE)).toEqual({})
    // Tuesday and Wednesday of one week: a part of a period is still set against the full week
    // before it.
    const partOfAWeek = { start: at('2026-03-03', '00:00'), end: at('2026-03-05', '00:00') }
    expect(shown(comparedSpans(2, partOfAWeek, OPEN_WINDOW, ZONE).previous)).toBe(
      days('2026-02-23', '2026-03-01'),
    )
  })

  it('cuts them to the form’s window and finds none before it', () => {
    // The window opens on a Wednesday at 08:00, in the middle of the week of 2 March. The week
    // before that lies wholly outside, so the first week has nothing to be compared with.
    const window = windowOf(at('2026-03-04', '08:00'), null)
    const firstWeek = { start: window.start, end: at('2026-03-09', '00:00') }
    expect(comparedSpans(2, firstWeek, window, ZONE)).toEqual({ previous: undefined, year_ago: undefined })
    const second = comparedSpans(2, { start: firstWeek.end, end: at('2026-03-16', '00:00') }, window, ZONE)
    // The span starts when the window opens and not on Monday 2 March, because nobody could answer
    // earlier.
    expect(shown(second.previous)).toBe('2026-03-04 08:00 – 2026-03-08 23:59')
  })
})

type Who = Session & { mobile: string }
let t: TestApp
let owner: Who
let teamId: number
/**
 * Ids of the seeded form's questions, and the options of its choice question in their order on the
 * form, which the expected changes rely on.
 */
let monthly: { id: number; choice: number; sum: number; avg: number; options: number[] }
let noPeriod: number

/**
 * `Date.UTC` counts months from 0, so the number 11 means December there, and day 0 of December is
 * the last day of November: 2026-11 ends on the 30th.
 */
const month = (m: string) => ({
  start_date: `${m}-01 00:00`,
  end_date: `${m}-${new Date(Date.UTC(Number(m.slice(0, 4)), Number(m.slice(5)), 0)).getUTCDate()} 23:59`,
})

type Entry = { question_id: number; option_id?: number; text?: string }
/**
 * Writes straight into the tables, so an answer can carry any date without moving the clock or
 * passing the checks of the service.
 */
async function answer(formId: number, who: Who, groupId: number, when: number, entries: Entry[]) {
  const db = t.app.ctx.db
  const { id } = await db
    .insertInto('submissions')
    .values({ form_id: formId, team_id: teamId, group_id: groupId, user_id: who.userId, submitted_at: when })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [position, e] of entries.entries())
    await db
      .insertInto('answer_entries')
      .values({ submission_id: id, position, option_id: null, text: null, ...e })
      .execute()
}

beforeAll(async () => {
  t = await buildTestApp()
  const db = t.app.ctx.db
  // The first session owns the team and the forms; the other four are the members who answer, and
  // the shares below are percentages of these four.
  const people = (await Promise.all(Array.from({ length: 5 }, () => newSession(t.app)))) as Who[]
  const [a, b, c, d] = people.slice(1)
  owner = people[0]!
  const team = await makeTeam(db, owner.userId, {
    members: [a, b, c, d].map((p, i) => ({ userId: p!.userId, name: '甲乙丙丁'[i] })),
  })
  teamId = team.team.id
  const g = team.groups[0]!.id
  // A monthly form open from October 2025 to the end of 2026, so it has a first month with nothing
  // before it and a November in both years. The free-text question is there to show that it gets
  // no change of its own.
  const form = await makeForm(db, owner.userId, {
    title: '月报',
    questions: [
      radio({ count_type: 'count' }),
      text({ title: '金额', value_type: 'number', count_type: 'sum' }),
      text({ title: '平均', value_type: 'number', count_type: 'avg' }),
      text({ title: '备注', count_type: 'count' }),
    ],
    teams: [teamId],
    setting: {
      unit: 1,
      period: 4,
      times: 1,
      start_time: at('2025-10-01', '00:00'),
      end_time: at('2026-12-31', '23:59'),
    },
  })
  const [choice, sum, avg, note] = form.questions
  const options = choice!.optionIds
  monthly = { id: form.id, choice: choice!.id, sum: sum!.id, avg: avg!.id, options }
  // Without a value the two number questions stay unanswered and a note is written instead, so the
  // submission counts for its option but not for the sum or the average.
  const reply = (option: number, value?: string): Entry[] => [
    { question_id: choice!.id, option_id: options[option]! },
    ...(value === undefined
      ? [{ question_id: note!.id, text: '无' }]
      : [
          { question_id: sum!.id, text: value },
          { question_id: avg!.id, text: value },
        ]),
  ]
  // a year before November 2026
  await answer(form.id, a!, g, at('2025-11-03'), reply(0, '100'))
  // Sent in the last minute of the month, which must still count. November 2025 thus has a sum of
  // 150, an average of 75 and shares of 25, 25 and 0.
  await answer(form.id, b!, g, at('2025-11-30', '23:59'), reply(1, '50'))
  // September: one answer of 0; October: nobody
  await answer(form.id, a!, g, at('2026-09-10'), reply(0, '0'))
  // November: 丙 answers without numbers
  await answer(form.id, a!, g, at('2026-11-01', '00:00'), reply(0, '120'))
  await answer(form.id, b!, g, at('2026-11-15'), reply(0, '90'))
  await answer(form.id, c!, g, at('2026-11-20'), reply(1))
  // November 2026 now has a sum of 120 + 90 + 30 = 240 and an average of 80, since only three of
  // its four answers hold a number.
  await answer(form.id, d!, g, at('2026-11-30', '23:59'), reply(2, '30'))
  // December
  await answer(form.id, a!, g, at('2026-12-01'), reply(2, '60'))

  // The counterpart without periods, used to show that neither changes nor a running period are
  // reported for it.
  const none = await makeForm(db, owner.userId, {
    questions: [text({ title: '金额', value_type: 'number', count_type: 'sum' })],
    teams: [teamId],
    setting: { unit: 1, period: 0, times: 1 },
  })
  noPeriod = none.id
})
afterAll(async () => {
  await t.close()
})

const figures = (formId: number, range: { start_date: string; end_date: string }) =>
  call(t.app, owner, 'countData', { form_id: formId, team_id: teamId, ...range })
/**
 * Monthly columns that are not cumulative, so each bucket can be set beside the figures of one
 * month. `over` comes last and can replace any of it.
 */
const chart = (question: number, range: { start_date: string; end_date: string }, over = {}) =>
  call(t.app, owner, 'countChart', {
    form_id: monthly.id,
    team_id: teamId,
    question_id: question,
    ...range,
    chart_type: 'column',
    sum_type: 0,
    period_type: 'month',
    value_type: 'number',
    ...over,
  })

describe('a period against the last and a year earlier', () => {
  const noShares = [
    { previous: null, year_ago: null },
    { previous: null, year_ago: null },
    { previous: null, year_ago: null },
  ]
  // The sum for November 2026 is 240 against 150 a year earlier: 90 more, or 60 percent. December
  // has 60 against 240, so -180 and -75 percent. A month without answers gives null when it is the
  // one compared with, but counts as a sum of 0 when it is the one asked for. Against September's
  // sum of 0 there is a difference but no percentage, as that would divide by zero.
  it.each([
    [
      'a previous month without answers, a year-earlier month with them',
      '2026-11',
      {
        sum: { previous: null, year_ago: { delta: 90, percent: 60 } },
        avg: { previous: null, year_ago: { delta: 5, percent: 6.67 } },
        // shares of the four due: 50, 25, 25 against 25, 25, 0
        options: [
          { previous: null, year_ago: 25 },
          { previous: null, year_ago: 0 },
          { previous: null, year_ago: 25 },
        ],
      },
    ],
    [
      'an empty month against an answer of 0',
      '2026-10',
      {
        sum: { previous: { delta: 0, percent: null }, year_ago: null },
        // no answers, so no average to compare
        avg: { previous: null, year_ago: null },
        options: [
          { previous: -25, year_ago: null },
          { previous: 0, year_ago: null },
          { previous: 0, year_ago: null },
        ],
      },
    ],
    [
      'a fall',
      '2026-12',
      {
        sum: { previous: { delta: -180, percent: -75 }, year_ago: null },
        avg: { previous: { delta: -20, percent: -25 }, year_ago: null },
        options: [
          { previous: -50, year_ago: null },
          { previous: -25, year_ago: null },
          { previous: 0, year_ago: null },
        ],
      },
    ],
    [
      'the first month of the window',
      '2025-10',
      {
        sum: { previous: null, year_ago: null },
        avg: { previous: null, year_ago: null },
        options: noShares,
      },
    ],
  ])('%s', async (_, m, expected) => {
    const reply = await figures(monthly.id, month(m))
    expect(reply.code).toBe(0)
    const changes = reply.data.changes as { question_id: number }[]
    // Fixes the order of the changes as well, and that the free-text question is absent; the
    // checks below pick the entries by position.
    expect(changes.map((c) => c.question_id)).toEqual([monthly.choice, monthly.sum, monthly.avg])
    const [choice, sum, avg] = changes as { options?: object[] }[]
    expect({ sum, avg, options: choice!.options }).toEqual({
      sum: { question_id: monthly.sum, ...expected.sum },
      avg: { question_id: monthly.avg, ...expected.avg },
      options: expected.options.map((o, i) => ({ option_id: monthly.options[i], ...o })),
    })
  })

  it('leaves the changes out for a form without periods and for a range over several months', async () => {
    // The second range covers two whole months, so it is no single period even though the form has
    // them.
    for (const reply of [
      await figures(noPeriod, month('2026-11')),
      await figures(monthly.id, { start_date: '2026-10-01 00:00', end_date: '2026-11-30 23:59' }),
    ]) {
      expect(reply.code).toBe(0)
      expect(reply.data).not.toHaveProperty('changes')
    }
  })

  it('agrees with the chart’s month buckets', async () => {
    const months = ['2026-09', '2026-10', '2026-11', '2026-12']
    const range = { start_date: month(months[0]!).start_date, end_date: month(months.at(-1)!).end_date }
    // The choice question is left out here because its changes are in shares; the end of the test
    // compares those.
    for (const question of [monthly.sum, monthly.avg]) {
      const buckets = (await chart(question, range)).data.series[0].data as number[]
      for (const [i, m] of months.entries()) {
        // September has no earlier bucket in this range to subtract.
        if (i === 0) continue
        const change = (await figures(monthly.id, month(m))).data.changes!.find(
          (c) => c.question_id === question,
        )!
        // The chart draws an empty month as 0 while the change is null, so November against the
        // empty October is skipped. The comparison allows for floating-point remainders in the
        // difference.
        if (change.previous) expect(change.previous.delta).toBeCloseTo(buckets[i]! - buckets[i - 1]!, 9)
      }
    }
    // a share is the chart's percent of one period
    const shares = async (m: string) =>
      (
        (await chart(monthly.choice, month(m), { value_type: 'percent' })).data.series as { data: number[] }[]
      ).map((s) => s.data[0]!)
    const [nov, dec] = [await shares('2026-11'), await shares('2026-12')]
    const points = (await figures(monthly.id, month('2026-12'))).data.changes![0].options!.map(
      (o) => o.previous,
    )
    // The shares are 50, 25 and 25 in November and 0, 0 and 25 in December, which gives -50, -25
    // and 0. Quarters are exact in percent, so plain equality works.
    expect(points).toEqual(dec.map((v, i) => v - nov[i]!))
  })
})

describe('a period still running', () => {
  it('says so, while a period that has ended does not', async () => {
    // The clock decides whether a period is still running, so every check depends on the time set
    // just before it.
    t.clock.set(at('2026-11-20', '12:00'))
    expect((await figures(monthly.id, month('2026-11'))).data.in_progress).toBe(true)
    expect((await figures(monthly.id, month('2026-10'))).data.in_progress).toBeUndefined()
    // The first moment of December: a period counts as over at the very instant the next one
    // begins.
    t.clock.set(at('2026-12-01', '00:00'))
    expect((await figures(monthly.id, month('2026-11'))).data.in_progress).toBeUndefined()
    // a form without periods compares nothing, so there is nothing to say
    t.clock.set(at('2026-11-20', '12:00'))
    expect((await figures(noPeriod, month('2026-11'))).data.in_progress).toBeUndefined()
  })
})

describe('the change of a share', () => {
  it('is the difference of the exact shares, rounded once', () => {
    // Built by hand because the function needs no database; only the type, the count type and the
    // option ids matter for the result.
    const q: QuestionRules = {
      id: 1,
      type: 'radio',
      required: 0,
      count_type: 'count',
      min_length: 0,
      max_length: 0,
      value_type: '',
      file_count: 0,
      file_size: 0,
      options: [{ id: 11 }, { id: 12 }],
    }
    // Someone who answers a radio question picks one option, so the number of answers is the sum
    // of both counts.
    const period = (healthy: number, unwell: number, due: number) => ({
      figures: [
        { question_id: 1, option_id: 11, count: healthy },
        { question_id: 1, option_id: 12, count: unwell },
      ],
      answered: new Map([[1, healthy + unwell]]),
      due,
    })
    // 1 of 7 (14.2857 %) against 6 of 7 (85.7143 %): 71.43 points, not 85.71 − 14.29 = 71.42
    const [change] = questionChanges([q], period(1, 0, 7), { previous: period(6, 1, 7) })
    // The second option goes from 1 of 7 to 0 of 7, a change of -14.2857 that rounds to -14.29.
    expect(change!.options).toEqual([
      { option_id: 11, previous: -71.43 },
      { option_id: 12, previous: -14.29 },
    ])
  })
})
