// @vitest-environment happy-dom
import type { TaskItem } from '@tallomy/common/records'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import { ok, refuse, startApp, type Replies } from '../../test-kit'
import { returnedTask } from '../../components/answer-state/review-builders'
import type TaskScreen from './task'
import TaskView from './task.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

/**
 * The number goes into both the form id and the title, so a row can be recognised by its text:
 * task(1) is drawn as 日报1. submit_id 0 stands for a task without an answer; the done row below
 * overrides it with 5.
 */
const task = (n: number, over: Partial<TaskItem> = {}): TaskItem => ({
  submit_id: 0,
  submitter_id: 7,
  form_id: n,
  form_unit: 0,
  team_id: 1,
  group_id: 2,
  end_time: '2026-12-31 18:00',
  team_name: '一班',
  form_title: '日报' + n,
  form_description: '每天填写',
  ...over,
})

/**
 * Both lists get their replies before the test's own setup runs, two rows for param 0 and one for
 * param 1, so a test adds only what differs. The view is mounted on the screen the app has already
 * opened, so taps in the view and calls on the app act on the same state.
 */
async function mounted(setup: (mem: MemoryPlatform, replies: Replies) => void) {
  const app = await startApp({
    views: true,
    setup: (mem, replies) => {
      replies
        .on('taskList', ok([task(1), task(2)]), { param: 0 })
        .on('taskList', ok([task(9, { submit_id: 5 })]), { param: 1 })
      setup(mem, replies)
    },
  })
  const screen = app.top<TaskScreen>()
  const wrapper = mount(TaskView, { props: { screen } })
  return { app, screen, wrapper }
}

/**
 * Only the top matters for the scroll area: the memory window is 812 high, so 812 - 90 leaves 722.
 * The rectangle's own height of 500 plays no part.
 */
const measured = (mem: MemoryPlatform) =>
  mem.rects.set('content', { top: 90, left: 0, width: 375, height: 500 })

describe('task view', () => {
  // With no rectangle set, measuring gives null and the area stays undrawn, while the tab strip
  // shows regardless.
  it('draws no scroll area before the list height is measured', async () => {
    const { wrapper } = await mounted(() => {})
    expect(wrapper.find('[data-test="my-tab"]').text()).toContain('待办')
    expect(wrapper.find('[data-test="my-scroll"]').exists()).toBe(false)
  })

  it('draws the cards and the footer in a scroll area of the measured height', async () => {
    const { wrapper } = await mounted(measured)
    const area = wrapper.find('[data-test="my-scroll"]')
    expect(area.attributes('style')).toContain('height: 722px')
    const cards = wrapper.findAll('[data-test="task-card"]')
    expect(cards.map((c) => c.find('.task-card__title').text())).toEqual(['日报1', '日报2'])
    expect(cards[0]!.text()).toContain('来自群：一班')
    expect(cards[0]!.text()).toContain('截止时间：2026-12-31 18:00')
    expect(cards[0]!.text()).toContain('说明：每天填写')
    expect(wrapper.find('[data-test="load-more"]').text()).toBe('没有更多数据了')
  })

  it('forwards taps: a segment switches the list, a card opens the task', async () => {
    const { app, wrapper } = await mounted((mem, replies) => {
      measured(mem)
      // The opened answer view asks for submit_id 5, the done row's. A refusal is enough here,
      // because the test checks only which screen was reached.
      replies.on('answerGet', refuse('已删除'), { param: 5 })
    })
    await wrapper.find('[data-test="my-tab-1"]').trigger('click')
    await app.settle()
    // Vue redraws in a batch after the state changes, so the page still shows the old list until
    // the next tick.
    await nextTick()
    expect(wrapper.find('.my-tab__item--active').text()).toBe('已办')
    const cards = wrapper.findAll('[data-test="task-card"]')
    expect(cards).toHaveLength(1)
    expect(cards[0]!.text()).toContain('填报时间：')
    await cards[0]!.trigger('click')
    await app.settle()
    expect(app.path()).toBe('pages/answer-view/answer-view')
  })
})

describe('task view: returned answers', () => {
  it('draws the returned answers above the tasks with their tag, reason and window', async () => {
    const { app, wrapper } = await mounted((mem, replies) => {
      measured(mem)
      replies.on(
        'taskReturned',
        ok([returnedTask(1, { form_title: '日报R' }), returnedTask(2, { expired: true, reason: '缺照片' })]),
      )
    })
    await app.settle()
    await nextTick()
    const cards = wrapper.findAll('[data-test="returned-card"]')
    // text() joins the parts of a card without separators. The expired answer shows 已过修改期限 in
    // place of its deadline.
    expect(cards.map((c) => c.text())).toEqual([
      '来自群：一班修改期限：2026-12-27 10:00已退回日报R退回原因：数字填错了',
      '来自群：一班已过修改期限已退回日报2退回原因：缺照片',
    ])
    // above the tasks of the periods
    const html = wrapper.html()
    // indexOf gives -1 for text that is not found, which would also count as earlier; the card
    // texts checked above already prove the returned cards are drawn.
    expect(html.indexOf('returned-card')).toBeLessThan(html.indexOf('task-card'))
  })
})
