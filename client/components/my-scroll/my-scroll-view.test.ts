// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import PullRefresh from 'vant/es/pull-refresh'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { MyScroll } from './my-scroll'
import MyScrollView from './my-scroll.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

/**
 * Mounts the view on a reactive scroll area and counts its signals. The slot's row shows whether
 * the content is drawn at all.
 */
function mounted(props: ConstructorParameters<typeof MyScroll>[0]) {
  const scroll = reactive(new MyScroll(props)) as MyScroll
  const events = { refresh: 0, loadmore: 0 }
  scroll.listen({ refresh: () => events.refresh++, loadmore: () => events.loadmore++ })
  const wrapper = mount(MyScrollView, { props: { scroll }, slots: { default: '<p class="row">行</p>' } })
  return { scroll, events, wrapper }
}

/** Lays the area out as the browser would: content height, visible height, scroll position. */
function layOut(el: Element, content: number, visible: number, top: number) {
  // The test DOM computes no layout, so the sizes are defined on the element itself;
  // `configurable` lets a later call in the same test define them again.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: content })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: visible })
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: top })
}

describe('my-scroll view', () => {
  it('draws nothing, rows included, while the height is 10 or less', async () => {
    const { scroll, wrapper } = mounted({ height: 10 })
    expect(wrapper.find('.row').exists()).toBe(false)
    scroll.height = 300
    // Vue applies the new height to the DOM on the next tick, not at the assignment.
    await nextTick()
    expect(wrapper.find('.row').exists()).toBe(true)
    expect(wrapper.find('[data-test="my-scroll"]').attributes('style')).toContain('height: 300px')
  })

  it('signals the bottom once per arrival within 50 px, and again once the content grew', async () => {
    const { events, wrapper } = mounted({ height: 300 })
    const area = wrapper.find('[data-test="my-scroll"]')
    // 1000 - 300 - 600 leaves 100 px below the visible part, too far for a signal.
    layOut(area.element, 1000, 300, 600)
    await area.trigger('scroll')
    expect(events.loadmore).toBe(0)
    // Now 1000 - 300 - 650 = 50 px remain, which is just near enough. The second scroll event
    // comes from the same place and must not count again.
    layOut(area.element, 1000, 300, 650)
    await area.trigger('scroll')
    await area.trigger('scroll')
    expect(events.loadmore).toBe(1)
    // 1500 - 300 - 1160 = 40 px remain. The area never reported a position away from the bottom in
    // between, so it is the greater content height that allows a new signal.
    layOut(area.element, 1500, 300, 1160)
    await area.trigger('scroll')
    expect(events.loadmore).toBe(2)
  })

  it('starts a refresh when the refresher is released past the threshold', async () => {
    const { scroll, events, wrapper } = mounted({ height: 300, refresher: true })
    const refresher = wrapper.findComponent(PullRefresh)
    expect(refresher.props('pullDistance')).toBe(70)
    refresher.vm.$emit('change', { status: 'loosing', distance: 75 })
    // The distance drops to 50 here, below the threshold of 70, yet the refresh must start: what
    // counts is the 75 reached before the release.
    refresher.vm.$emit('change', { status: 'loading', distance: 50 })
    refresher.vm.$emit('refresh')
    await nextTick()
    expect(events.refresh).toBe(1)
    expect(scroll.refreshing).toBe(true)
    expect(refresher.props('modelValue')).toBe(true)
  })
})
