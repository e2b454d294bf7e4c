/*
 * Opens the list screens of the statistics in the test app and checks the parameters they send,
 * how they page and what a tapped row opens. Scripted replies stand for the service, and the ones
 * that page choose their rows by the requested page number. A tap test scripts the next screen's
 * replies before the tap, then checks the screen on top. Settling after each opening, tap or page
 * load is needed because the screens start their requests without waiting for them.
 */
import type { DetailEntry, ReturnedEntry, ReviewLogEntry, TimesEntry } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { radio, text, unknownKind } from '../../components/question/question-builders'
import { ok, refuse, startApp } from '../../test-kit'
import type CountAnswerScreen from '../count-answer/count-answer'
import type CountPeriodScreen from '../count-period/count-period'
import type CountReturnedScreen from '../count-returned/count-returned'
import type ReviewLogScreen from '../review-log/review-log'
import type CountSummaryScreen from '../count-summary/count-summary'
import type CountTimesScreen from '../count-times/count-times'
import type CountDetailScreen from './count-detail'

/**
 * The start has an offset and the end has none. Both must reach the requests and the next screen
 * exactly as written, plus sign and spaces included.
 */
const RANGE = { start_date: '2026-11-09 00:00+08:00', end_date: '2026-11-15 23:59' }
/**
 * The ids follow the position across pages: times(20, 3) gives 320 to 322, so no two rows of a
 * test share an id.
 */
const times = (from: number, count: number): TimesEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    id: 300 + from + i,
    time: '2026-11-10 08:0' + (i % 10),
    name: '张三',
  }))
/**
 * Every row carries the same question id and title, so any difference in the numbered titles can
 * come only from the row's place in the list.
 */
const details = (from: number, count: number): DetailEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    submitter: '成员' + (from + i),
    question: radio({ id: 8, title: '心情' }),
  }))

describe('the period list', () => {
  it('opens the summary of the tapped period with its own dates and the form title', async () => {
    const app = await startApp({
      replies: {
        countPeriod: ok([
          { start_date: '2026-11-02 00:00', end_date: '2026-11-08 23:59', finished: 9, total: 9 },
          { ...RANGE, finished: 7, total: 9 },
        ]),
      },
    })
    const periods = (await app.openScreen('pages-count/count-period/count-period', {
      params: {
        form_id: 9,
        team_id: 3,
        form_unit: 1,
        form_period: 2,
        form_times: 0,
        form_start_time: '2026-11-01 00:00',
        form_end_time: '2026-12-31 23:59',
        title: '周报 & 总结',
      },
    })) as CountPeriodScreen
    await app.settle()
    // Added only now because the period list does not need them, but before the tap, since the
    // summary asks for both as it opens. Refusing the data is enough here: only the parameters are
    // checked.
    app.replies.on('countStatus', ok([]))
    app.replies.on('countData', refuse('无数据'))
    periods.period_item_click(1)
    await app.settle()
    // The dates are those of row 1, not of the first row. The ampersand and spaces in the title
    // check that it passes between the screens whole.
    expect(app.top<CountSummaryScreen>()).toMatchObject({
      form_id: 9,
      team_id: 3,
      form_unit: 1,
      form_times: 0,
      ...RANGE,
      title: '周报 & 总结',
    })
  })
})

describe('the frequency list', () => {
  async function openTimes(pages: TimesEntry[][]) {
    // Page numbers start at 1 and the array at 0, hence the subtraction. A page past the end is
    // answered with an empty list.
    const app = await startApp({
      replies: { countTimes: (req) => ok(pages[(req.body?.page_number ?? 1) - 1] ?? []) },
    })
    const screen = (await app.openScreen('pages-count/count-times/count-times', {
      params: { form_id: 9, team_id: 3, form_unit: 1, group_id: 4, user_id2: 52, ...RANGE },
    })) as CountTimesScreen
    await app.settle()
    return { app, screen }
  }

  it('asks for one submitter in one period and loads the next page once on two quick bottoms', async () => {
    const { app, screen } = await openTimes([times(0, 20), times(20, 3)])
    expect(app.replies.bodies('countTimes')[0]).toMatchObject({
      group_id: 4,
      user_id2: 52,
      ...RANGE,
      page_size: 20,
    })
    // The second call comes while page 2 is still under way and must not ask for it again or skip
    // to page 3. The list then holds 20 + 3 = 23 rows, and a page shorter than 20 ends it.
    screen.list.loadmore()
    screen.list.loadmore()
    await app.settle()
    expect(app.replies.bodies('countTimes').map((b) => b.page_number)).toEqual([1, 2])
    expect(screen.items).toHaveLength(23)
    expect(screen.list.status).toBe('noMore')
  })

  it('opens the tapped answer', async () => {
    const { app, screen } = await openTimes([times(0, 2)])
    // The title repeats the requested id, so the check covers both the id handed to the screen and
    // the one it asked for: row 1 is 300 + 0 + 1 = 301.
    app.replies.on('answerGet', (req) => ok({ title: '答卷' + req.param, description: '', questions: [] }))
    screen.item_click(1)
    await app.settle()
    expect(app.top<CountAnswerScreen>()).toMatchObject({ id: 301, title: '答卷301' })
  })
})

describe('the detail list', () => {
  it('numbers the rows down the whole list, page after page', async () => {
    // Two full pages and a short one, 20 + 20 + 5 = 45 rows, so numbering that restarted on each
    // page would show up.
    const pages = [details(1, 20), details(21, 20), details(41, 5)]
    const app = await startApp({
      replies: { countDetail: (req) => ok(pages[(req.body?.page_number ?? 1) - 1] ?? []) },
    })
    const screen = (await app.openScreen('pages-count/count-detail/count-detail', {
      params: { form_id: 9, team_id: 3, form_unit: 1, question_id: 8, ...RANGE },
    })) as CountDetailScreen
    await app.settle()
    screen.list.loadmore()
    await app.settle()
    screen.list.loadmore()
    await app.settle()
    expect(app.replies.bodies('countDetail')[0]).toMatchObject({ question_id: 8, ...RANGE })
    expect(screen.list.status).toBe('noMore')
    // viewAt builds a view from the row's index in the whole list, and the title shows that index
    // plus one: index 44 reads 45, although the row is the fifth of its page.
    const titles = screen.count_detail.map((_, i) => screen.viewAt(i)!.titleText)
    expect(titles).toHaveLength(45)
    expect(titles[0]).toBe('1.心情')
    expect(titles[44]).toBe('45.心情')
  })

  it('shows only the submitter for a kind without a view, and keeps its rows on a refusal', async () => {
    // Read each time a request is answered, so the same screen first gets its rows and then a
    // refusal.
    let refusing = false
    const app = await startApp({
      replies: {
        countDetail: () =>
          refusing
            ? refuse('稍后')
            : ok([
                { submitter: '甲', question: unknownKind() },
                ...details(2, 19),
                { submitter: '乙', question: text() },
              ]),
      },
    })
    const screen = (await app.openScreen('pages-count/count-detail/count-detail', {
      params: { form_id: 9, team_id: 3, form_unit: 1, question_id: 8, ...RANGE },
    })) as CountDetailScreen
    await app.settle()
    // The unknown kind has no view. The screen remembers that as null, so it does not try to build
    // one again, and hands out undefined.
    expect(screen.viewAt(0)).toBeUndefined()
    // The rows are 1 + 19 + 1 = 21, which puts the text question at index 20.
    expect(screen.viewAt(20)?.kind).toBe('questionFillingView')
    refusing = true
    screen.list.loadmore()
    await app.settle()
    expect(app.mem.toasts()).toEqual(['稍后'])
    expect(screen.count_detail).toHaveLength(21)
    // The status stays at more, so the refused page can be asked for again by scrolling.
    expect(screen.list.status).toBe('more')
  })
})

describe('the single answer', () => {
  it('shows the sheet in form order, and nothing after a refusal', async () => {
    const app = await startApp({
      replies: {
        // Converted first, so the comparison holds whether the parameter arrives as a number or as
        // text.
        answerGet: (req) =>
          Number(req.param) === 1
            ? ok({
                title: '日报',
                description: '说明',
                questions: [radio({ title: '甲' }), text({ title: '乙' })],
              })
            : refuse('答卷不存在'),
      },
    })
    const shown = (await app.openScreen('pages-count/count-answer/count-answer', {
      params: { id: 1 },
    })) as CountAnswerScreen
    await app.settle()
    expect(shown.views.map((v) => v?.titleText)).toEqual(['1.甲', '2.乙'])
    const missing = (await app.openScreen('pages-count/count-answer/count-answer', {
      params: { id: 2 },
    })) as CountAnswerScreen
    await app.settle()
    expect(app.mem.toasts()).toEqual(['答卷不存在'])
    // The screen fills its fields only from a successful reply, so after a refusal they keep their
    // initial values.
    expect(missing).toMatchObject({ title: '', questions: [] })
  })
})

describe('the answers awaiting correction, and 操作记录', () => {
  it('lists the returned answers with their reason and window, and opens one', async () => {
    // n sets the ids and the name together, so entry(2) is answer 602 of user 52. The overrides
    // are spread last and win over the defaults.
    const entry = (n: number, over: Partial<ReturnedEntry> = {}): ReturnedEntry => ({
      submit_id: 600 + n,
      name: '成员' + n,
      group_id: 4,
      user_id: 50 + n,
      time: '2026-11-10 08:00',
      version: 1,
      reason: '数字填错了',
      returned_at: '2026-11-11 09:00',
      deadline: '2026-11-18 09:00',
      expired: false,
      ...over,
    })
    const app = await startApp({
      replies: { countReturned: ok([entry(1), entry(2, { expired: true })]), answerGet: refuse('无') },
    })
    const screen = (await app.openScreen('pages-count/count-returned/count-returned', {
      params: { form_id: 9, team_id: 3, form_unit: 1, ...RANGE },
    })) as CountReturnedScreen
    await app.settle()
    // Both entries have the same deadline and differ only in the expired flag, so the text follows
    // the flag and not a comparison with the clock.
    expect(screen.items.map((i) => screen.deadlineText(i))).toEqual([
      '修改期限：2026-11-18 09:00',
      '已过修改期限',
    ])
    screen.item_click(1)
    await app.settle()
    // The id is taken from the parameters before the answer is read, so it is 602 even though that
    // read is refused.
    expect(app.top<CountAnswerScreen>().id).toBe(602)
  })

  it('reads who did what to whose answer, page by page, for the summary’s form and team', async () => {
    // A correction is made by the submitter and gives version 2; the other actions are the
    // teacher's, on version 1.
    const line = (id: number, action: ReviewLogEntry['action'], reason = ''): ReviewLogEntry => ({
      id,
      time: '2026-11-11 09:00:00',
      action,
      who: action === 'correct' ? '李四' : '王老师',
      submit_id: 601,
      submitter: '李四',
      team_id: 3,
      team_name: '一班',
      version: action === 'correct' ? 2 : 1,
      reason,
    })
    const app = await startApp({
      replies: {
        countStatus: ok([]),
        countData: refuse('无数据'),
        // Page 1 is full with 20 rows, so the list goes on. The next page has 3 and ends it.
        reviewLog: (req) =>
          ok(
            req.body.page_number === 1
              ? Array.from({ length: 20 }, (_, i) => line(i + 10, 'approve'))
              : [line(4, 'correct'), line(3, 'withdraw'), line(2, 'return', '数字填错了')],
          ),
      },
    })
    // The log is reached through the summary, so the form and team in its requests have to come
    // from the summary's own parameters.
    const summary = (await app.openScreen('pages-count/count-summary/count-summary', {
      params: { form_id: 9, team_id: 3, form_unit: 1, form_times: 1, ...RANGE },
    })) as CountSummaryScreen
    await app.settle()
    summary.review_log_click()
    await app.settle()
    const log = app.top<ReviewLogScreen>()
    expect(app.title()).toBe('操作记录')
    // Goes through the scroll binding instead of calling the list directly, so the link between
    // the two is checked as well.
    log.scroll.reachBottom()
    await app.settle()
    expect(app.replies.bodies('reviewLog').map((b) => [b.form_id, b.team_id, b.page_number])).toEqual([
      [9, 3, 1],
      [9, 3, 2],
    ])
    // The last three rows are page 2 in the order the service sent them. The reason of the return
    // is not part of the line.
    expect(log.items.slice(-3).map((i) => log.lineText(i))).toEqual([
      '李四 修改 李四的答卷（第2版）',
      '王老师 撤回退回 李四的答卷（第1版）',
      '王老师 退回修改 李四的答卷（第1版）',
    ])
    expect(log.list.status).toBe('noMore')
  })
})
