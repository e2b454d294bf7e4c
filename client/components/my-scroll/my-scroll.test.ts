/*
 * Covers the scroll area without a view: gestures are reported by calling `pull` and
 * `reachBottom`, and the events they emit are recorded. The last group reads heights from
 * rectangles placed in the memory platform's layout.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import { device } from '../../test-kit/device'
import { MyScroll, measureHeight, type RefreshEvent } from './my-scroll'

/**
 * Collects the refresh events whole, because a test needs their `complete` to end a refresh.
 */
function scrollWith(props: ConstructorParameters<typeof MyScroll>[0]) {
  const scroll = new MyScroll(props)
  const refreshes: RefreshEvent[] = []
  const loadmore = vi.fn()
  scroll.listen({ refresh: (e) => refreshes.push(e), loadmore })
  return { scroll, refreshes, loadmore }
}

describe('myScroll', () => {
  it('starts a refresh only for a pull of at least the threshold, with the refresher on', () => {
    const off = scrollWith({ refresher: false })
    // 500 px is far beyond the threshold, so the refusal comes from the refresher being off.
    expect(off.scroll.pull(500)).toBe(false)
    const on = scrollWith({ refresher: true, threshold: 80 })
    expect(on.scroll.pull(79)).toBe(false)
    expect(on.refreshes).toHaveLength(0)
    expect(on.scroll.pull(80)).toBe(true)
    expect(on.refreshes).toHaveLength(1)
    expect(on.scroll.refreshing).toBe(true)
  })

  it('ignores pulls during a running refresh until complete is called', () => {
    const { scroll, refreshes } = scrollWith({ refresher: true })
    scroll.pull(70)
    scroll.pull(200)
    expect(refreshes).toHaveLength(1)
    // `complete` is the owner's way to end the refresh; until it runs, `refreshing` makes `pull`
    // return false, as it did for the 200 px pull.
    refreshes[0]!.complete()
    expect(scroll.refreshing).toBe(false)
    scroll.pull(100)
    expect(refreshes).toHaveLength(2)
  })

  it('sends loadmore each time the bottom is reached', () => {
    const { scroll, loadmore } = scrollWith({})
    scroll.reachBottom()
    scroll.reachBottom()
    expect(loadmore).toHaveBeenCalledTimes(2)
    expect(loadmore).toHaveBeenCalledWith({})
  })

  // The comparison with the 10 px limit is strict, so 10 still counts as not measured and 11 is
  // the first visible height.
  it.each([
    [0, false],
    [1, false],
    [10, false],
    [11, true],
  ])('with height %i is visible: %s', (height, visible) => {
    expect(new MyScroll({ height }).visible).toBe(visible)
  })

  it('made without options: hidden until measured, no refresh however far pulled; with a refresher, 70 px start one', () => {
    const bare = scrollWith({})
    expect(bare.scroll.visible).toBe(false)
    expect(bare.scroll.pull(1000)).toBe(false)
    expect(bare.refreshes).toHaveLength(0)
    const pulled = scrollWith({ refresher: true })
    expect([pulled.scroll.pull(69), pulled.scroll.pull(70)]).toEqual([false, true])
  })
})

describe('measuring a list height', () => {
  const ctx = (mem: MemoryPlatform) => ({ key: 's1', platform: mem })

  it('takes the window height minus the top edge, or the element height, less an offset', async () => {
    const mem = device().mem
    mem.rects.set('content', { top: 92, left: 0, width: 375, height: 600 })
    // The memory window is 812 px high, so a list starting at 92 gets 720. The element way ignores
    // the top edge: 600, or 600 - 12 = 588 with the offset.
    expect(await measureHeight(ctx(mem), 'content', 'window')).toBe(812 - 92)
    expect(await measureHeight(ctx(mem), 'content', 'element')).toBe(600)
    expect(await measureHeight(ctx(mem), 'content', 'element', 12)).toBe(588)
  })

  it('leaves the height alone when the element cannot be measured', async () => {
    const mem = device().mem
    const scroll = new MyScroll({ height: 1 })
    // No rectangle was set for `content`, so `measureHeight` gives null and the height stays 1,
    // which keeps the area hidden.
    await scroll.measure(ctx(mem), 'content', 'window')
    expect(scroll.height).toBe(1)
    expect(scroll.visible).toBe(false)
  })
})
