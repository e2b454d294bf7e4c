/*
 * Runs the whole app through its own calls to check two things: the previous period's answer
 * offered beside each question, and the reason demanded when a number moves too far from it.
 * `world` builds a team and a form and returns `submit` and `open`, which both set the clock
 * before they call. A test answers in one period, then opens or answers the form in a later one.
 * App and clock are shared by all tests, so each test makes its own world, and any call made
 * without those two helpers runs at whatever time the clock was last set to.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AnswerEntry, Period } from '@tallomy/common/records'
import { changeMessage, LAST_PERIOD_TEXT } from '@tallomy/common/rules/last-period'
import { fromLocal } from '../lib/local-time'
import { MINUTE } from '../lib/time'
import { SHEETS } from '../stats/export'
import { answer, checkbox, image, makeForm, makeTeam, radio, text, ZONE } from '../test/form-fixtures'
import { call } from '../test/call'
import { buildTestApp, quickSession, type Session, type TestApp } from '../test/helpers'

let t: TestApp
beforeAll(async () => {
  // the clock walks over years here: sessions last as long
  t = await buildTestApp({ sessionDays: 5000 })
})
afterAll(async () => {
  await t.close()
})

/**
 * `quickSession` is typed without the mobile number, hence the casts to this type further down.
 */
type Who = Session & { mobile: string }

/** A wall-clock minute of the service's zone: "2027-01-01 10:00". */
function local(when: string): number {
  // A date without a time is read as noon.
  const [date, time = '12:00'] = when.split(' ')
  const [year, month, day] = date!.split('-').map(Number)
  const [hour, minute] = time.split(':').map(Number)
  return fromLocal({ year: year!, month: month!, day: day!, hour: hour!, minute: minute!, second: 0 }, ZONE)
}

/**
 * Wide enough to hold every date used below, so a form is closed only where a test says so.
 * `world` spreads its own `setting` after this one, which lets a test move the start.
 */
const WINDOW = { start_time: local('2025-01-01 00:00'), end_time: local('2029-12-31 23:59') }

/**
 * A team of `member` and `mate` in the first group and `other` in the second, and a running form
 * of a choice, a number, a text, a multiple choice and a picture question.
 */
async function world(
  setting: { unit?: number; period: Period; times?: number; start_time?: number },
  alert = 0,
) {
  const db = t.app.ctx.db
  // The clock is put back first, as the test before may have left it in 2027. Sessions start here
  // and last 5000 days, over thirteen years, so they outlive the latest date used.
  t.clock.set(local('2025-06-01 00:00'))
  const [owner, member, mate, other] = (await Promise.all(
    Array.from({ length: 4 }, () => quickSession(t.app)),
  )) as Who[]
  // The owner is not listed as a member, which the check on the creator's view depends on.
  const team = await makeTeam(db, owner!.userId, {
    groups: ['一组', '二组'],
    members: [
      { userId: member!.userId, group: 0 },
      { userId: mate!.userId, group: 0 },
      { userId: other!.userId, group: 1 },
    ],
  })
  // The order fixes the positions the tests read: 0 choice, 1 number, 2 text, 3 multiple choice, 4
  // picture. Messages and export headings count from 1, so the number question is question 2
  // there. None is required, so a test can answer just the one it is about.
  const form = await makeForm(db, owner!.userId, {
    questions: [
      radio({ title: '天气', options: [{ text: '晴' }, { text: '阴' }, { text: '雨' }], required: false }),
      text({ title: '销售额', value_type: 'number', required: false, change_alert: alert }),
      text({ title: '备注', required: false }),
      checkbox({ required: false }),
      image({ required: false }),
    ],
    teams: [team.team.id],
    setting: { unit: 1, times: 1, ...WINDOW, ...setting },
  })
  // The picture question's id is left out, as no test answers it.
  const [radioQ, numberQ, textQ, checkQ] = form.questions.map((q) => q.id) as [number, number, number, number]
  // Anyone but `other` counts as being in the first group.
  const groupOf = (who: Who) => (who === other ? team.groups[1]!.id : team.groups[0]!.id)
  // The reply is handed back unchecked, because some tests expect a refusal. Where success
  // matters, the test looks at `code` itself.
  const submit = (who: Who, at: number, answers: AnswerEntry[]) => {
    t.clock.set(at)
    return call(t.app, who, 'answerSubmit', {
      form_id: form.id,
      team_id: team.team.id,
      group_id: groupOf(who),
      answers,
    })
  }
  /** The form as the answer screen of `who` loads it at `at`. */
  const open = async (who: Who, at: number) => {
    t.clock.set(at)
    // The team is what makes this the answer screen's request: the form editor sends none, and
    // then no earlier answer comes along.
    const reply = await call(t.app, who, 'formGet', { team_id: team.team.id }, { param: form.id })
    expect(reply.code).toBe(0)
    return reply.data.questions!
  }
  return {
    db,
    owner: owner!,
    member: member!,
    mate: mate!,
    other: other!,
    team,
    form,
    submit,
    open,
    radioQ,
    numberQ,
    textQ,
    checkQ,
  }
}

describe('last period beside the answer', () => {
  // now, the first minute of the current period, the first minute of the one before
  const kinds: { name: string; period: Period; now: string; current: string; previous: string }[] = [
    {
      name: 'daily over the year',
      period: 1,
      now: '2027-01-01 10:00',
      current: '2027-01-01 00:00',
      previous: '2026-12-31 00:00',
    },
    {
      name: 'weekly over the year',
      period: 2,
      now: '2027-01-01 10:00',
      current: '2026-12-28 00:00',
      previous: '2026-12-21 00:00',
    },
    {
      name: 'ten-daily, first to last third',
      period: 3,
      now: '2027-01-05 10:00',
      current: '2027-01-01 00:00',
      previous: '2026-12-21 00:00',
    },
    {
      name: 'ten-daily, second to first third',
      period: 3,
      now: '2026-12-15 10:00',
      current: '2026-12-11 00:00',
      previous: '2026-12-01 00:00',
    },
    {
      name: 'ten-daily after February',
      period: 3,
      now: '2027-03-02 10:00',
      current: '2027-03-01 00:00',
      previous: '2027-02-21 00:00',
    },
    {
      name: 'monthly over the year',
      period: 4,
      now: '2027-01-15 10:00',
      current: '2027-01-01 00:00',
      previous: '2026-12-01 00:00',
    },
    {
      name: 'quarterly over the year',
      period: 5,
      now: '2027-02-10 10:00',
      current: '2027-01-01 00:00',
      previous: '2026-10-01 00:00',
    },
    {
      name: 'yearly',
      period: 6,
      now: '2027-06-01 10:00',
      current: '2027-01-01 00:00',
      previous: '2026-01-01 00:00',
    },
  ]
  // The weekly row, traced: 1 January 2027 is a Friday, so its week began on Monday 28 December
  // and the one before on 21 December. '1' is sent on 20 December at 23:59 and '2' on 27 December
  // at 23:59, and only '2' may come back. The ten-daily rows start on the 1st, 11th and 21st, with
  // the last part running to the end of the month.
  it.each(kinds)('$name: the answer of the period before, not of the one before that', async (k) => {
    const w = await world({ period: k.period })
    // the last minute of the period before that, then the last minute of the previous one
    expect((await w.submit(w.member, local(k.previous) - MINUTE, [answer.text(w.numberQ, '1')])).code).toBe(0)
    expect((await w.submit(w.member, local(k.current) - MINUTE, [answer.text(w.numberQ, '2')])).code).toBe(0)
    const questions = await w.open(w.member, local(k.now))
    // `shown` is the text to read, while `text` is what can be filled into the field. Choices
    // carry `value` or `values` in its place.
    expect(questions[1]!.last).toEqual({ shown: '2', text: '2' })
    // on the first minute of the current period the previous one is still the one before
    expect((await w.open(w.member, local(k.current)))[1]!.last).toEqual({ shown: '2', text: '2' })
  })

  // 21 and 25 December lie in the previous week and 29 December in the current one. Seen from the
  // 30th, '20' is therefore the last of the week before: '10' is older and '30' is too new.
  it('of a form taking any number of answers is the latest one of that period', async () => {
    const w = await world({ period: 2, times: 0 })
    await w.submit(w.member, local('2026-12-21 09:00'), [answer.text(w.numberQ, '10')])
    await w.submit(w.member, local('2026-12-25 09:00'), [answer.text(w.numberQ, '20')])
    await w.submit(w.member, local('2026-12-29 09:00'), [answer.text(w.numberQ, '30')])
    expect((await w.open(w.member, local('2026-12-30 10:00')))[1]!.last).toEqual({ shown: '20', text: '20' })
  })

  it('fills every kind but pictures, and names nothing for questions left unanswered', async () => {
    const w = await world({ period: 1 })
    await w.submit(w.member, local('2026-12-09 09:00'), [
      answer.value(w.radioQ, 1),
      answer.text(w.numberQ, '3456.5'),
      answer.value(w.checkQ, 2),
      answer.value(w.checkQ, 0),
    ])
    const questions = await w.open(w.member, local('2026-12-10 09:00'))
    // The multiple choice keeps the order in which the options were sent, 2 before 0, in both the
    // text and the values. The skipped text question and the picture question have nothing to
    // offer.
    expect(questions.map((q) => q.last)).toEqual([
      { shown: '阴', value: 1 },
      { shown: '3456.5', text: '3456.5' },
      undefined,
      { shown: '广州、北京', values: [2, 0] },
      undefined,
    ])
  })

  it('brings nothing to the form editor, to a period without an earlier one, or to someone else', async () => {
    const w = await world({ period: 0 })
    // The answer is stored and belongs to the same member, yet it lies in the only period there
    // is, so it is not an earlier one.
    await w.submit(w.member, local('2026-12-09 09:00'), [answer.text(w.numberQ, '5')])
    // period 0: the whole window is one period
    expect((await w.open(w.member, local('2026-12-10 09:00'))).map((q) => q.last)).toEqual(
      Array(5).fill(undefined),
    )
    const daily = await world({ period: 1 })
    await daily.submit(daily.member, local('2026-12-09 09:00'), [answer.text(daily.numberQ, '5')])
    t.clock.set(local('2026-12-10 09:00'))
    // No `team_id` is sent, as in the editor, so nothing is brought along even though an answer
    // exists in the period before.
    const editor = await call(t.app, daily.owner, 'formGet', {}, { param: daily.form.id })
    expect(editor.data.questions!.some((q) => q.last)).toBe(false)
    // the creator is no member of the team: nothing of anyone's
    const creator = await call(
      t.app,
      daily.owner,
      'formGet',
      { team_id: daily.team.team.id },
      { param: daily.form.id },
    )
    expect(creator.data.questions!.some((q) => q.last)).toBe(false)
    // a mate's own answer is the mate's, on a form answered per person
    expect((await daily.open(daily.mate, local('2026-12-10 09:00'))).some((q) => q.last)).toBe(false)
  })

  // `mate` answers on a Tuesday, and `member`, of the same group, sees it a week later. `other`
  // sits in the second group, which gave no answer, and sees none.
  it("is the group's answer on a form answered per group, whoever of the group gave it", async () => {
    const w = await world({ unit: 0, period: 2 })
    expect((await w.submit(w.mate, local('2026-12-22 09:00'), [answer.text(w.numberQ, '88')])).code).toBe(0)
    expect((await w.open(w.member, local('2026-12-29 09:00')))[1]!.last).toEqual({ shown: '88', text: '88' })
    expect((await w.open(w.other, local('2026-12-29 09:00')))[1]!.last).toBeUndefined()
  })

  it('is none for a member who joined this period', async () => {
    const w = await world({ period: 2 })
    await w.submit(w.member, local('2026-12-22 09:00'), [answer.text(w.numberQ, '88')])
    // The clock is moved before the newcomer is added, so the join time falls on 29 December,
    // after the previous week ended on the 27th.
    t.clock.set(local('2026-12-29 09:00'))
    const newcomer = (await quickSession(t.app)) as Who
    await t.app.ctx.repos.teams.addMember(
      w.team.team.id,
      newcomer.userId,
      w.team.groups[0]!.id,
      '新人',
      t.clock.now(),
    )
    // The previous week does hold an answer from someone in the newcomer's group, but this form is
    // answered per person.
    expect((await w.open(newcomer, local('2026-12-29 10:00'))).some((q) => q.last)).toBe(false)
  })

  it('follows a window that begins within a period: the cut period counts, nothing before the window does', async () => {
    // the window opens on a Wednesday: the week before the current one is cut to Wednesday on
    const w = await world({ period: 2, start_time: local('2026-12-23 00:00') })
    // The week of 21 to 27 December is cut to the 23rd to the 27th, and an answer on the 24th
    // falls inside what is left.
    await w.submit(w.member, local('2026-12-24 09:00'), [answer.text(w.numberQ, '7')])
    expect((await w.open(w.member, local('2026-12-29 09:00')))[1]!.last).toEqual({ shown: '7', text: '7' })
    // the window moved to open within the current week: there is no period before it
    await w.db
      .updateTable('form_settings')
      .set({ start_time: local('2026-12-30 00:00') })
      .where('form_id', '=', w.form.id)
      .execute()
    // The current week, from 28 December, is now cut to begin on the 30th. The answer of the 24th
    // is still stored but lies before the window, so it is no longer offered.
    expect((await w.open(w.member, local('2026-12-31 09:00')))[1]!.last).toBeUndefined()
  })

  it('names an option removed since by its text, and fills in only the options still offered', async () => {
    const w = await world({ period: 1 })
    await w.submit(w.member, local('2026-12-09 09:00'), [
      answer.value(w.radioQ, 0),
      answer.value(w.checkQ, 1),
      answer.value(w.checkQ, 3),
    ])
    const options = await w.db
      .selectFrom('question_options')
      .select(['id', 'question_id', 'position'])
      .where('question_id', 'in', [w.radioQ, w.checkQ])
      .execute()
    // Takes 晴 from the single choice and 上海 from the multiple choice. The rows are only marked as
    // removed, so their text can still be read for the earlier answer.
    const removed = options.filter((o) => (o.question_id === w.radioQ ? o.position === 0 : o.position === 1))
    await w.db
      .updateTable('question_options')
      .set({ removed: 1 })
      .where(
        'id',
        'in',
        removed.map((o) => o.id),
      )
      .execute()
    const questions = await w.open(w.member, local('2026-12-10 09:00'))
    // The chosen option is gone, so there is text to show but no `value` that could be filled in.
    expect(questions[0]!.last).toEqual({ shown: '晴' })
    // 北京, 广州, 深圳 remain: 深圳 is now third
    expect(questions[3]!.last).toEqual({ shown: '上海、深圳', values: [2] })
  })
})

describe('a large change asks for a reason', () => {
  // Gives the daily form a first answer on 9 December and returns `again`, which answers on the
  // 10th, so `last` is the number the new one is measured against. `alert` is the change allowed,
  // in percent.
  async function withLast(last: string, alert = 50) {
    const w = await world({ period: 1 }, alert)
    expect((await w.submit(w.member, local('2026-12-09 09:00'), [answer.text(w.numberQ, last)])).code).toBe(0)
    // The `reason` field is left out altogether when none is given, so a missing reason and an
    // empty one can be tested apart.
    const again = (now: string, reason?: string) =>
      w.submit(w.member, local('2026-12-10 09:00'), [
        { ...answer.text(w.numberQ, now), ...(reason === undefined ? {} : { reason }) },
      ])
    return { ...w, again }
  }

  // The change is measured against the size of the last number, and the limit itself is still
  // allowed: from 100 at 50%, 150 passes and 150.01 does not. From -100 to 100 is a change of 200,
  // over the 100 allowed at 100%. From 0 any change is too large. 0.3 to 0.45 is exactly half,
  // although plain floating-point subtraction gives slightly more than 0.15. An alert of 0
  // switches the check off.
  const edges: { last: string; now: string; alert?: number; refused: boolean }[] = [
    { last: '100', now: '150', refused: false },
    { last: '100', now: '150.01', refused: true },
    { last: '100', now: '50', refused: false },
    { last: '100', now: '49.9', refused: true },
    { last: '0', now: '0', refused: false },
    { last: '0', now: '0.5', refused: true },
    { last: '3456.5', now: '0', refused: true },
    { last: '-100', now: '-150', refused: false },
    { last: '-100', now: '-151', refused: true },
    { last: '-100', now: '100', alert: 100, refused: true },
    { last: '0.3', now: '0.45', refused: false },
    { last: '100', now: '1000', alert: 0, refused: false },
  ]
  it.each(edges)('$last to $now at $alert%: refused without a reason: $refused', async (e) => {
    const w = await withLast(e.last, e.alert ?? 50)
    const reply = await w.again(e.now)
    // The whole reply is compared: the message names question 2, the last number as it was typed
    // and the percentage.
    if (e.refused) expect(reply).toEqual({ code: 1, msg: changeMessage(2, e.last, e.alert ?? 50) })
    else expect(reply.code).toBe(0)
  })

  it('takes the answer with a reason, keeps it with the entry and shows it wherever the answer is read', async () => {
    const w = await withLast('3456.5')
    // 9000 is 5543.5 away from 3456.5, where 1728.25 is allowed. An empty reason counts as none
    // and gets the same refusal.
    expect((await w.again('9000', '')).msg).toBe(changeMessage(2, '3456.5', 50))
    const reply = await w.again('9000', '新店开业')
    expect(reply.code).toBe(0)
    const sheet = await call(t.app, w.owner, 'answerGet', {}, { param: reply.data.id })
    expect(sheet.data.questions[1]).toMatchObject({ text: '9000', reason: '新店开业' })
    // The range covers 10 December only, so the first answer, of the 9th, stays out and each
    // reading below finds a single entry.
    const range = {
      form_id: w.form.id,
      team_id: w.team.team.id,
      start_date: '2026-12-10 00:00',
      end_date: '2026-12-10 23:59',
    }
    const detail = await call(t.app, w.owner, 'countDetail', {
      ...range,
      question_id: w.numberQ,
      page_number: 1,
      page_size: 20,
    })
    expect(detail.data.map((d) => d.question.reason)).toEqual(['新店开业'])

    const file = await call(t.app, w.owner, 'countExport', range)
    // The export call replies with an address, and the file itself is fetched from there by a
    // plain GET.
    const download = await t.app.inject({ method: 'GET', url: file.data.url })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(download.rawPayload as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    // ExcelJS counts columns from 1 and leaves position 0 of `values` empty. Dropping it makes the
    // positions found in the header fit the other rows.
    book.getWorksheet(SHEETS.answers)!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    const header = rows[0]!
    const at = header.indexOf('2.销售额')
    // The reason has a column of its own straight after its question, and the next question
    // follows it. The number arrives as a numeric cell, 9000 and not '9000'.
    expect(header[at + 1]).toBe(LAST_PERIOD_TEXT.reasonColumn)
    expect(header[at + 2]).toBe('3.备注')
    expect([rows[1]![at], rows[1]![at + 1]]).toEqual([9000, '新店开业'])

    // corrected with another reason: 修改记录 keeps the first one beside the number it came with
    const id = reply.data.id
    // The owner first returns the answer with a mark on the number question, and the member then
    // corrects it. Both calls name version 1, the one being replaced.
    const ret = { id, version: 1, reason: '核对', marks: [{ question_id: w.numberQ, comment: '' }] }
    expect((await call(t.app, w.owner, 'answerReturn', ret)).code).toBe(0)
    const fixed = await call(t.app, w.member, 'answerCorrect', {
      id,
      version: 1,
      answers: [{ ...answer.text(w.numberQ, '8800'), reason: '扣除退货' }],
    })
    expect(fixed.code).toBe(0)
    // The export is asked for again, since the file fetched above was made before the correction.
    const again = await t.app.inject({
      method: 'GET',
      url: (await call(t.app, w.owner, 'countExport', range)).data.url,
    })
    const book2 = new ExcelJS.Workbook()
    await book2.xlsx.load(again.rawPayload as unknown as ArrayBuffer)
    const versions: unknown[][] = []
    book2.getWorksheet(SHEETS.versions)!.eachRow((row) => versions.push((row.values as unknown[]).slice(1)))
    const was = versions[0]!.indexOf('2.销售额')
    expect(versions[0]![was + 1]).toBe(LAST_PERIOD_TEXT.reasonColumn)
    // The first row under the header is the replaced version: 9000 with the reason given then, not
    // 8800 with the newer one.
    expect([versions[1]![was], versions[1]![was + 1]]).toEqual([9000, '新店开业'])
  })

  it('refuses a reason on anything but a text, and one too long', async () => {
    const w = await withLast('10')
    const reply = await w.submit(w.member, local('2026-12-10 09:00'), [
      { ...answer.value(w.radioQ, 0), reason: '因为' },
    ])
    // The choice itself is a valid one, so the refusal comes from the reason sent with it.
    expect(reply).toEqual({ code: 1, msg: '第1题答案格式有误' })
    // 201 characters, one over the limit. From 10 to 100 a reason is required anyway, so its
    // length is the only thing wrong.
    expect((await w.again('100', '长'.repeat(201))).msg).toBe('第2题原因不能超过200个字')
  })

  it('keeps the alert a question was saved with, also through a save of an older editor', async () => {
    const db = t.app.ctx.db
    const owner = (await quickSession(t.app)) as Who
    const form = await makeForm(db, owner.userId, { state: 0, questions: [] })
    // `change_alert` is missing on purpose: this is what an editor that does not know the field
    // sends.
    const base = {
      id: 0,
      form_id: form.id,
      index: 0,
      title: '产量',
      type: 'text' as const,
      value_type: 'number' as const,
      rows: 1,
      required: true,
      count_type: '' as const,
      count_history: false,
      quantity: '0.00',
    }
    const saved = await call(t.app, owner, 'fillingNew', { ...base, change_alert: 20 })
    expect(saved.code).toBe(0)
    // Reads the question back through the form, so the checks see what was stored and not what a
    // save replied.
    const read = async () =>
      (await call(t.app, owner, 'formGet', {}, { param: form.id })).data.questions![0]!.change_alert
    expect(await read()).toBe(20)
    // A save without the field leaves the stored 20 alone. Reading a missing value as 0 would
    // switch the alert off with every such save.
    expect((await call(t.app, owner, 'fillingModify', { ...base, id: saved.data.id, form_id: 0 })).code).toBe(
      0,
    )
    expect(await read()).toBe(20)
    // a copy asks as its source does
    const copy = await call(t.app, owner, 'fillingCopy', { id: saved.data.id, form_id: form.id, index: 0 })
    expect(copy.data.change_alert).toBe(20)
    // An explicit 0 does switch the alert off, so 0 and a missing field must be told apart.
    expect(
      (await call(t.app, owner, 'fillingModify', { ...base, id: saved.data.id, form_id: 0, change_alert: 0 }))
        .code,
    ).toBe(0)
    expect(await read()).toBe(0)
  })
})
