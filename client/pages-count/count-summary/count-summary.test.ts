/*
 * Drives the statistics summary screen through its methods on an in-memory app, without mounting
 * the view, and judges it by the requests sent, the screen opened and what the platform recorded.
 * openSummary starts the app with scripted replies for the status list and the figures, opens the
 * screen and waits for both. Replies for anything a test triggers later, such as an opened answer
 * or a reminder, must be registered before the step that asks for them. Every action is followed
 * by settle, because many screen methods start work without returning a promise.
 */
import type { Question, StatusEntry } from '@tallomy/common/records'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse, startApp } from '../../test-kit'
import type CountAnswerScreen from '../count-answer/count-answer'
import type CountDetailScreen from '../count-detail/count-detail'
import type CountReturnedScreen from '../count-returned/count-returned'
import type CountTimesScreen from '../count-times/count-times'
import type CountSummaryScreen from './count-summary'
import { returnedReview, review } from '../../components/answer-state/review-builders'
import { reminderStamp } from './reminder'

/**
 * The end date is not a date on purpose. Its +, &, # and %20 would change if a value were encoded
 * or decoded once too often on its way between screens, so finding RANGE intact proves it was
 * passed as is.
 */
const RANGE = { start_date: '2026-11-09 00:00+08:00', end_date: 'a+b&c#d%20e' }
/**
 * Without a submit_id the member has not reported. The user id is 50 + n, so row(2) is user 52,
 * which a later test looks for.
 */
const row = (n: number, submit_id = 0): StatusEntry => ({
  name: '成员' + n,
  submit_id,
  group_id: 4,
  user_id: 50 + n,
})
/**
 * Given a submit_id, the rows count up from it: rows(26, 3, 100) is members 26 to 28 with ids 100
 * to 102. Left at 0, every row stays unreported instead of counting up.
 */
const rows = (from: number, count: number, submit_id = 0) =>
  Array.from({ length: count }, (_, i) => row(from + i, submit_id ? submit_id + i : 0))
const question = (id: number, over: Partial<Question> = {}): Question =>
  ({ id, type: 'radio', title: '题' + id, count_type: 'count', options: [], ...over }) as Question

/**
 * status is called with the requested page number; returning a string makes the service refuse
 * with that text. Passing data replaces the whole countData reply, so it must already be wrapped
 * in ok or refuse.
 */
async function openSummary(
  status: (page: number) => StatusEntry[] | string,
  over: { form_times?: number; data?: unknown; title?: string } = {},
) {
  const app = await startApp({
    replies: {
      countStatus: (req) => {
        const got = status(req.body?.page_number ?? 1)
        return typeof got === 'string' ? refuse(got) : ok(got)
      },
      countData:
        over.data === undefined
          ? ok({
              title: '周报',
              description: '每周',
              period: 2,
              questions: [question(1), question(2, { count_type: '' })],
            })
          : (over.data as never),
    },
  })
  const screen = await app.openScreen('pages-count/count-summary/count-summary', {
    params: {
      form_id: 9,
      team_id: 3,
      form_unit: 1,
      form_times: over.form_times ?? 1,
      ...RANGE,
      title: over.title ?? '',
    },
  })
  // Both the first status page and the figures load in the background after opening.
  await app.settle()
  return { app, screen: screen as CountSummaryScreen }
}

describe('the statistics summary, late answers', () => {
  it('marks a reported row whose answer came in late "补报", and no other', async () => {
    // Row 1 has not reported, row 2 reported late and row 3 in time, one for each outcome of
    // lateMark.
    const { screen } = await openSummary(() => [row(1), { ...row(2, 31), late: true }, row(3, 32)])
    expect(screen.status_items.map((r) => screen.lateMark(r))).toEqual(['', '补报', ''])
  })
})

describe('the statistics summary', () => {
  it('asks for status and figures of its own range, and offers charts only where a count type is set', async () => {
    const { app, screen } = await openSummary(() => rows(1, 3))
    expect(app.replies.bodies('countStatus')[0]).toMatchObject({
      form_id: 9,
      team_id: 3,
      form_times: 1,
      ...RANGE,
    })
    // form_times is left out here because only the status request carries it.
    expect(app.replies.bodies('countData')[0]).toMatchObject({
      form_id: 9,
      team_id: 3,
      form_unit: 1,
      ...RANGE,
    })
    expect(screen.title).toBe('周报')
    // charts runs parallel to questions, with undefined where there is no chart, so one index
    // serves both.
    expect(screen.charts.map((c) => !!c)).toEqual([true, false])
    expect(screen.charts[0]!.props).toMatchObject({ period: 2, ...RANGE, height: 300 })
  })

  // An empty list counts as finished because every() is true for no rows, which keeps the reminder
  // hidden until something has loaded.
  it.each([
    { name: 'nothing loaded', pages: [[]], finished: true },
    { name: 'all reported', pages: [rows(1, 3, 100)], finished: true },
    { name: 'one missing', pages: [[row(1), ...rows(2, 2, 100)]], finished: false },
  ])('finished with $name', async ({ pages, finished }) => {
    const { screen } = await openSummary((p) => pages[p - 1] ?? [])
    expect(screen.finished).toBe(finished)
    expect(screen.showsShare).toBe(!finished)
    // The second tab hides the button whatever the list says.
    screen.tab_change(1)
    expect(screen.showsShare).toBe(false)
  })

  it('builds the reminder from everyone missing, loading the pages not yet shown', async () => {
    // 25 missing: the first page holds 20 of them, the rest come only when asked for
    const pages = [rows(1, 20), [...rows(21, 5), ...rows(26, 3, 100)]]
    const { app, screen } = await openSummary((p) => pages[p - 1] ?? [])
    // A full page of nothing but missing members cannot tell whether more follow, so share has to
    // ask the service.
    expect(screen.status_items).toHaveLength(20)
    await screen.share()
    await app.settle()
    const shared = app.mem.log.filter((e) => e.type === 'share')
    expect(shared).toHaveLength(1)
    const text = (shared[0] as { text: string }).text
    const lines = text.split('\n')
    expect(lines[0]).toBe('【Tallomy】：')
    expect(lines.slice(1, 26)).toEqual(Array.from({ length: 25 }, (_, i) => '成员' + (i + 1)))
    expect(lines.slice(26)).toEqual([
      '请及时填报[周报]',
      reminderStamp(app.mem.dates.format(app.mem.clock.now())),
    ])
    // The first request is the list's own. The reminder then starts again from page 1 and stops
    // after page 2, where only 5 of 8 rows are missing, so no page 3 is requested.
    expect(app.replies.bodies('countStatus').map((b) => b.page_number)).toEqual([1, 1, 2])
  })

  it('names the form from its opener when the figures failed, and copies where nothing shares', async () => {
    // A refused countData makes getData return early, so the title from the opening params
    // survives and ends up in the reminder.
    const { app, screen } = await openSummary(() => rows(1, 2), {
      data: refuse('统计失败'),
      title: '日报 #1 & 50%',
    })
    // Without the system provider, share falls back to the clipboard.
    app.mem.shareProviderList = []
    await screen.share()
    await app.settle()
    expect(app.mem.clipboardText.split('\n').slice(1, 4)).toEqual([
      '成员1',
      '成员2',
      '请及时填报[日报 #1 & 50%]',
    ])
    // The first toast dates from opening the screen, when the figures were refused; only the
    // second belongs to share.
    expect(app.mem.toasts()).toEqual(['统计失败', '催报内容已复制，请粘贴发送'])
  })

  it('says there is no way to share where neither the share sheet nor the clipboard takes the text', async () => {
    const { app, screen } = await openSummary(() => rows(1, 2))
    // The spy keeps the expected warnings out of the output and records them for the order check
    // below.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    app.mem.share.providers = () => Promise.reject(new Error('no share plugin'))
    app.mem.clipboard.write = () => Promise.reject(new Error('clipboard refused'))
    // share awaits the modal, so an answer has to be ready before it is called.
    app.mem.answerModals(true)
    await screen.share()
    await app.settle()
    expect(app.mem.modals()).toEqual([{ title: '当前环境无分享渠道!', content: '', showCancel: false }])
    expect(app.mem.toasts()).toEqual([])
    expect(warned.mock.calls.map((c) => c[0])).toEqual(['获取分享通道失败', 'reminder not copied'])
    warned.mockRestore()
  })

  it('shares nothing when the rest of the list cannot be loaded', async () => {
    const { app, screen } = await openSummary((p) => (p === 1 ? rows(1, 20) : '稍后再试'))
    // Replaced only after page 1 has loaded. share asks from page 1 again and is refused,
    // missingNames returns null, and no partial list of names goes out.
    app.replies.on('countStatus', refuse('稍后再试'))
    await screen.share()
    await app.settle()
    expect(app.mem.log.filter((e) => e.type === 'share' || e.type === 'clipboard')).toEqual([])
  })

  it('offers 催报 as a choice of sharing the text or reminding the members on their phones', async () => {
    const { app, screen } = await openSummary(() => rows(1, 2))
    app.replies.on('countRemind', ok({ sent: 2 }))
    // One answer for each of the three urge calls: index 1 reminds the members, index 0 shares the
    // text, and null stands for a cancelled sheet.
    app.mem.answerActionSheets(1, 0, null)
    await screen.urge()
    await app.settle()
    expect(app.mem.log.filter((e) => e.type === 'actionSheet')[0]).toEqual({
      type: 'actionSheet',
      options: { items: ['分享催报内容', '提醒未填报成员'] },
    })
    expect(app.replies.bodies('countRemind')).toEqual([
      expect.objectContaining({ form_id: 9, team_id: 3, form_unit: 1, ...RANGE }),
    ])
    expect(app.mem.toasts()).toEqual(['已提醒2人'])
    // the first choice shares the text as before; cancelling does nothing
    await screen.urge()
    await screen.urge()
    await app.settle()
    expect(app.mem.log.filter((e) => e.type === 'share')).toHaveLength(1)
    // Still the one request from the first call, so neither sharing nor cancelling reminds anyone.
    expect(app.replies.bodies('countRemind')).toHaveLength(1)
  })

  // remind_members returns silently on a refusal, so that toast comes from the request layer. A
  // count of 0 is a success with wording of its own.
  it.each([
    ['a refusal in the service’s words', refuse('刚刚已提醒过，请稍后再试'), '刚刚已提醒过，请稍后再试'],
    ['nobody left to remind', ok({ sent: 0 }), '成员均已填报'],
  ])('reminding the members: %s', async (_, reply, toast) => {
    const { app, screen } = await openSummary(() => rows(1, 2))
    app.replies.on('countRemind', reply)
    await screen.remind_members()
    await app.settle()
    expect(app.mem.toasts()).toEqual([toast])
  })

  it('opens a reported row by the form answer limit and ignores a missing one', async () => {
    const reported = [row(1), row(2, 77)]
    const once = await openSummary(() => reported)
    // Row 0 has submit_id 0, so the click returns early and the path stays on the summary.
    once.screen.status_item_click(0)
    await once.app.settle()
    expect(once.app.path()).toBe('pages-count/count-summary/count-summary')
    once.app.replies.on('answerGet', ok({ title: '周报', description: '', questions: [] }))
    once.screen.status_item_click(1)
    await once.app.settle()
    expect(once.app.top<CountAnswerScreen>().id).toBe(77)

    // Only a form_times of exactly 1 opens the answer directly; 0 leads to the member's list of
    // answers.
    const many = await openSummary(() => reported, { form_times: 0 })
    many.app.replies.on('countTimes', ok([]))
    many.screen.status_item_click(1)
    await many.app.settle()
    const times = many.app.top<CountTimesScreen>()
    expect(many.app.path()).toBe('pages-count/count-times/count-times')
    expect(times).toMatchObject({ form_id: 9, team_id: 3, form_unit: 1, group_id: 4, user_id2: 52, ...RANGE })
  })

  it('reads its list and counts again after the answer opened from it was returned, and not after a look', async () => {
    const reported = [row(1, 77)]
    const { app, screen } = await openSummary(() => reported)
    app.replies.on('answerGet', ok({ title: '周报', description: '', questions: [], review: review() }))
    app.replies.on('answerReturn', ok(returnedReview('数字不对')))
    // Counts the status and figures requests so far, as a pair, to show whether the summary read
    // again.
    const asked = () => [app.replies.bodies('countStatus').length, app.replies.bodies('countData').length]
    // the list of returned answers, opened and closed before, leaves the summary listening
    app.replies.on('countReturned', ok([]))
    screen.returned_click()
    await app.settle()
    app.top<CountReturnedScreen>().back()
    await app.settle()
    screen.status_item_click(0)
    await app.settle()
    app.top<CountAnswerScreen>().back()
    await app.settle()
    // Looking at an answer and going back must not cost a request: still the one pair from
    // opening.
    expect(asked()).toEqual([1, 1])
    screen.status_item_click(0)
    await app.settle()
    const answer = app.top<CountAnswerScreen>()
    // The return is confirmed only after the dialog is open and a reason is entered.
    answer.return_open()
    answer.reason_change('数字不对')
    await answer.return_ok()
    await app.settle()
    answer.back()
    await app.settle()
    expect(app.path()).toBe('pages-count/count-summary/count-summary')
    // Exactly one more of each: the renewal reloads the list and calls getData once, after a
    // return made two screens' worth of visits later.
    expect(asked()).toEqual([2, 2])
  })

  it('opens the details of a tapped question with the range unchanged', async () => {
    const { app, screen } = await openSummary(() => [])
    app.replies.on('countDetail', ok([]))
    // The argument is an index, so 1 opens the question with id 2.
    screen.question_click(1)
    await app.settle()
    expect(app.top<CountDetailScreen>()).toMatchObject({ form_id: 9, team_id: 3, question_id: 2, ...RANGE })
  })

  it('matches the changes to questions and options by id, whatever their order', async () => {
    const data = {
      title: '周报',
      description: '',
      period: 2,
      questions: [
        question(1, {
          options: [
            { id: 21, text: '甲' },
            { id: 22, text: '乙' },
          ],
        }),
        question(2, { type: 'text', value_type: 'number', count_type: 'sum' }),
      ],
      changes: [
        { question_id: 2, previous: { delta: -5, percent: -50 } },
        { question_id: 1, options: [{ option_id: 22, previous: 10 }] },
      ],
    }
    const { screen } = await openSummary(() => [], { data: ok(data) })
    // The entry for question 2 comes first in changes but belongs to index 1. The sign of -5
    // becomes the arrow, and with no year_ago there is a single line.
    expect(screen.figureChanges(1).map((l) => l.text)).toEqual(['↓5（50%）'])
    expect(screen.figureChanges(0)).toEqual([])
    // Option 21 has no entry and gets no line, while option 22 gets its own although it is the
    // only entry.
    expect(screen.optionChanges(0, 0)).toEqual([])
    expect(screen.optionChanges(0, 1).map((l) => l.spoken)).toEqual(['较上期上升10个百分点'])

    // A changes value that is not an array counts as none, so the screen neither throws nor loses
    // its questions.
    const garbled = await openSummary(() => [], { data: ok({ ...data, changes: 'x' }) })
    expect(garbled.screen.figureChanges(1)).toEqual([])
  })

  it('shows no cards for figures without questions', async () => {
    // The reply has no questions field at all; getData falls back to an empty list and still takes
    // the description.
    const { screen } = await openSummary(() => [], { data: ok({ title: 't', description: 'd', period: 0 }) })
    expect(screen.questions).toEqual([])
    expect(screen.description).toBe('d')
  })
})
