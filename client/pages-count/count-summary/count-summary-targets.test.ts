// @vitest-environment happy-dom
import type { CountData, TargetFigure } from '@tallomy/common/records'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { text } from '../../components/question/question-builders'
import { ok, startApp } from '../../test-kit'
import type CountSummaryScreen from './count-summary'
import CountSummaryView from './count-summary.vue'

// Vitest hoists vi.mock above the imports, so these empty stubs are already in place when the view
// pulls in Vant's button and pull-refresh.
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

/**
 * The defaults agree with each other: 8350 of 10000 is 83.5 percent. Overrides are spread last and
 * nothing is recalculated, so a case that changes one figure has to keep the others in step.
 */
const target = (over: Partial<TargetFigure>): TargetFigure => ({
  question_id: 2,
  by: 'team',
  target: 10000,
  periods: 1,
  due: 0,
  goal: 10000,
  done: 8350,
  percent: 83.5,
  ...over,
})

/**
 * Only question 2 has a target, so index 1 must yield no line. 100 due at 100 each gives the goal
 * of 10000, and the change implies 8000 before: 350 / 8000 is 4.375 percent, written as 4.38.
 */
const FIGURES: CountData = {
  title: '周销售',
  description: '',
  period: 2,
  questions: [
    text({ id: 2, title: '金额', value_type: 'number', count_type: 'sum', count: 8350, target: '100' }),
    text({ id: 3, title: '备注', count_type: '' }),
  ],
  changes: [{ question_id: 2, previous: { delta: 350, percent: 4.38 } }],
  targets: [target({ by: 'each', target: 100, due: 100, goal: 10000 })],
}

async function summary(figures: CountData) {
  const app = await startApp({
    views: true,
    setup: (mem) => mem.rects.set('content', { top: 44, left: 0, width: 375, height: 600 }),
    replies: { countStatus: ok([]), countData: ok(figures) },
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
  // onOpened starts getData without awaiting it, so the targets can be read only after settling.
  await app.settle()
  return { app, screen }
}

describe('the summary with a target', () => {
  it('shows the completion under its question with a bar, beside the comparisons as they were', async () => {
    const { screen } = await summary(FIGURES)
    expect(screen.targetLine(0)).toMatchObject({ text: '目标 10000，已完成 8350（83.5%）', bar: 83.5 })
    expect(screen.targetLine(1)).toBeUndefined()
    const wrapper = mount(CountSummaryView, { props: { screen } })
    await wrapper.find('[data-test="my-tab-1"]').trigger('click')
    await nextTick()
    const shown = wrapper.findAll('[data-test="count-target"]')
    expect(shown).toHaveLength(1)
    expect(shown[0]!.find('[data-test="count-target-text"]').text()).toBe('目标 10000，已完成 8350（83.5%）')
    expect(shown[0]!.find('[data-test="count-target-how"]').text()).toBe(
      '按人：每人每期目标 100 × 应报 100 人',
    )
    // The DOM returns attributes as strings, hence '83.5' here and the number 83.5 for bar above.
    expect(shown[0]!.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('83.5')
    expect(wrapper.find('[data-test="count-change-previous"]').text()).toContain('较上期 ↑350（4.38%）')
  })

  it('shows none for a reply without targets', async () => {
    // The explicit undefined overrides the spread value, and getData turns anything but an array
    // into an empty map.
    const { screen } = await summary({ ...FIGURES, targets: undefined })
    expect(screen.targetLine(0)).toBeUndefined()
  })
})
