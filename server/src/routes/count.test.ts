/*
 * Tests the statistics endpoints over one small data set: the list of forms, periods, reporting
 * status, figures, charts, the answers behind them and the right to read them. `beforeAll` writes
 * three weeks of answers straight into the database, then removes a member and renames a group, so
 * later reads must combine old answers with today's team. The expected numbers follow from those
 * few answers, and changing one of them changes results in several suites. `chart` and `reads`
 * supply complete default requests that a test adjusts through `over`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fromLocal } from '../lib/local-time'
import { createTeamRepo } from '../repos/teams'
import { makeForm, makeTeam, radio, text, textarea, ZONE } from '../test/form-fixtures'
import { call } from '../test/call'
import { buildTestApp, newSession, type Session, type TestApp } from '../test/helpers'

/** A wall-clock time of the service's zone: "11-09 00:00:00" in 2026. */
function at(text: string): number {
  // Without a time the result is noon, and without seconds it is the start of the minute.
  const [date, time = '12:00:00'] = text.split(' ')
  const [month, day] = date!.split('-').map(Number)
  const [hour, minute, second = 0] = time.split(':').map(Number)
  return fromLocal({ year: 2026, month: month!, day: day!, hour: hour!, minute: minute!, second }, ZONE)
}

type Who = Session & { mobile: string }
let t: TestApp
let owner: Who, observer: Who, a: Who, b: Who, c: Who, d: Who, outsider: Who
let teamId: number
let groups: { id: number }[]
/**
 * `q` finds a question's id by the figure it tests, and `options` holds the radio's option ids in
 * display order, so `options[0]` is the first choice.
 */
let person: { id: number; q: Record<string, number>; options: number[] }
let perGroup: { id: number }
let empty: { id: number; teamId: number }

const WINDOW = { start_time: at('11-02 00:00'), end_time: at('11-22 23:59') }
/**
 * Newest first, as the period list returns them: `WEEKS[0]` is week 3, which has no answers, and
 * `WEEKS[2]` is week 1.
 */
const WEEKS = [
  { start_date: '2026-11-16 00:00', end_date: '2026-11-22 23:59' },
  { start_date: '2026-11-09 00:00', end_date: '2026-11-15 23:59' },
  { start_date: '2026-11-02 00:00', end_date: '2026-11-08 23:59' },
]
/**
 * The whole window as one range, from the start of week 1 to the end of week 3.
 */
const WHOLE = { start_date: '2026-11-02 00:00', end_date: '2026-11-22 23:59' }

/** Stores an answer as the member gave it at `when`: option positions of the radio, texts by question. */
async function answer(
  formId: number,
  who: Who,
  groupId: number,
  when: number,
  entries: { question: number; option?: number; text?: string }[],
) {
  // The rows are inserted directly, which lets a test choose any moment and any set of answers.
  // `teamId` is read from the shared variable, so the team must exist before the first call.
  const db = t.app.ctx.db
  const { id } = await db
    .insertInto('submissions')
    .values({ form_id: formId, team_id: teamId, group_id: groupId, user_id: who.userId, submitted_at: when })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `position` is the index within `entries`, not the question's place in the form. An entry has
  // an option or a text, and the other column becomes null; an empty list stores a submission with
  // no answers.
  for (const [position, e] of entries.entries()) {
    await db
      .insertInto('answer_entries')
      .values({
        submission_id: id,
        question_id: e.question,
        position,
        option_id: e.option ?? null,
        text: e.text ?? null,
      })
      .execute()
  }
  return id
}

/**
 * Submission ids by submitter and answer. The number is mostly the week, but `a3` is 甲's second
 * answer in week 2.
 */
const subs: Record<string, number> = {}

beforeAll(async () => {
  t = await buildTestApp()
  const db = t.app.ctx.db
  ;[owner, observer, a, b, c, d, outsider] = (await Promise.all(
    Array.from({ length: 7 }, () => newSession(t.app)),
  )) as Who[]
  const team = await makeTeam(db, owner.userId, {
    groups: ['一组', '二组'],
    members: [
      { userId: a.userId, group: 0, name: '甲' },
      { userId: b.userId, group: 0, name: '乙' },
      { userId: c.userId, group: 1, name: '丙' },
      { userId: d.userId, group: 1, name: '丁' },
    ],
  })
  teamId = team.team.id
  groups = team.groups
  const form = await makeForm(db, owner.userId, {
    title: '周报',
    questions: [
      radio({ count_type: 'count' }),
      text({ title: '金额', value_type: 'number', count_type: 'sum', quantity: '100.00' }),
      text({ title: '最少', value_type: 'number', count_type: 'min' }),
      text({ title: '最多', value_type: 'number', count_type: 'max' }),
      text({ title: '平均', value_type: 'number', count_type: 'avg' }),
      textarea({ count_type: 'count' }),
    ],
    teams: [teamId],
    observers: [observer.mobile],
    setting: { unit: 1, period: 2, times: 1, ...WINDOW },
  })
  // Destructured by position, so the names must stay in the order in which the questions are
  // declared above.
  const [choice, sum, min, max, avg, note] = form.questions.map((q) => q.id)
  // The option ids are read back by position, so the index used in the answers below matches the
  // order of the series in the chart tests.
  const options = (
    await db
      .selectFrom('question_options')
      .select('id')
      .where('question_id', '=', choice!)
      .orderBy('position')
      .execute()
  ).map((o) => o.id)
  person = {
    id: form.id,
    q: { choice: choice!, sum: sum!, min: min!, max: max!, avg: avg!, note: note! },
    options,
  }
  // One value goes to all four number questions, so the same answers test every kind of figure.
  // Week 1 has 3, 4.5 and 2: sum 9.5, minimum 2, maximum 4.5, average 3.17. Week 2 has 10 and 1:
  // sum 11, minimum 1, maximum 10, average 5.5.
  const numbers = (v: string) => [sum!, min!, max!, avg!].map((question) => ({ question, text: v }))
  const g1 = groups[0]!.id
  const g2 = groups[1]!.id

  // week 1: 甲 early, 乙 in the last seconds, 丁 who leaves the team afterwards; 丙 misses it
  subs.a1 = await answer(form.id, a, g1, at('11-02 10:00'), [
    { question: choice!, option: options[0] },
    ...numbers('3'),
    { question: note!, text: '正常' },
  ])
  // Half a minute after the 23:59 at which the week is shown to end; it must still count for week
  // 1.
  subs.b1 = await answer(form.id, b, g1, at('11-08 23:59:30'), [
    { question: choice!, option: options[1] },
    ...numbers('4.5'),
  ])
  subs.d1 = await answer(form.id, d, g2, at('11-03 08:00'), [
    { question: choice!, option: options[0] },
    ...numbers('2'),
  ])
  // week 2: 甲 on the first instant and again later (a double answer), 丙 without numbers; 乙 misses it
  subs.a2 = await answer(form.id, a, g1, at('11-09 00:00:00'), [
    { question: choice!, option: options[0] },
    ...numbers('10'),
  ])
  subs.a3 = await answer(form.id, a, g1, at('11-12 15:30'), [
    { question: choice!, option: options[2] },
    ...numbers('1'),
  ])
  // No number entries at all, which is different from zeros: this answer raises the choice and
  // note counts but must not pull down the average or minimum.
  subs.c2 = await answer(form.id, c, g2, at('11-13 09:00'), [
    { question: choice!, option: options[1] },
    { question: note!, text: '请假' },
  ])
  // week 3: nobody

  const byGroup = await makeForm(db, owner.userId, {
    title: '组报',
    questions: [radio({ count_type: 'count' })],
    teams: [teamId],
    setting: { unit: 0, period: 2, times: 1, ...WINDOW },
  })
  perGroup = { id: byGroup.id }
  // The per-group form needs just the submission, since its tests look at who reported and not at
  // the answers.
  subs.g1 = await answer(byGroup.id, a, g1, at('11-04 09:00'), [])
  subs.g2 = await answer(byGroup.id, c, g2, at('11-10 09:00'), [])

  const teams = createTeamRepo(db)
  // Both changes come after the answers are stored. 丁's week 1 answer has to survive the
  // departure, and the renamed group must appear under its new name even for an older period.
  await teams.removeMember(team.members[3]!.id)
  await teams.modifyGroup(g2, 2, '二队')

  // A team with no members, for a form whose periods have nobody due.
  const lonely = await makeTeam(db, owner.userId, { name: '空群' })
  const none = await makeForm(db, owner.userId, {
    title: '无人',
    questions: [radio({ count_type: 'count' })],
    teams: [lonely.team.id],
    setting: { unit: 1, period: 2, times: 1, ...WINDOW },
  })
  empty = { id: none.id, teamId: lonely.team.id }
})
afterAll(async () => {
  await t.close()
})

const page = { page_number: 1, page_size: 20 }
/**
 * By default a weekly column chart of the whole window, in plain numbers and not cumulative.
 */
const chart = (question: number, over: Record<string, unknown> = {}) =>
  call(t.app, owner, 'countChart', {
    form_id: person.id,
    team_id: teamId,
    form_unit: 1,
    question_id: question,
    ...WHOLE,
    chart_type: 'column',
    sum_type: 0,
    period_type: 'week',
    value_type: 'number',
    ...over,
  })

/** The reads of one form's figures, each with the smallest body; `over` changes fields of it. */
const reads = {
  // `over` is spread last, so it replaces defaults such as the page. The reads that need a range
  // use week 3, where nothing was answered, so a permitted caller gets a successful reply even
  // without data.
  countPeriod: (who: Session, over: object = {}) =>
    call(t.app, who, 'countPeriod', { form_id: person.id, team_id: teamId, ...page, ...over }),
  countStatus: (who: Session, over: object = {}) =>
    call(t.app, who, 'countStatus', { form_id: person.id, team_id: teamId, ...WEEKS[0], ...page, ...over }),
  countData: (who: Session, over: object = {}) =>
    call(t.app, who, 'countData', { form_id: person.id, team_id: teamId, ...WEEKS[0], ...over }),
  countTimes: (who: Session, over: object = {}) =>
    call(t.app, who, 'countTimes', {
      form_id: person.id,
      team_id: teamId,
      group_id: 0,
      user_id2: a.userId,
      ...WEEKS[0],
      ...page,
      ...over,
    }),
  countDetail: (who: Session, over: object = {}) =>
    call(t.app, who, 'countDetail', {
      form_id: person.id,
      team_id: teamId,
      question_id: person.q.choice!,
      ...WEEKS[0],
      ...page,
      ...over,
    }),
}

describe('the statistics list', () => {
  it('lists the forms the caller created or observes, once per team', async () => {
    const mine = await call(t.app, owner, 'countList', page)
    // Newest form first, the reverse of the order in `beforeAll`. The list is compared in full, so
    // this must run before the test of large numbers, which gives the same owner one more form.
    expect(mine.data.map((r: { form_title: string }) => r.form_title)).toEqual(['无人', '组报', '周报'])
    const watched = await call(t.app, observer, 'countList', page)
    expect(watched.data).toEqual([
      {
        form_id: person.id,
        team_id: teamId,
        team_name: '测试群',
        form_title: '周报',
        form_description: '说明',
        form_unit: 1,
        form_period: 2,
        form_times: 1,
        form_start_time: '2026-11-02 00:00',
        form_end_time: '2026-11-22 23:59',
      },
    ])
    // 甲 answers the form but neither created nor observes it, so it is not listed.
    expect((await call(t.app, a, 'countList', page)).data).toEqual([])
  })
})

describe('the periods of a form', () => {
  it('count who was due and who reported, newest first, a member who left in the weeks they answered', async () => {
    const reply = await call(t.app, owner, 'countPeriod', { form_id: person.id, team_id: teamId, ...page })
    // Week 1 has the three present members plus 丁, who left but answered then: 4 due, 3 of them
    // finished. From week 2 on 丁 no longer counts. 甲's two answers in week 2 make one finished
    // member, so with 丙 it is 2 of 3.
    expect(reply.data).toEqual([
      { ...WEEKS[0], finished: 0, total: 3 },
      { ...WEEKS[1], finished: 2, total: 3 },
      { ...WEEKS[2], finished: 3, total: 4 },
    ])
  })

  it('count groups for a form answered per group, under their names of today', async () => {
    const reply = await call(t.app, owner, 'countPeriod', { form_id: perGroup.id, team_id: teamId, ...page })
    expect(reply.data.map((p: { finished: number; total: number }) => [p.finished, p.total])).toEqual([
      [0, 2],
      [1, 2],
      [1, 2],
    ])
    const status = await call(t.app, owner, 'countStatus', {
      form_id: perGroup.id,
      team_id: teamId,
      ...WEEKS[1],
      ...page,
    })
    // The group that has not reported comes first with zeros for answer and user. For one that
    // has, `user_id` is the member who answered on its behalf.
    expect(status.data).toEqual([
      { name: '一组', submit_id: 0, group_id: groups[0]!.id, user_id: 0 },
      { name: '二队', submit_id: subs.g2, group_id: groups[1]!.id, user_id: c.userId },
    ])
  })

  it('show 0 of 0 where nobody was due', async () => {
    const reply = await call(t.app, owner, 'countPeriod', {
      form_id: empty.id,
      team_id: empty.teamId,
      ...page,
    })
    expect(reply.data.map((p: { finished: number; total: number }) => [p.finished, p.total])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ])
    // A percentage of nobody due must come out as 0 and not as the result of a division by zero.
    const pie = await call(t.app, owner, 'countChart', {
      form_id: empty.id,
      team_id: empty.teamId,
      question_id: (await t.app.ctx.repos.forms.questions(empty.id))[0]!.id,
      ...WHOLE,
      chart_type: 'column',
      sum_type: 1,
      period_type: 'week',
      value_type: 'percent',
    })
    expect(pie.data.series.map((s) => s.data)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ])
  })

  it('page through the periods', async () => {
    const second = await call(t.app, owner, 'countPeriod', {
      form_id: person.id,
      team_id: teamId,
      page_number: 2,
      page_size: 2,
    })
    expect(second.data).toEqual([{ ...WEEKS[2], finished: 3, total: 4 }])
    // A page far past the end is an empty list, not an error. `countData` takes no page, so it
    // still returns its figures.
    const far = { page_number: 100000, page_size: 100 }
    // The name is compared along with the reply so that a failure says which read it came from.
    for (const [name, read] of Object.entries(reads))
      expect({ name, reply: await read(owner, far) }).toEqual({
        name,
        reply: { code: 0, msg: '', data: name === 'countData' ? expect.anything() : [] },
      })
  })
})

describe('the reporting status of a period', () => {
  it('puts who has not reported first and keeps the last answer of who did', async () => {
    const week1 = await call(t.app, owner, 'countStatus', {
      form_id: person.id,
      team_id: teamId,
      ...WEEKS[2],
      ...page,
    })
    // 丙 comes before 甲 and 乙 because the answer is missing. The departed member is listed last,
    // under the general label, with the group the answer was given for.
    expect(week1.data).toEqual([
      { name: '丙', submit_id: 0, group_id: groups[1]!.id, user_id: c.userId },
      { name: '甲', submit_id: subs.a1, group_id: groups[0]!.id, user_id: a.userId },
      { name: '乙', submit_id: subs.b1, group_id: groups[0]!.id, user_id: b.userId },
      { name: '已退出成员', submit_id: subs.d1, group_id: groups[1]!.id, user_id: d.userId },
    ])
    const week2 = await call(t.app, owner, 'countStatus', {
      form_id: person.id,
      team_id: teamId,
      ...WEEKS[1],
      ...page,
    })
    // 甲 has two answers in this week, and the row points to the later one, `a3`.
    expect(week2.data.map((r: { name: string; submit_id: number }) => [r.name, r.submit_id])).toEqual([
      ['乙', 0],
      ['甲', subs.a3],
      ['丙', subs.c2],
    ])
  })

  it('refuses a range it cannot read', async () => {
    const reply = await call(t.app, owner, 'countStatus', {
      form_id: person.id,
      team_id: teamId,
      start_date: '上周',
      end_date: '2026-11-08',
      ...page,
    })
    expect(reply).toEqual({ code: 1, msg: '时间格式有误' })
  })
})

describe('the figures of a period', () => {
  it('gives each question its figure and each option its count', async () => {
    const reply = await call(t.app, owner, 'countData', { form_id: person.id, team_id: teamId, ...WEEKS[1] })
    const [choice, sum, min, max, avg, note] = reply.data.questions
    expect(reply.data).toMatchObject({ title: '周报', period: 2 })
    // Figures count answers, not people: 甲's two answers and 丙's one each chose a different
    // option, which gives 1, 1, 1, although just two members reported.
    expect(choice.options!.map((o) => o.count)).toEqual([1, 1, 1])
    // The average is (10 + 1) / 2 = 5.5: 丙 gave no number and is not in the divisor.
    expect([sum.count, min.count, max.count, avg.count, note.count]).toEqual([11, 1, 10, 5.5, 1])
    // how many answered each question, beside its figure
    const answered = new Map(reply.data.answered!.map((a) => [a.question_id, a.n]))
    // Three answers made a choice, two gave numbers and one left a note, in the order of the
    // questions.
    expect(reply.data.questions.map((q) => answered.get(q.id))).toEqual([3, 2, 2, 2, 2, 1])
  })
})

describe('figures of large and precise numbers', () => {
  it('keep every digit an answer may carry', async () => {
    const db = t.app.ctx.db
    const form = await makeForm(db, owner.userId, {
      questions: (['sum', 'min', 'max'] as const).map((count_type) =>
        text({ value_type: 'number', count_type }),
      ),
      teams: [teamId],
      setting: { unit: 1, period: 2, times: 0, ...WINDOW },
    })
    const [sum, min, max] = form.questions.map((q) => q.id) as [number, number, number]
    // Each pair tests a different risk. The sum of the two large values is 1999999999998, the two
    // minimum candidates differ only in the sixth decimal, and the maximum of 0.000002 would turn
    // into 0 if it were rounded to two decimals as averages are.
    for (const [who, values] of [
      [a, ['999999999999', '1234567.123456', '0.000001']],
      [b, ['999999999999', '1234567.123457', '0.000002']],
    ] as const)
      await answer(form.id, who, groups[0]!.id, at('11-10 10:00'), [
        { question: sum, text: values[0] },
        { question: min, text: values[1] },
        { question: max, text: values[2] },
      ])
    const figures = await call(t.app, owner, 'countData', { form_id: form.id, team_id: teamId, ...WEEKS[1] })
    const expected = [1999999999998, 1234567.123456, 0.000002]
    expect(figures.data.questions.map((q) => q.count)).toEqual(expected)
    // The chart must give the same exact values as the figures above; `i` pairs each question with
    // its expected number.
    for (const [i, question] of [sum, min, max].entries()) {
      const reply = await call(t.app, owner, 'countChart', {
        form_id: form.id,
        team_id: teamId,
        form_unit: 1,
        question_id: question,
        ...WEEKS[1],
        chart_type: 'column',
        sum_type: 0,
        period_type: 'week',
        value_type: 'number',
      })
      expect(reply.data.series[0].data).toEqual([expected[i]])
    }
  })
})

describe('the chart of a question', () => {
  // A week is labelled with its first day. For ten-day periods the labels are 11-02, 11-11 and
  // 11-21: the first is cut by the start of the range and takes in 甲's answer of 11-09, so the
  // first option has 3 there instead of 2.
  const W = ['11-02', '11-09', '11-16']
  // Each case gives the question, the changed fields, the labels and one series per option, or a
  // single series for other questions. In percent, week 2's single choice is 25, so it is divided
  // by 4 and not by the 3 due in that week. For the sum the base is the question's quantity of
  // 100.00, which is why 9.5 stays 9.5.
  it.each([
    [
      'choices per week',
      'choice',
      {},
      W,
      [
        [2, 1, 0],
        [1, 1, 0],
        [0, 1, 0],
      ],
    ],
    [
      'choices cumulative',
      'choice',
      { sum_type: 1 },
      W,
      [
        [2, 3, 3],
        [1, 2, 2],
        [0, 1, 1],
      ],
    ],
    [
      'choices in percent of the due total',
      'choice',
      { value_type: 'percent' },
      W,
      [
        [50, 25, 0],
        [25, 25, 0],
        [0, 25, 0],
      ],
    ],
    ['choices per month', 'choice', { period_type: 'month' }, ['2026-11'], [[3], [2], [1]]],
    ['choices per quarter', 'choice', { period_type: 'quarter' }, ['2026-Q4'], [[3], [2], [1]]],
    ['choices per year', 'choice', { period_type: 'year' }, ['2026'], [[3], [2], [1]]],
    [
      'choices per ten days',
      'choice',
      { period_type: 'ten' },
      ['11-02', '11-11', '11-21'],
      [
        [3, 0, 0],
        [1, 1, 0],
        [0, 1, 0],
      ],
    ],
    ['sums', 'sum', {}, W, [[9.5, 11, 0]]],
    ['sums cumulative', 'sum', { sum_type: 1, chart_type: 'line' }, W, [[9.5, 20.5, 20.5]]],
    ['sums in percent of the total', 'sum', { value_type: 'percent' }, W, [[9.5, 11, 0]]],
    ['minimums', 'min', {}, W, [[2, 1, 0]]],
    ['maximums', 'max', {}, W, [[4.5, 10, 0]]],
    ['averages', 'avg', {}, W, [[3.17, 5.5, 0]]],
    ['averages cumulative', 'avg', { sum_type: 1 }, W, [[3.17, 4.1, 4.1]]],
    ['answers counted', 'note', {}, W, [[1, 1, 0]]],
  ] as const)('%s', async (_, question, over, categories, series) => {
    const reply = await chart(person.q[question]!, over)
    expect(reply.code).toBe(0)
    expect(reply.data.categories).toEqual(categories)
    // A cumulative average is taken over all answers so far, not over the weekly averages: (3 +
    // 4.5 + 2 + 10 + 1) / 5 = 4.1. A week without answers shows 0, or repeats the last value when
    // cumulative.
    expect(reply.data.series.map((s) => s.data)).toEqual(series)
  })

  it('puts the last seconds of a day in that day and midnight in the next', async () => {
    const reply = await chart(person.q.choice!, { period_type: 'day' })
    // 21 days from 11-02 to 11-22, so index 6 is 11-08 and index 7 is 11-09.
    expect(reply.data.categories).toHaveLength(21)
    const [first, second] = reply.data.series.map((s) => s.data as number[])
    expect(second[6]).toBe(1) // 乙 at 23:59:30 on 11-08
    expect(first.slice(6, 8)).toEqual([0, 1]) // 甲 at 00:00 on 11-09
  })

  // The limit is on the periods drawn, not the days covered. The weekly range starts on a
  // Wednesday, so its 7 × 1099 days touch 1,100 calendar weeks, with a partial one at each end,
  // and are accepted although they span 7,693 days.
  it.each([
    ['days', 'day', 1100, 0],
    ['days', 'day', 1101, 1],
    ['weeks', 'week', 7 * 1099, 0],
  ] as const)('takes up to 1,100 %s in one chart, refusing more', async (_, period_type, days, code) => {
    const start = new Date(Date.UTC(2020, 0, 1))
    // Both ends belong to the range, hence `days - 1`. Working in UTC keeps every day at
    // 86,400,000 ms, so the date cut from the ISO text is exact.
    const end = new Date(start.getTime() + (days - 1) * 86_400_000)
    const reply = await chart(person.q.choice!, {
      period_type,
      start_date: start.toISOString().slice(0, 10),
      end_date: end.toISOString().slice(0, 10),
    })
    expect(reply.code).toBe(code)
    if (code === 1) expect(reply.msg).toBe('统计周期过多，请缩小时间范围')
    else expect(reply.data.categories.length).toBeGreaterThan(1000)
  })

  it('draws a pie of the options and a ring of the total', async () => {
    // A pie has no time axis: each option gets its total over the whole range, the same 3, 2 and 1
    // as in the monthly chart, and the categories stay empty.
    const pie = await chart(person.q.choice!, { chart_type: 'pie' })
    expect(pie.data).toEqual({
      categories: [],
      series: [
        { name: '良好', data: 3 },
        { name: '一般', data: 2 },
        { name: '不适', data: 1 },
      ],
    })
    // The ring's name shows the sum against the quantity, and its value is a fraction, not a
    // percentage: 20.5 / 100 = 0.205.
    const ring = await chart(person.q.sum!, { chart_type: 'arcbar' })
    expect(ring.data).toEqual({ categories: [], series: [{ name: '20.5/100.00', data: 0.205 }] })
  })
})

describe('the answers behind the figures', () => {
  it('lists one submitter’s answers in a period, newest first', async () => {
    const reply = await call(t.app, owner, 'countTimes', {
      form_id: person.id,
      team_id: teamId,
      group_id: groups[0]!.id,
      user_id2: a.userId,
      ...WEEKS[1],
      ...page,
    })
    // Here both answers of the week are listed, unlike the status, which keeps the last one. The
    // one at midnight on 11-09 belongs to this week and not to the week before.
    expect(reply.data).toEqual([
      { id: subs.a3, time: '2026-11-12 15:30:00', name: '甲' },
      { id: subs.a2, time: '2026-11-09 00:00:00', name: '甲' },
    ])
  })

  it('lists every answer to one question with its submitter', async () => {
    const reply = await call(t.app, owner, 'countDetail', {
      form_id: person.id,
      team_id: teamId,
      question_id: person.q.choice,
      ...WEEKS[2],
      ...page,
    })
    // The value is the position of the chosen option, counted from 0, and not its id: 乙 chose the
    // second one, so 1. The order is by time, from 11-08 back to 11-02.
    expect(reply.data.map((r) => [r.submitter, r.question.value])).toEqual([
      ['乙', 1],
      ['已退出成员', 0],
      ['甲', 0],
    ])
  })
})

describe('who may read the figures', () => {
  it('lets the creator and the observers in, and refuses members and strangers', async () => {
    for (const [name, read] of Object.entries(reads)) {
      // The four callers are asked in a fixed order, and `Promise.all` keeps it, so the codes line
      // up with creator, observer, member and stranger.
      const codes = [owner, observer, a, outsider].map(async (who) => (await read(who)).code)
      expect({ name, codes: await Promise.all(codes) }).toEqual({ name, codes: [0, 0, 1, 1] })
    }
    // `countChart` is not part of `reads`, so the creator's access to it is checked here.
    expect((await chart(person.q.choice!)).code).toBe(0)
  })

  it('refuses a team the form is not published to', async () => {
    // The caller owns both the form and this team, so the refusal comes from the pairing of the
    // two and not from missing rights.
    const reply = await call(t.app, owner, 'countStatus', {
      form_id: person.id,
      team_id: empty.teamId,
      ...WEEKS[0],
      ...page,
    })
    expect(reply).toEqual({ code: 1, msg: '表单未发布到该群' })
  })
})
