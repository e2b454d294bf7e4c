// @vitest-environment happy-dom
import type { CountGrid, GridCell } from '@tallomy/common/records'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ok, startApp } from '../../test-kit'
import type CountGridScreen from './count-grid'
import CountGridView from './count-grid.vue'

// The three mocks replace Vant's style modules with empty ones. The tests look at text and class
// names, not at styling.
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/pull-refresh/style/index', () => ({}))
vi.mock('vant/es/switch/style/index', () => ({}))

/**
 * Without figures the key is left out altogether instead of being set to undefined.
 */
const reported = (submit_id: number, figures?: number[]): GridCell => ({
  state: 'reported',
  n: 1,
  submit_id,
  reason: '',
  ...(figures && { figures }),
})
const missing: GridCell = { state: 'missing', n: 0, submit_id: 0, reason: '' }

/**
 * A cell's figures stand in the order of targets: in [120, 3] the 120 belongs to question 5 and
 * the 3 to question 6. The counts agree with the cells: 乙 reported one of two periods, so the
 * second period has 1 of 2 finished.
 */
const GRID: CountGrid = {
  unit: 1,
  times: 1,
  periods: [
    { start_date: '2026-11-02 00:00', end_date: '2026-11-08 23:59', finished: 2, total: 2 },
    { start_date: '2026-11-09 00:00', end_date: '2026-11-15 23:59', finished: 1, total: 2 },
  ],
  rows: [
    {
      name: '甲',
      group_id: 1,
      user_id: 1,
      cells: [reported(10, [120, 3]), reported(11, [100, 0])],
      reported: 2,
      due: 2,
    },
    { name: '乙', group_id: 1, user_id: 2, cells: [reported(12, [80, 9]), missing], reported: 1, due: 2 },
  ],
  row_total: 2,
  earlier: false,
  targets: [
    { question_id: 5, title: '金额', target: 100 },
    { question_id: 6, title: '件数', target: 5 },
  ],
}

async function openGrid(grid: CountGrid) {
  const app = await startApp({
    views: true,
    // The size of the content area is given by hand before the screen opens, as happy-dom does no
    // layout of its own.
    setup: (mem) => mem.rects.set('content', { top: 44, left: 0, width: 375, height: 600 }),
    replies: { countGrid: ok(grid) },
  })
  const screen = (await app.openScreen('pages-count/count-grid/count-grid', {
    params: { form_id: 9, team_id: 3, title: '周销售' },
  })) as CountGridScreen
  await app.settle()
  return { app, screen }
}
/**
 * One inner list per person, one mark per period, in the order of the rows and periods above.
 */
const marks = (s: CountGridScreen) => s.rows.map((r) => r.cells.map((c) => s.cellMark(c)))

describe('the grid with targets for each', () => {
  it('shows each reported cell’s own figure against the target while the switch is on', async () => {
    const { app, screen } = await openGrid(GRID)
    // Offering the switch does not turn it on, so the marks are still plain ticks and crosses.
    expect(screen.offersTargets).toBe(true)
    expect(marks(screen)).toEqual([
      ['✓', '✓'],
      ['✓', '✗'],
    ])
    screen.targets_change(true)
    // reaching the target exactly counts; who did not report keeps the missing mark
    expect(marks(screen)).toEqual([
      ['120 达标', '100 达标'],
      ['80 未达标', '✗'],
    ])
    expect(screen.cellText(screen.rows[1]!.cells[0]!)).toBe('已填报，80，未达标')
    expect(screen.targetNote).toBe('金额：每人每期目标 100')
    // Moves to the second target, 5 of 件数, so the same cells are now judged by their second
    // figure: 3 and 0 fall short and 9 reaches it. A reported 0 is still a figure and does not
    // turn into the missing mark.
    screen.target_pick(1)
    expect(marks(screen)).toEqual([
      ['3 未达标', '0 未达标'],
      ['9 达标', '✗'],
    ])
    screen.targets_change(false)
    expect(marks(screen)[0]).toEqual(['✓', '✓'])
    // a tap still opens the answer
    app.replies.on('answerGet', ok({ title: '周销售', description: '', questions: [] }), { param: 12 })
    // The row comes first, then the period: row 1, period 0 is 乙's first cell, answer 12, the one
    // the reply above is scripted for.
    screen.cell_click(1, 0)
    await app.settle()
    expect(app.path()).toBe('pages-count/count-answer/count-answer')
  })

  it('draws the switch, the marks and their legend', async () => {
    const { screen } = await openGrid(GRID)
    const wrapper = mount(CountGridView, { props: { screen } })
    await nextTick()
    expect(wrapper.find('[data-test="grid-targets"]').text()).toContain('显示目标完成')
    // Looks at the whole text, so it also shows that the legend for targets is not drawn while the
    // switch is off.
    expect(wrapper.text()).not.toContain('未达标')
    await wrapper.find('[data-test="grid-targets-switch"]').trigger('click')
    await nextTick()
    const cells = wrapper.findAll('[data-test="grid-cell-reported"]')
    // The cells are found row by row and the missing one is not among them, so index 2 below is
    // 乙's 80, the only one short of 100.
    expect(cells.map((c) => c.text())).toEqual(['120 达标', '100 达标', '80 未达标'])
    expect(cells[2]!.classes()).toContain('grid-cell--unmet')
    expect(wrapper.find('.grid-legend--targets').text()).toContain('未达标')
    expect(wrapper.find('[data-test="grid-target-note"]').text()).toBe('金额：每人每期目标 100')
  })

  it('offers no switch for a form without a target for each', async () => {
    const { screen } = await openGrid({ ...GRID, targets: undefined })
    // Called directly, as no switch is drawn to tap. Even then the marks must stay plain, because
    // there is no target to compare with.
    screen.targets_change(true)
    expect(screen.offersTargets).toBe(false)
    expect(marks(screen)[0]).toEqual(['✓', '✓'])
  })
})
