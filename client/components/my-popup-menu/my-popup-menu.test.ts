/*
 * Drives the popup menu without a view: taps are plain method calls, and results are read from
 * `popup.show` and the collected select events. It covers the order of closing and reporting, a
 * popup shared by two menus and the default column count.
 */
import { describe, expect, it } from 'vitest'
import type { MenuItem, MenuSelect } from '../menu-item'
import { MyPopupMenu, Popup } from './my-popup-menu'

const items: MenuItem[] = [
  { name: 'rename', text: '重命名', icon: 'icon-compose' },
  { name: 'remove', text: '删除', icon: 'icon-trash' },
]

function opened(popup?: Popup) {
  const menu = new MyPopupMenu({ title: '选择操作', items, popup })
  const selected: MenuSelect[] = []
  menu.listen({ select: (e) => selected.push(e) })
  menu.open()
  return { menu, selected }
}

describe('myPopupMenu', () => {
  it('a tile closes the popup, then reports its item', () => {
    const { menu, selected } = opened()
    let shownWhenSelected: boolean | undefined
    // Takes the place of the listener set in `opened`, so it has to push too; it also notes
    // whether the popup was still shown at the moment of the event.
    menu.listen({ select: (e) => ((shownWhenSelected = menu.popup.show), selected.push(e)) })
    menu.tap(1)
    expect(menu.popup.show).toBe(false)
    expect(shownWhenSelected).toBe(false)
    expect(selected).toEqual([{ item: items[1], index: 1 }])
  })

  it('"关闭" closes the popup and reports nothing', () => {
    const { menu, selected } = opened()
    menu.tapClose()
    expect(menu.popup.show).toBe(false)
    expect(selected).toEqual([])
  })

  it('menus sharing one popup close it for each other', () => {
    const popup = new Popup()
    const team = opened(popup)
    const group = new MyPopupMenu({ title: '选择操作', items, popup })
    // `group` was never opened itself; it reads true because `team` opened the same `Popup`
    // object.
    expect(group.popup.show).toBe(true)
    group.tapClose()
    expect(team.menu.popup.show).toBe(false)
  })

  it('takes 3 columns when the owner gives none', () => {
    expect(new MyPopupMenu({ items }).cols).toBe(3)
    expect(new MyPopupMenu({ items, cols: 4 }).cols).toBe(4)
  })
})
