/*
 * Checks the tab strip from outside: taps go through `tap` and are recorded by a `change`
 * listener, while the owner's writes to `current` move the selection silently.
 */
import { describe, expect, it } from 'vitest'
import { MyTab } from './my-tab'

function tabWith(current?: number) {
  const tab = new MyTab({ items: ['填报情况', '统计汇总'], current })
  const changes: number[] = []
  tab.listen({ change: (i) => changes.push(i) })
  return { tab, changes }
}

describe('myTab', () => {
  it('selects the tapped segment and reports every tap, the selected one included', () => {
    const { tab, changes } = tabWith()
    expect(tab.currentIndex).toBe(0)
    tab.tap(1)
    tab.tap(1)
    tab.tap(0)
    expect(changes).toEqual([1, 1, 0])
    expect(tab.currentIndex).toBe(0)
  })

  it('follows the owner’s current without reporting a change', () => {
    const { tab, changes } = tabWith(1)
    expect(tab.currentIndex).toBe(1)
    tab.current = 0
    expect(tab.currentIndex).toBe(0)
    expect(changes).toEqual([])
  })

  it('ignores taps outside its items', () => {
    const { tab, changes } = tabWith()
    // With two items the valid indexes are 0 and 1, so 2 is the first one the bounds check drops.
    tab.tap(2)
    expect(changes).toEqual([])
    expect(tab.currentIndex).toBe(0)
  })
})
