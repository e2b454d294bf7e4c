// @vitest-environment happy-dom
import type { CountData, StatusEntry } from '@tallomy/common/records'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { image, options, radio, text } from '../../components/question/question-builders'
import { ok, startApp } from '../../test-kit'
import type CountSummaryScreen from './count-summary'
import CountSummaryView from './count-summary.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

/**
 * The map gives the options ids 11 and 12 with counts 2 and 1, and the changes refer to those ids.
 * For the amount, 240 with a delta of 90 means 150 before, and 90 / 150 is the 60 percent. The
 * year_ago values differ on purpose: null has nothing to compare with, while 0 is a real
 * comparison without movement.
 */
const FIGURES: CountData = {
  title: '周报',
  description: '每周一报',
  period: 2,
  questions: [
    radio({
      id: 1,
      title: '状态',
      count_type: 'count',
      options: options('良好', '一般').map((o, i) => ({ ...o, id: 11 + i, count: 2 - i })),
    }),
    text({ id: 2, title: '金额', value_type: 'number', count_type: 'sum', count: 240 }),
    text({ id: 3, title: '备注', count_type: '' }),
  ],
  changes: [
    {
      question_id: 1,
      options: [
        { option_id: 11, previous: 25, year_ago: null },
        { option_id: 12, previous: -12.5, year_ago: 0 },
      ],
    },
    { question_id: 2, previous: { delta: 90, percent: 60 }, year_ago: null },
  ],
}
/**
 * A submit_id of 0 marks a member who has not reported. That row comes first, the order the screen
 * relies on when it decides whether anyone is missing.
 */
const status: StatusEntry[] = [
  { name: '丙', submit_id: 0, group_id: 1, user_id: 3 },
  { name: '甲', submit_id: 70, group_id: 1, user_id: 1 },
]

async function mounted(figures: CountData = FIGURES) {
  const app = await startApp({
    views: true,
    // The screen's list binding measures the element 'content', so the in-memory platform is given
    // a rectangle for it before the screen opens.
    setup: (mem) => mem.rects.set('content', { top: 44, left: 0, width: 375, height: 600 }),
    replies: { countStatus: ok(status), countData: ok(figures) },
  })
  const screen = (await app.openScreen('pages-count/count-summary/count-summary', {
    params: {
      form_id: 9,
      team_id: 3,
      form_unit: 1,
      form_times: 1,
      start_date: '2026-11-09 00:00',
      end_date: '2026-11-15 23:59',
      title: '',
    },
  })) as CountSummaryScreen
  // Settling before the mount lets the status rows and the figures arrive, so the first render
  // already has both.
  await app.settle()
  const wrapper = mount(CountSummaryView, { props: { screen } })
  await nextTick()
  return { app, screen, wrapper }
}

describe('statistics summary view', () => {
  it('lists who has reported and offers the reminder while someone is missing', async () => {
    const { wrapper } = await mounted()
    const rows = wrapper.findAll('[data-test="status-row"]')
    expect(rows.map((r) => r.text())).toEqual(['丙未完成', '甲已完成'])
    // The button needs the first tab and at least one loaded row with submit_id 0; 丙 provides that
    // row.
    expect(wrapper.find('[data-test="summary-share"]').exists()).toBe(true)
  })

  it('shows the figures with their changes, and charts only where a count type is set', async () => {
    const { app, wrapper } = await mounted()
    await wrapper.find('[data-test="my-tab-1"]').trigger('click')
    await nextTick()
    expect(wrapper.find('[data-test="summary-title"]').text()).toBe('周报')
    // Questions 1 and 2 have a count type and get a chart; question 3 has an empty one, for which
    // chartFor returns undefined.
    expect(wrapper.findAll('[data-test="chart-panel"]')).toHaveLength(2)

    // The choice question is drawn by another component, so index 0 among the filling cards is
    // question 2 and index 1 is question 3.
    const amount = wrapper.findAll('[data-test="question-filling-show"]')[0]!
    expect(amount.text()).toContain('240')
    const up = amount.find('[data-test="count-change-previous"]')
    expect(up.classes()).toContain('count-change__item--up')
    // The arrow text is hidden from screen readers, which get the wording in .app-spoken instead.
    // Both are checked because they must tell the same change.
    expect(up.find('[aria-hidden="true"]').text()).toBe('较上期 ↑90（60%）')
    expect(up.find('.app-spoken').text()).toBe('较上期上升90（60%）')
    expect(amount.find('[data-test="count-change-year_ago"]').text()).toContain('较去年同期 —')
    // a question without a figure shows no change
    expect(
      wrapper.findAll('[data-test="question-filling-show"]')[1]!.find('[data-test="count-change"]').exists(),
    ).toBe(false)

    const choice = wrapper.find('[data-test="question-choice-show"]')
    // One inner array per option, holding its visible change texts in order: previous period, then
    // a year earlier.
    const lines = choice
      .findAll('.q-option')
      .map((o) => o.findAll('[aria-hidden="true"]').map((s) => s.text()))
    // Shares move in percentage points, not percent. The sign becomes the arrow, so -12.5 reads
    // ↓12.5; null shows a dash and 0 shows 持平.
    expect(lines).toEqual([
      ['较上期 ↑25个百分点', '较去年同期 —'],
      ['较上期 ↓12.5个百分点', '较去年同期 持平'],
    ])

    // The reply is registered before the tap, so the details screen finds an answer when it asks
    // for its list.
    app.replies.on('countDetail', ok([]))
    await amount.trigger('click')
    await app.settle()
    expect(app.path()).toBe('pages-count/count-detail/count-detail')
  })

  it('says how many answered a filling or picture question, where the editor draws an empty box', async () => {
    // Question 1 gets a count as well, to prove that a choice card ignores it: answersLine returns
    // undefined for radio and checkbox.
    const { wrapper } = await mounted({
      ...FIGURES,
      questions: [...FIGURES.questions, image({ id: 4, title: '照片', count_type: '' })],
      answered: [
        { question_id: 1, n: 2 },
        { question_id: 2, n: 2 },
        { question_id: 3, n: 0 },
        { question_id: 4, n: 5 },
      ],
    })
    await wrapper.find('[data-test="my-tab-1"]').trigger('click')
    await nextTick()
    const lines = wrapper.findAll('[data-test="answers-line"]').map((l) => l.text())
    // The lines belong to questions 2, 3 and 4, in that order. A count of 0 has its own wording
    // and does not invite a tap.
    expect(lines).toEqual(['共2份回答，点击查看明细', '暂无回答', '共5份回答，点击查看明细'])
    expect(wrapper.find('.q-show__box').exists()).toBe(false)
    expect(wrapper.find('.q-show__tile').exists()).toBe(false)
    expect(wrapper.find('[data-test="question-choice-show"] [data-test="answers-line"]').exists()).toBe(false)
  })

  it('says a period still running is not over, and shows its changes without rise or fall', async () => {
    // With in_progress set, the screen passes its change lines through provisional: the arrow and
    // numbers stay, the rise or fall class gives way to the neutral one, and the spoken text gains
    // a note.
    const { wrapper } = await mounted({ ...FIGURES, in_progress: true })
    await wrapper.find('[data-test="my-tab-1"]').trigger('click')
    await nextTick()
    expect(wrapper.find('[data-test="in-progress"]').text()).toBe(
      '本期尚未结束，与往期的比较待本期结束后才完整',
    )
    const up = wrapper.find('[data-test="question-filling-show"] [data-test="count-change-previous"]')
    expect(up.classes()).toContain('count-change__item--none')
    expect(up.find('[aria-hidden="true"]').text()).toBe('较上期 ↑90（60%）')
    expect(up.find('.app-spoken').text()).toBe('较上期上升90（60%）（本期尚未结束）')
    // The second option fell by 12.5 points, so a fall is covered as well as the rise above.
    const fall = wrapper.find(
      '[data-test="question-choice-show"] .q-option:nth-child(2) [data-test="count-change-previous"]',
    )
    // If the element is not found, false reaches toContain and the assertion fails, instead of
    // classes() throwing on an empty wrapper.
    expect(fall.exists() && fall.classes()).toContain('count-change__item--none')
  })

  it('says nothing of the kind for a period that has ended', async () => {
    const { wrapper } = await mounted()
    await wrapper.find('[data-test="my-tab-1"]').trigger('click')
    await nextTick()
    expect(wrapper.find('[data-test="in-progress"]').exists()).toBe(false)
  })

  it('shows no changes where the service compared nothing', async () => {
    // Without changes the lookup map is empty and every card gets an empty list of lines, but the
    // figure itself must still be drawn.
    const { wrapper } = await mounted({ ...FIGURES, changes: undefined })
    expect(wrapper.find('[data-test="count-change"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="question-filling-show"]').text()).toContain('240')
  })
})

describe('statistics summary view: where answers stand', () => {
  it('tags reviewed answers in the status list and opens those awaiting correction from "已退回 N"', async () => {
    const app = await startApp({
      views: true,
      setup: (mem) => mem.rects.set('content', { top: 44, left: 0, width: 375, height: 600 }),
      replies: {
        countStatus: ok([
          { ...status[0]!, submit_id: 71, answer_state: 'returned' },
          { ...status[1]!, answer_state: 'corrected' },
          { name: '乙', submit_id: 72, group_id: 1, user_id: 2, answer_state: 'approved' },
          { name: '丁', submit_id: 73, group_id: 1, user_id: 4, answer_state: '' },
        ]),
        countData: ok({ ...FIGURES, returned: 1 }),
        countReturned: ok([]),
      },
    })
    const screen = (await app.openScreen('pages-count/count-summary/count-summary', {
      params: { form_id: 9, team_id: 3, form_unit: 1, form_times: 1, start_date: 'a', end_date: 'b' },
    })) as CountSummaryScreen
    await app.settle()
    const wrapper = mount(CountSummaryView, { props: { screen } })
    await nextTick()
    expect(wrapper.findAll('[data-test="status-row"]').map((r) => r.text())).toEqual([
      '丙已完成已退回',
      '甲已完成已修改',
      '乙已完成已通过',
      '丁已完成',
    ])
    const returned = wrapper.find('[data-test="summary-returned"]')
    expect(returned.text()).toBe('已退回 1')
    await returned.trigger('click')
    await app.settle()
    expect(app.path()).toBe('pages-count/count-returned/count-returned')
    // Comparing the whole array also proves that a single page was requested. The range arrives as
    // it was given, form_times is not sent, and the paging fields come from the list rather than
    // the screen.
    expect(app.replies.bodies('countReturned')).toEqual([
      {
        user_id: 7,
        form_id: 9,
        team_id: 3,
        form_unit: 1,
        start_date: 'a',
        end_date: 'b',
        page_number: 1,
        page_size: 20,
      },
    ])
  })

  it('offers no "已退回" while nothing awaits correction', async () => {
    // FIGURES has no returned count, which getData reads as 0. The review log entry does not
    // depend on that count.
    const { wrapper } = await mounted()
    expect(wrapper.find('[data-test="summary-returned"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="summary-review-log"]').text()).toBe('操作记录')
  })
})
