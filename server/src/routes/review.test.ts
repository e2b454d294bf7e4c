/*
 * Drives the review of answers through the endpoints of one test app: an owner returns, takes back
 * or approves an answer, and the submitter corrects it. Each test builds its own team, form and
 * accounts with world(), then moves an answer on with giveBack and correct, which take that world.
 * The app, its clock and its notice recorder are shared; the last two are reset before each test,
 * while rows and files stay, so counts are taken per answer or as differences. Single stories come
 * first, then a table of states, actions and callers, and random histories compared with a second
 * world.
 */
import ExcelJS from 'exceljs'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AnswerEntry, AnswerState, CountData } from '@tallomy/common/records'
import { REVIEW_MSG } from '@tallomy/common/records'
import { ACCESS_MSG } from '../access'
import { DAY, MINUTE } from '../lib/time'
import { recordingNotifier } from '../notify/notices'
import { call } from '../test/call'
import { count } from '../test/db'
import {
  answer,
  dataUrl,
  image,
  makeForm,
  makeTeam,
  pngBytes,
  radio,
  text,
  type FormFixture,
} from '../test/form-fixtures'
import { buildTestApp, quickSession, TEST_START, type Session, type TestApp } from '../test/helpers'
import { HEADERS, SHEETS } from '../stats/export'

const notices = recordingNotifier()
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({}, { notifier: notices })
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => {
  t.clock.set(TEST_START)
  // Emptied in place, so that the recorder and the tests go on looking at the same array.
  notices.sent.length = 0
})

/**
 * The day of TEST_START, on which an answer falls unless the test moves the clock.
 */
const TODAY = { start_date: '2026-12-01', end_date: '2026-12-01' }

/**
 * A team whose owner publishes a form; `member` and `mate` share the first group, `other` is in the
 * second; `observer` follows the form. Per person unless the fixture says otherwise.
 */
async function world(fixture: FormFixture = {}) {
  const db = t.app.ctx.db
  const [owner, member, mate, other, observer, outsider] = (await Promise.all(
    Array.from({ length: 6 }, () => quickSession(t.app)),
  )) as (Session & { mobile: string })[]
  const team = await makeTeam(db, owner!.userId, {
    groups: ['一组', '二组'],
    members: [
      { userId: member!.userId, group: 0, name: '张三' },
      { userId: mate!.userId, group: 0, name: '李四' },
      { userId: other!.userId, group: 1, name: '王五' },
    ],
  })
  // The fixture is spread over the defaults, but its setting is merged field by field: { setting:
  // { times: 0 } } changes that one field and keeps the time window. A list of questions in the
  // fixture replaces the default list whole.
  const form = await makeForm(db, owner!.userId, {
    questions: [
      radio({ count_type: 'count' }),
      text({ value_type: 'number', count_type: 'sum', required: false }),
      image({ required: false }),
    ],
    teams: [team.team.id],
    observers: [observer!.mobile],
    ...fixture,
    setting: {
      unit: 1,
      period: 1,
      times: 1,
      start_time: TEST_START - DAY,
      end_time: TEST_START + 60 * DAY,
      ...fixture.setting,
    },
  })
  // Ids are taken by position. A fixture with only two questions leaves imageQ undefined in spite
  // of the cast, so a test that uses one must not touch imageQ; one that changes the order must
  // not rely on these names.
  const [radioQ, numberQ, imageQ] = form.questions.map((q) => q.id) as [number, number, number]
  // Whoever is not `other` answers for the first group.
  const groupOf = (who: Session) => (who === other ? team.groups[1]!.id : team.groups[0]!.id)
  // Checks the reply at once, so a refused answer fails here and not later through an id that does
  // not exist.
  const submit = async (who: Session, answers: AnswerEntry[]) => {
    const r = await call(t.app, who, 'answerSubmit', {
      form_id: form.id,
      team_id: team.team.id,
      group_id: groupOf(who),
      answers,
    })
    expect(r.msg).toBe('')
    return r.data.id
  }
  const figures = async (formId = form.id) => {
    const r = await call(t.app, owner!, 'countData', { form_id: formId, team_id: team.team.id, ...TODAY })
    return r.data
  }
  // The review as the owner sees it; the actions listed in it are the owner's, not the
  // submitter's.
  const state = async (id: number) => (await call(t.app, owner!, 'answerGet', {}, { param: id })).data.review!
  return {
    db,
    owner: owner!,
    member: member!,
    mate: mate!,
    other: other!,
    observer: observer!,
    outsider: outsider!,
    team,
    form,
    radioQ,
    numberQ,
    imageQ,
    submit,
    figures,
    state,
  }
}
type World = Awaited<ReturnType<typeof world>>

/**
 * The reply is handed back unchecked, so the same helper serves for refusals. It marks the number
 * question even when the answer left that one blank, which the endpoint accepts.
 */
const giveBack = (w: World, id: number, version = 1, who: Session = w.owner) =>
  call(t.app, who, 'answerReturn', {
    id,
    version,
    reason: '数字不对',
    marks: [{ question_id: w.numberQ, comment: '应为8' }],
  })
/**
 * Picks option 1 and gives the number anew, so an answer first sent with option 0 and another
 * number changes in both questions. The default caller is `member`; pass `who` when someone else
 * sent the answer or tries to correct it.
 */
const correct = (w: World, id: number, amount: string, version = 1, who: Session = w.member) =>
  call(t.app, who, 'answerCorrect', {
    id,
    version,
    answers: [answer.value(w.radioQ, 1), answer.text(w.numberQ, amount)],
  })

/** What the statistics show, without the ids that differ between two forms. */
const shown = (d: CountData) => ({
  questions: d.questions.map((q) => ({ count: q.count, options: q.options?.map((o) => o.count) })),
  answered: d.answered?.map((a) => a.n),
})

describe('returning an answer and correcting it', () => {
  it('goes from the return through the correction to the new figures and the two versions', async () => {
    const w = await world()
    const id = await w.submit(w.member, [answer.value(w.radioQ, 0), answer.text(w.numberQ, '5')])
    // A new answer has the empty state and version 1, and its owner may approve or return it.
    expect(await w.state(id)).toMatchObject({ state: '', version: 1, actions: ['approve', 'return'] })

    const returned = await giveBack(w, id)
    expect(returned.data).toMatchObject({ state: 'returned', reason: '数字不对', actions: ['withdraw'] })
    expect(notices.sent).toEqual([
      { userIds: [w.member.userId], notice: expect.objectContaining({ title: '你的答卷已被退回' }) },
    ])

    const rows = (await call(t.app, w.member, 'taskReturned', {})).data
    expect(rows).toMatchObject([
      { submit_id: id, form_title: '测试表单', reason: '数字不对', expired: false, version: 1 },
    ])
    expect(rows[0]!.marks).toEqual([{ question_id: w.numberQ, comment: '应为8' }])
    // The form is per person, so a member of the same group is not asked to correct the answer.
    expect((await call(t.app, w.mate, 'taskReturned', {})).data).toEqual([])
    const sheet = (await call(t.app, w.member, 'answerCorrection', {}, { param: id })).data
    expect(sheet.questions[1]!.text).toBe('5')
    // The same return offers the owner 'withdraw' and the submitter 'correct': the actions depend
    // on who asks.
    expect(sheet.review).toMatchObject({ state: 'returned', actions: ['correct'] })
    // still counted as reported
    const status = (
      await call(t.app, w.owner, 'countStatus', {
        form_id: w.form.id,
        team_id: w.team.team.id,
        ...TODAY,
        page_number: 1,
        page_size: 20,
      })
    ).data
    expect(status.find((r) => r.user_id === w.member.userId)).toMatchObject({
      submit_id: id,
      answer_state: 'returned',
    })
    expect((await w.figures()).returned).toBe(1)
    // Asked as the observer, who may see which answers wait for correction although the table of
    // cases below refuses an observer every action.
    const awaiting = (
      await call(t.app, w.observer, 'countReturned', {
        form_id: w.form.id,
        team_id: w.team.team.id,
        ...TODAY,
        page_number: 1,
        page_size: 20,
      })
    ).data
    expect(awaiting).toMatchObject([
      { submit_id: id, name: '张三', reason: '数字不对', version: 1, expired: false },
    ])
    const times = (
      await call(t.app, w.owner, 'countTimes', {
        form_id: w.form.id,
        team_id: w.team.team.id,
        ...TODAY,
        group_id: w.team.groups[0]!.id,
        user_id2: w.member.userId,
        page_number: 1,
        page_size: 20,
      })
    ).data
    expect(times).toMatchObject([{ id, answer_state: 'returned' }])
    const grid = (
      await call(t.app, w.owner, 'countGrid', {
        form_id: w.form.id,
        team_id: w.team.team.id,
        count: 1,
        page_number: 1,
        page_size: 20,
      })
    ).data
    // A cell with submit_id 0 holds no answer; without them just the returned one is left.
    const cells = grid.rows.flatMap((r) => r.cells.filter((c) => c.submit_id !== 0))
    expect(cells).toMatchObject([{ submit_id: id, answer_state: 'returned' }])

    // Drops the notice of the return, so that the next check sees the one of the correction alone.
    notices.sent.length = 0
    expect((await correct(w, id, '8')).data).toEqual({ id, version: 2 })
    expect(notices.sent).toEqual([
      { userIds: [w.owner.userId], notice: expect.objectContaining({ title: '答卷已修改' }) },
    ])
    expect((await call(t.app, w.member, 'taskReturned', {})).data).toEqual([])
    expect(await w.state(id)).toMatchObject({ state: 'corrected', version: 2 })
    expect((await w.figures()).returned).toBe(0)

    const versions = (await call(t.app, w.owner, 'answerVersions', {}, { param: id })).data
    // index counts questions from 0. Version 1 has nothing before it and so no changes; version 2
    // changed the choice from 0 to 1 and the number from 5 to 8, hence [0, 1].
    expect(versions.map((v) => [v.version, v.name, v.changes.map((c) => c.index)])).toEqual([
      [1, '张三', []],
      [2, '张三', [0, 1]],
    ])
    expect(versions[1]!.changes[1]).toMatchObject({ before: { text: '5' }, after: { text: '8' } })

    const log = (
      await call(t.app, w.owner, 'reviewLog', {
        form_id: w.form.id,
        team_id: 0,
        page_number: 1,
        page_size: 20,
      })
    ).data
    // The newest action comes first. A correction is logged with the version it made, 2, and a
    // return with the version it was about, 1.
    expect(log.map((l) => [l.action, l.who, l.submitter, l.version, l.reason])).toEqual([
      ['correct', '张三', '张三', 2, ''],
      ['return', '创建者', '张三', 1, '数字不对'],
    ])
  })

  it('shows the figures of the corrected answer alone, as if it had been sent so', async () => {
    const w = await world()
    const id = await w.submit(w.member, [answer.value(w.radioQ, 0), answer.text(w.numberQ, '5')])
    await w.submit(w.other, [answer.value(w.radioQ, 2), answer.text(w.numberQ, '1')])
    await giveBack(w, id)
    await correct(w, id, '8')
    // The twin world gets the final answers directly, without a return or a correction.
    const twin = await world()
    await twin.submit(twin.member, [answer.value(twin.radioQ, 1), answer.text(twin.numberQ, '8')])
    await twin.submit(twin.other, [answer.value(twin.radioQ, 2), answer.text(twin.numberQ, '1')])
    // The numbers add up to 8 + 1 = 9 in both worlds; if version 1 still counted, the first would
    // give 14.
    expect(shown(await w.figures())).toEqual(shown(await twin.figures()))
  })

  it('lets any member of the group correct an answer of a per-group form, and nobody of another group', async () => {
    const w = await world({ setting: { unit: 0 } })
    const id = await w.submit(w.member, [answer.value(w.radioQ, 0)])
    await giveBack(w, id)
    // Both lists are sorted, as the order of the people told does not matter.
    expect(notices.sent[0]!.userIds.sort()).toEqual([w.member.userId, w.mate.userId].sort())
    expect((await call(t.app, w.mate, 'taskReturned', {})).data.map((r) => r.submit_id)).toEqual([id])
    // A refused correction makes no version, so the next one by `mate` still names version 1.
    expect((await correct(w, id, '3', 1, w.other)).msg).toBe(ACCESS_MSG.correctDenied)
    expect((await correct(w, id, '3', 1, w.mate)).data).toEqual({ id, version: 2 })
    const versions = (await call(t.app, w.member, 'answerVersions', {}, { param: id })).data
    // Each version carries the name of whoever wrote it, so a group's answer can show two people.
    expect(versions.map((v) => v.name)).toEqual(['张三', '李四'])
  })

  it('refuses a correction after the window, and the row says so', async () => {
    const w = await world()
    // The form is stopped while its setting is saved and started again below, before the answer is
    // sent. With start_time and end_time null, the form's own window cannot be what refuses the
    // late correction.
    await call(t.app, w.owner, 'formStop', { id: w.form.id })
    const saved = await call(t.app, w.owner, 'formSaveSetting', {
      id: w.form.id,
      unit: 1,
      period: 1,
      times: 1,
      start_time: null,
      end_time: null,
      correct_days: 2,
    })
    expect(saved.msg).toBe('')
    expect((await call(t.app, w.owner, 'formGetSetting', { id: w.form.id })).data.correct_days).toBe(2)
    await call(t.app, w.owner, 'formStart', { id: w.form.id })
    const id = await w.submit(w.member, [answer.value(w.radioQ, 0)])
    await giveBack(w, id)
    // One minute beyond the two days set above.
    t.clock.advance(2 * DAY + MINUTE)
    expect((await call(t.app, w.member, 'taskReturned', {})).data).toMatchObject([
      { submit_id: id, expired: true },
    ])
    expect((await correct(w, id, '1')).msg).toBe(REVIEW_MSG.expired)
    // the creator may still take it back, and the row goes
    expect((await call(t.app, w.owner, 'answerWithdraw', { id, version: 1 })).data.state).toBe('')
    expect((await call(t.app, w.member, 'taskReturned', {})).data).toEqual([])
  })

  // 0 and 31 are well-formed numbers and get the text of the rule with status 200. 1.5 is no whole
  // number and is refused with status 400 as a malformed request.
  it.each([0, 31, 1.5])('refuses %s days to correct in', async (days) => {
    const w = await world({ state: 0 })
    const saved = await call(
      t.app,
      w.owner,
      'formSaveSetting',
      {
        id: w.form.id,
        unit: 1,
        period: 1,
        times: 1,
        start_time: null,
        end_time: null,
        correct_days: days,
      },
      { status: days === 1.5 ? 400 : 200 },
    )
    expect(saved.msg).toBe(days === 1.5 ? '请求格式有误' : REVIEW_MSG.badCorrectDays)
    // The form still has the 7 days it had without any setting saved, so the refused save left no
    // trace.
    expect((await call(t.app, w.owner, 'formGetSetting', { id: w.form.id })).data.correct_days).toBe(7)
  })

  it('refuses to return the answer of a member who left, and an action on a version no longer shown', async () => {
    const w = await world()
    const id = await w.submit(w.member, [answer.value(w.radioQ, 0)])
    await giveBack(w, id)
    await correct(w, id, '2')
    // The correction made version 2, so both a return and an approval that name version 1 are
    // refused, even though the owner may do either on the latest version.
    expect((await giveBack(w, id, 1)).msg).toBe(REVIEW_MSG.changed)
    expect((await call(t.app, w.owner, 'answerApprove', { id, version: 1 })).msg).toBe(REVIEW_MSG.changed)
    // Taken out of the team through the repository; the member who sent the answer is the first
    // listed in world(). The return below names the right version, 2, so only the leaving can
    // refuse it.
    await t.app.ctx.repos.teams.removeMember(w.team.members[0]!.id)
    expect((await giveBack(w, id, 2)).msg).toBe(REVIEW_MSG.memberLeft)
  })

  it('refuses a return without a reason, with a reason or a comment too long, or marking a question of another form', async () => {
    const w = await world()
    const id = await w.submit(w.member, [answer.value(w.radioQ, 0)])
    const ret = (reason: string, marks: { question_id: number; comment: string }[] = []) =>
      call(t.app, w.owner, 'answerReturn', { id, version: 1, reason, marks })
    expect((await ret('')).msg).toBe(REVIEW_MSG.noReason)
    // 201 characters are one too many, while the 200 emoji on the next line pass. Each emoji takes
    // two units of a JavaScript string, so a limit on plain length would see 400 and refuse them.
    expect((await ret('错'.repeat(201))).msg).toBe(REVIEW_MSG.reasonTooLong)
    expect((await ret('😀'.repeat(200))).msg).toBe('')
    // Takes the accepted return back. Otherwise the next two attempts could be refused because the
    // answer is already returned, and not for their marks.
    await call(t.app, w.owner, 'answerWithdraw', { id, version: 1 })
    expect((await ret('错', [{ question_id: w.radioQ, comment: '改'.repeat(101) }])).msg).toBe(
      REVIEW_MSG.commentTooLong,
    )
    // A question that does exist, but in the form of another world.
    const another = await world()
    expect((await ret('错', [{ question_id: another.radioQ, comment: '' }])).msg).toBe(REVIEW_MSG.badMark)
    // The accepted return and its withdrawal; the four refused returns recorded nothing.
    expect(await count(w.db, sql`answer_actions WHERE submission_id = ${id}`)).toBe(2)
  })

  it('asks a correction far from the number of the period before for its reason, as the first answer was asked', async () => {
    // With change_alert 50 a step from 100 to 110 passes without a reason, while one from 100 to
    // 500 is asked for it.
    const w = await world({
      questions: [
        radio(),
        text({ value_type: 'number', count_type: 'sum', required: false, change_alert: 50 }),
      ],
    })
    // The form starts exactly a day before TEST_START, so the extra minute puts this answer just
    // inside its window, in the period before the one under test.
    t.clock.set(TEST_START - DAY + MINUTE)
    await w.submit(w.member, [answer.value(w.radioQ, 0), answer.text(w.numberQ, '100')])
    t.clock.set(TEST_START)
    const id = await w.submit(w.member, [answer.value(w.radioQ, 0), answer.text(w.numberQ, '110')])
    await giveBack(w, id)
    // Without a reason the field is left out altogether, not sent empty.
    const far = (reason?: string) =>
      call(t.app, w.member, 'answerCorrect', {
        id,
        version: 1,
        answers: [
          answer.value(w.radioQ, 0),
          { ...answer.text(w.numberQ, '500'), ...(reason ? { reason } : {}) },
        ],
      })
    // Texts for people count questions from 1, so the number question at index 1 is 第2题.
    expect((await far()).msg).toMatch(/^第2题/)
    expect((await far('新店开业')).data).toEqual({ id, version: 2 })
  })

  it('shows the answer to correct beside the period before its own, so the screen can ask for the reason', async () => {
    const w = await world({
      questions: [
        radio(),
        text({ value_type: 'number', count_type: 'sum', required: false, change_alert: 50 }),
      ],
    })
    t.clock.set(TEST_START - DAY + MINUTE)
    await w.submit(w.member, [answer.value(w.radioQ, 0), answer.text(w.numberQ, '100')])
    t.clock.set(TEST_START)
    const id = await w.submit(w.member, [answer.value(w.radioQ, 1), answer.text(w.numberQ, '110')])
    await giveBack(w, id)
    // corrected the next day: the period before is still the one before the answer's own
    t.clock.set(TEST_START + DAY)
    // Read a day late on purpose: the clock and the answer now belong to different periods.
    const sheet = await call(t.app, w.member, 'answerCorrection', {}, { param: id })
    const number = sheet.data.questions.find((q: { id: number }) => q.id === w.numberQ)
    expect(number?.text).toBe('110')
    // 100 comes from the day before the answer. Counted back from the clock, the period before
    // would be the answer's own day, and 110 would stand here.
    expect(number?.last).toEqual({ shown: '100', text: '100' })
  })

  it('puts the state before the return back when the return is taken back', async () => {
    const w = await world()
    const id = await w.submit(w.member, [answer.value(w.radioQ, 0)])
    await call(t.app, w.owner, 'answerApprove', { id, version: 1 })
    await giveBack(w, id)
    // The approval survives the round trip: a withdrawal restores what was there before the return
    // and does not simply empty the state.
    expect((await call(t.app, w.owner, 'answerWithdraw', { id, version: 1 })).data.state).toBe('approved')
  })
})

describe('the spreadsheet of corrected answers', () => {
  it('shows the latest version with its state and version, and the earlier ones in 修改记录', async () => {
    const w = await world()
    const id = await w.submit(w.member, [answer.value(w.radioQ, 0), answer.text(w.numberQ, '5')])
    await w.submit(w.other, [answer.value(w.radioQ, 2), answer.text(w.numberQ, '1')])
    await giveBack(w, id)
    t.clock.advance(MINUTE)
    await correct(w, id, '8')
    const asked = await call(t.app, w.owner, 'countExport', {
      form_id: w.form.id,
      team_id: w.team.team.id,
      ...TODAY,
    })
    const file = await t.app.inject({ method: 'GET', url: asked.data.url })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
    const rows = (name: string) => {
      const out: unknown[][] = []
      // ExcelJS counts columns from 1 and leaves slot 0 of row.values empty; slice(1) moves the
      // first column to index 0.
      book.getWorksheet(name)!.eachRow((row) => out.push((row.values as unknown[]).slice(1)))
      return out
    }
    // The sheet has the fixed columns, then one for each of the three questions, then those about
    // the review. So fixed is the choice, fixed + 1 the number, and fixed + 3 the first review
    // column.
    const fixed = HEADERS.answers.length
    const answers = rows(SHEETS.answers)
    expect(answers[0]!.slice(fixed + 3)).toEqual([...HEADERS.review])
    // the member's row: the corrected answer, 已修改, version 2; the other's untouched
    expect(answers.slice(1).map((r) => [r[3], r[fixed], r[fixed + 1], r[fixed + 3], r[fixed + 4]])).toEqual([
      ['张三', '一般', 8, '已修改', 2],
      ['王五', '不适', 1, undefined, 1],
    ])
    const versions = rows(SHEETS.versions)
    expect(versions[0]!.slice(0, HEADERS.versions.length)).toEqual([...HEADERS.versions])
    // Only the replaced version is listed, with its old values 良好 and 5. The answer that was not
    // corrected has no row here.
    expect(versions.slice(1).map((r) => [r[3], r[5], r[6], r[8], r[9]])).toEqual([
      ['张三', 1, '张三', '良好', 5],
    ])
  })
})

// --- who may do what in which state ---

type Who = 'creator' | 'observer' | 'submitter' | 'mate' | 'outsider'
type Action = 'return' | 'withdraw' | 'approve' | 'correct'
/**
 * The empty text is the state of an answer that was sent and not yet reviewed.
 */
const STATES: AnswerState[] = ['', 'returned', 'corrected', 'approved']

/** What each action gives the creator, by state: the state after it, or the refusal. */
const BY_CREATOR: Record<Exclude<Action, 'correct'>, Record<AnswerState, AnswerState | string>> = {
  return: { '': 'returned', returned: REVIEW_MSG.returned, corrected: 'returned', approved: 'returned' },
  withdraw: {
    '': REVIEW_MSG.notReturnedWithdraw,
    returned: '',
    corrected: REVIEW_MSG.notReturnedWithdraw,
    approved: REVIEW_MSG.notReturnedWithdraw,
  },
  approve: {
    '': 'approved',
    returned: REVIEW_MSG.returned,
    corrected: 'approved',
    approved: REVIEW_MSG.approved,
  },
}

/**
 * Who asks is decided before the state: a person without the right gets the refusal of access in
 * every state, and only the one allowed hears about the state. 'correct' is settled first, which
 * is why the table above has no entry for it.
 */
function expected(action: Action, who: Who, state: AnswerState): AnswerState | string {
  if (action === 'correct') {
    if (who !== 'submitter') return ACCESS_MSG.correctDenied
    return state === 'returned' ? 'corrected' : REVIEW_MSG.notReturnedCorrect
  }
  return who === 'creator' ? BY_CREATOR[action][state] : ACCESS_MSG.reviewDenied
}

/**
 * 4 states × 4 actions × 5 people make 80 cases. The first item serves the title alone, as an
 * empty state would not show there; the real state follows in fourth place.
 */
const cases = STATES.flatMap((state) =>
  (['return', 'withdraw', 'approve', 'correct'] as Action[]).flatMap((action) =>
    (['creator', 'observer', 'submitter', 'mate', 'outsider'] as Who[]).map(
      (who) => [state || 'sent', action, who, state, expected(action, who, state)] as const,
    ),
  ),
)

describe('states × actions × who', () => {
  it.each(cases)('%s, %s by the %s', async (_, action, who, state, want) => {
    const w = await world()
    const id = await w.submit(w.member, [answer.value(w.radioQ, 0)])
    // bring the answer to its state through the endpoints
    if (state !== '') await giveBack(w, id)
    // The steps build on each other: an approved case is returned, corrected to version 2 and then
    // approved, so the approval must name version 2. Sent and returned cases stay at version 1.
    if (state === 'corrected' || state === 'approved') await correct(w, id, '1')
    if (state === 'approved') await call(t.app, w.owner, 'answerApprove', { id, version: 2 })
    const before = await w.state(id)
    // Checks the preparation itself, since the replies of the steps above are not looked at.
    expect(before.state).toBe(state)
    const caller = {
      creator: w.owner,
      observer: w.observer,
      submitter: w.member,
      mate: w.mate,
      outsider: w.outsider,
    }[who]
    // The latest version is named, so no case can be refused for an outdated one and only the
    // state and the caller decide.
    const version = before.version
    const actionsBefore = await count(w.db, sql`answer_actions WHERE submission_id = ${id}`)
    const reply =
      action === 'return'
        ? await giveBack(w, id, version, caller)
        : action === 'correct'
          ? await correct(w, id, '9', version, caller)
          : await call(t.app, caller, action === 'withdraw' ? 'answerWithdraw' : 'answerApprove', {
              id,
              version,
            })
    const after = await w.state(id)
    const actionsAfter = await count(w.db, sql`answer_actions WHERE submission_id = ${id}`)
    // `want` is either a state or the text of a refusal, and the list of states tells which. The
    // empty text is among them, so a withdrawal expected to end in '' is checked as a success.
    if (STATES.includes(want as AnswerState)) {
      expect({ msg: reply.msg, state: after.state, recorded: actionsAfter - actionsBefore }).toEqual({
        msg: '',
        state: want,
        recorded: 1,
      })
    } else {
      // A refusal must leave the state as it was and record no action.
      expect({ msg: reply.msg, state: after.state, recorded: actionsAfter - actionsBefore }).toEqual({
        msg: want,
        state,
        recorded: 0,
      })
    }
  })
})

// --- pictures of every version ---

describe('pictures of earlier versions', () => {
  it('keeps a picture named again, adds the new one, keeps the replaced one for the first version, and all go with the form (their files with the start-up sweep, as for every answer)', async () => {
    const w = await world()
    // list() yields pages of files, so their lengths are added up.
    const files = async () => {
      let n = 0
      for await (const page of t.app.ctx.files.list()) n += page.length
      return n
    }
    // The store is shared with the other tests of the file, so only the difference from this
    // number means something.
    const before = await files()
    const id = await w.submit(w.member, [
      answer.value(w.radioQ, 0),
      answer.file(w.imageQ, dataUrl(pngBytes(8, 6))),
      answer.file(w.imageQ, dataUrl(pngBytes(6, 8))),
    ])
    await giveBack(w, id)
    const shownNow = (await call(t.app, w.member, 'answerCorrection', {}, { param: id })).data.questions[2]!
      .files!
    // The second picture is named by the address it was shown under and so kept, the first is left
    // out, and a new one is sent as data.
    const corrected = await call(t.app, w.member, 'answerCorrect', {
      id,
      version: 1,
      answers: [
        answer.value(w.radioQ, 0),
        answer.file(w.imageQ, shownNow[1]!),
        answer.file(w.imageQ, dataUrl(pngBytes(10, 10))),
      ],
    })
    expect(corrected.msg).toBe('')
    // Two pictures from the first version and one new; the kept picture gets no second row.
    expect(await count(w.db, sql`pictures WHERE submission_id = ${id}`)).toBe(3)
    // Each picture is stored as two files, so three pictures make 6.
    expect((await files()) - before).toBe(6)
    const [first, second] = (await call(t.app, w.owner, 'answerVersions', {}, { param: id })).data
    const change = second!.changes.find((c) => c.index === 2)!
    expect(change.before.files).toHaveLength(2)
    expect(change.after.files).toHaveLength(2)
    // The kept picture was second before and is first now, under the same address in both
    // versions.
    expect(change.after.files![0]).toBe(change.before.files![1])
    expect(first!.changes).toEqual([])
    // the replaced picture is still served
    const old = new URL(change.before.files![0]!, 'http://x')
    // The address may lack a host, so a base is given only to let URL parse it; the request uses
    // the path and query alone.
    expect((await t.app.inject({ url: old.pathname + old.search })).statusCode).toBe(200)

    await call(t.app, w.owner, 'formStop', { id: w.form.id })
    expect((await call(t.app, w.owner, 'formRemove', { id: w.form.id })).msg).toBe('')
    // Rows alone are checked after the form is removed; the files are not counted again here.
    expect([
      await count(w.db, sql`pictures WHERE submission_id = ${id}`),
      await count(w.db, sql`answer_versions WHERE submission_id = ${id}`),
      await count(w.db, sql`answer_reviews WHERE submission_id = ${id}`),
      await count(w.db, sql`answer_actions WHERE submission_id = ${id}`),
    ]).toEqual([0, 0, 0, 0])
  })
})

describe('an answer with earlier versions going', () => {
  // Each case gives the words for the title and the request that removes the answer's owner or
  // team. The form is stopped before its team is removed.
  it.each([
    ['with its account', (w: World) => call(t.app, w.member, 'cancelAccount')],
    [
      'with its team',
      async (w: World) => {
        await call(t.app, w.owner, 'formStop', { id: w.form.id })
        return call(t.app, w.owner, 'teamRemove', { id: w.team.team.id })
      },
    ],
  ])('%s takes every version along', async (_, remove) => {
    const w = await world()
    const files = async () => {
      let n = 0
      for await (const page of t.app.ctx.files.list()) n += page.length
      return n
    }
    const before = await files()
    const id = await w.submit(w.member, [
      answer.value(w.radioQ, 0),
      answer.file(w.imageQ, dataUrl(pngBytes(8, 6))),
    ])
    await giveBack(w, id)
    const replaced = await call(t.app, w.member, 'answerCorrect', {
      id,
      version: 1,
      answers: [answer.value(w.radioQ, 1), answer.file(w.imageQ, dataUrl(pngBytes(9, 9)))],
    })
    expect(replaced.msg).toBe('')
    // Two files for the first picture and two for its replacement: the correction deleted nothing.
    expect((await files()) - before).toBe(4)
    expect((await remove(w)).code).toBe(0)
    // sql.table writes the name as an identifier; put in as a plain value it would be bound as a
    // parameter, which cannot name a table.
    const left = async (table: string) => count(w.db, sql`${sql.table(table)} WHERE submission_id = ${id}`)
    expect([
      await left('pictures'),
      await left('answer_versions'),
      await left('answer_reviews'),
      await left('answer_actions'),
    ]).toEqual([0, 0, 0, 0])
  })

  it('with its account takes the files of every version along', async () => {
    const w = await world()
    const files = async () => {
      let n = 0
      for await (const page of t.app.ctx.files.list()) n += page.length
      return n
    }
    const before = await files()
    const id = await w.submit(w.member, [
      answer.value(w.radioQ, 0),
      answer.file(w.imageQ, dataUrl(pngBytes(8, 6))),
    ])
    await giveBack(w, id)
    await call(t.app, w.member, 'answerCorrect', {
      id,
      version: 1,
      answers: [answer.value(w.radioQ, 1), answer.file(w.imageQ, dataUrl(pngBytes(9, 9)))],
    })
    await call(t.app, w.member, 'cancelAccount')
    // Down to the number from before the answer, with no sweep run in between: the four files of
    // both versions go together with the account.
    expect((await files()) - before).toBe(0)
  })
})

describe('pictures of another answer', () => {
  it('are not taken for pictures of the answer corrected', async () => {
    const w = await world()
    const id = await w.submit(w.member, [
      answer.value(w.radioQ, 0),
      answer.file(w.imageQ, dataUrl(pngBytes(8, 6))),
    ])
    // a picture of another answer is not taken for one of this answer's
    const stranger = await w.submit(w.other, [
      answer.value(w.radioQ, 0),
      answer.file(w.imageQ, dataUrl(pngBytes(4, 4))),
    ])
    // The address comes from the owner's own view of the other answer, so it belongs to a picture
    // that exists. What makes it unfit is the answer it belongs to.
    const theirs = (await call(t.app, w.owner, 'answerGet', {}, { param: stranger })).data.questions[2]!
      .files![0]!
    await giveBack(w, id)
    const refused = await call(t.app, w.member, 'answerCorrect', {
      id,
      version: 1,
      answers: [answer.value(w.radioQ, 0), answer.file(w.imageQ, theirs)],
    })
    // The image question has index 2 and is therefore 第3题 in the text.
    expect(refused.msg).toBe('第3题图片无法读取')
  })
})

// --- any history against the latest versions alone ---

type Step =
  | { kind: 'answer'; member: number; radio: number; amount: string }
  | { kind: 'return'; pick: number }
  | { kind: 'correct'; pick: number; radio: number; amount: string }
  | { kind: 'withdraw'; pick: number }
  | { kind: 'approve'; pick: number }

/**
 * The empty text means leaving the number question out; 0, a negative number and a fraction test
 * the sum beyond plain counting.
 */
const amount = fc.constantFrom('', '0', '3', '-2', '2.5', '10')
/**
 * Out of 10 steps about 3 are new answers, 2 returns, 3 corrections, 1 a withdrawal and 1 an
 * approval. `pick` has no upper bound, as the number of answers is unknown until the steps run;
 * the loop below brings it into range.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      member: fc.nat(2),
      radio: fc.nat(2),
      amount,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('return' as const), pick: fc.nat() }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('correct' as const), pick: fc.nat(), radio: fc.nat(2), amount }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('withdraw' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('approve' as const), pick: fc.nat() }) },
)

describe('figures after any history of answers, returns, corrections and withdrawals', () => {
  it('equal the figures of the latest versions sent as answers of their own', async () => {
    // Kept to 12 runs, as every run, and every attempt to shrink a failing one, builds two worlds
    // with their accounts.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 10 }), async (steps) => {
        // times 0 lets one person answer again in the same period; with the default of 1, a second
        // 'answer' step for the same member would fail in submit.
        const w = await world({ setting: { times: 0 } })
        const people = [w.member, w.mate, w.other]
        // What each answer should hold now, kept beside the server as the model for the twin
        // world.
        const latest: { id: number; member: number; answers: AnswerEntry[] }[] = []
        const entries = (radioAt: number, text: string) => [
          answer.value(w.radioQ, radioAt),
          ...(text === '' ? [] : [answer.text(w.numberQ, text)]),
        ]
        for (const s of steps) {
          if (s.kind === 'answer') {
            const answers = entries(s.radio, s.amount)
            latest.push({ id: await w.submit(people[s.member]!, answers), member: s.member, answers })
            continue
          }
          // With 3 answers a pick of 7 gives 7 % 3 = 1, the second answer. With none, the divisor
          // becomes 1 and the index 0, which finds nothing, and the step is skipped.
          const a = latest[s.pick % Math.max(latest.length, 1)]
          if (!a) continue
          // Read afresh for every step, so a refusal comes from the state of the answer and not
          // from an old version.
          const { version } = await w.state(a.id)
          // The replies are not checked: a random step may well be refused, such as a second
          // return in a row, and the figures must then stay as they were.
          if (s.kind === 'return') await giveBack(w, a.id, version)
          else if (s.kind === 'withdraw') await call(t.app, w.owner, 'answerWithdraw', { id: a.id, version })
          else if (s.kind === 'approve') await call(t.app, w.owner, 'answerApprove', { id: a.id, version })
          else {
            const answers = entries(s.radio, s.amount)
            // Sent by whoever gave the answer, as the form is per person.
            const r = await call(t.app, people[a.member]!, 'answerCorrect', { id: a.id, version, answers })
            // The model changes only when the server accepted the correction; after a refusal the
            // earlier answers still count.
            if (r.code === 0) a.answers = answers
          }
        }
        const twin = await world({ setting: { times: 0 } })
        const twinPeople = [twin.member, twin.mate, twin.other]
        // Each surviving answer is sent once by the person in the same position, with the question
        // ids swapped for the twin's. Only the radio and number questions occur, so a choice
        // between two ids is enough.
        for (const a of latest)
          await twin.submit(
            twinPeople[a.member]!,
            a.answers.map((e) => ({
              ...e,
              question_id: e.question_id === w.radioQ ? twin.radioQ : twin.numberQ,
            })),
          )
        // Compared through shown(), since the people and forms of the two worlds have different
        // ids.
        expect(shown(await w.figures())).toEqual(shown(await twin.figures()))
      }),
      { numRuns: 12 },
    )
  })
})
