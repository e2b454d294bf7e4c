// @vitest-environment happy-dom
import type { CountGrid } from '@tallomy/common/records'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ok, refuse, startApp } from '../../test-kit'
import type CountGridScreen from './count-grid'
import CountGridView from './count-grid.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

/**
 * The figures agree with one another: in the second period 乙 has left and is not due, so that
 * column's total is 1 and the row's due is 1, not 2. A changed cell needs its row's and its
 * period's totals changed by hand, as nothing here adds them up.
 */
const GRID: CountGrid = {
  unit: 1,
  times: 0,
  periods: [
    { start_date: '2026-11-23 00:00', end_date: '2026-11-29 23:59', finished: 1, total: 2 },
    { start_date: '2026-11-30 00:00', end_date: '2026-12-06 23:59', finished: 1, total: 1 },
  ],
  rows: [
    {
      name: '甲',
      group_id: 1,
      user_id: 5,
      cells: [
        { state: 'reported', n: 2, submit_id: 71, reason: '' },
        { state: 'reported', n: 1, submit_id: 72, reason: '' },
      ],
      reported: 2,
      due: 2,
    },
    {
      name: '乙',
      group_id: 1,
      user_id: 6,
      cells: [
        { state: 'missing', n: 0, submit_id: 0, reason: '' },
        { state: 'not_due', n: 0, submit_id: 0, reason: 'left' },
      ],
      reported: 0,
      due: 1,
    },
  ],
  row_total: 2,
  earlier: true,
}

async function mounted() {
  const app = await startApp({
    views: true,
    // bindList measures the 'content' element for this screen, and happy-dom computes no layout,
    // so its rectangle is supplied here.
    setup: (mem) => mem.rects.set('content', { top: 90, left: 0, width: 375, height: 500 }),
    replies: { countGrid: ok(GRID) },
  })
  const screen = (await app.openScreen('pages-count/count-grid/count-grid', {
    params: { form_id: 9, team_id: 3, title: '周报' },
  })) as CountGridScreen
  // The grid reply fills the list in a promise callback; settling first means the view mounts with
  // both rows already there.
  await app.settle()
  const wrapper = mount(CountGridView, { props: { screen } })
  await nextTick()
  return { app, wrapper }
}

describe('grid view', () => {
  it('draws a table with headers, marks, spoken states and both totals', async () => {
    const { wrapper } = await mounted()
    expect(wrapper.findAll('.grid-legend__item').map((l) => l.text())).toEqual([
      '✓ 已填报',
      '✗ 未填报',
      '— 无需填报',
      '↩ 已退回',
      '✎ 已修改',
      '★ 已通过',
    ])
    expect(wrapper.find('caption').text()).toContain('周报')
    const heads = wrapper.findAll('thead th')
    expect(heads.map((h) => h.attributes('scope'))).toEqual(['col', 'col', 'col', 'col'])
    expect(heads[1]!.text()).toContain('2026-11-23 00:00 至 2026-11-29 23:59')
    const [a, b] = wrapper.findAll('[data-test="grid-row"]')
    expect(a!.find('th[scope="row"]').text()).toBe('甲')
    expect(a!.findAll('button').map((x) => [x.text(), x.attributes('aria-label')])).toEqual([
      ['✓2', '甲 2026-11-23 00:00 至 2026-11-29 23:59 已填报2次，查看答卷'],
      ['✓', '甲 2026-11-30 00:00 至 2026-12-06 23:59 已填报，查看答卷'],
    ])
    // The words follow from unit 1: a person with reason 'left' reads 已退出, where a group would
    // read 已删除.
    expect(b!.findAll('td.grid-cell').map((c) => c.text())).toEqual(['✗未填报', '—无需填报（已退出）'])
    expect(b!.find('[data-test="grid-row-total"]').text()).toBe('0/1')
    expect(wrapper.findAll('[data-test="grid-column-total"]').map((c) => c.text())).toEqual(['1/2', '1/1'])
    expect(wrapper.find('[data-test="grid-wide"]').attributes()).toMatchObject({
      tabindex: '0',
      role: 'region',
    })
  })

  it('forwards taps: a reported cell opens its answer, the earlier button widens the grid', async () => {
    const { app, wrapper } = await mounted()
    await wrapper.find('[data-test="grid-earlier"]').trigger('click')
    await app.settle()
    // One step adds 8 periods to the first 8. The prepared reply ignores the count, so the request
    // body is what shows that the tap got through.
    expect(app.replies.bodies('countGrid').at(-1)).toMatchObject({ count: 16 })
    // A refusal is enough: the test checks which screen opens, not what the answer contains.
    app.replies.on('answerGet', refuse('无'))
    // find takes the first match, 甲's first cell, whose submit_id 71 is not zero, so cell_click
    // goes on to open it.
    await wrapper.find('[data-test="grid-cell-reported"] button').trigger('click')
    await app.settle()
    expect(app.path()).toBe('pages-count/count-answer/count-answer')
  })
})
