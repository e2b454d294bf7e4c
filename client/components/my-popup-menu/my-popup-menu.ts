import type { MenuItem, MenuSelect } from '../menu-item'
import { WidgetEvents } from '../widget-events'

/** The bottom popup that holds one or more menus; the owning screen keeps it and opens it. */
export class Popup {
  show = false

  open(): void {
    this.show = true
  }
  close(): void {
    this.show = false
  }
}

export interface MyPopupMenuEvents {
  select(event: MenuSelect): void
}

/** Tiles per row when the owner gives none; the folder, form, team and group menus hold three. */
export const POPUP_MENU_COLS = 3

/**
 * A titled grid of tiles in a popup, with a "关闭" button. Every tap closes the popup; a tile
 * also reports its item.
 */
export class MyPopupMenu extends WidgetEvents<MyPopupMenuEvents> {
  title: string
  items: MenuItem[]
  cols: number
  readonly popup: Popup

  /** `popup`: the popup this menu closes; a new one by default, shared when one popup holds several menus. */
  constructor(props: { title?: string; items?: MenuItem[]; cols?: number; popup?: Popup } = {}) {
    super()
    this.title = props.title ?? ''
    this.items = props.items ?? []
    this.cols = props.cols ?? POPUP_MENU_COLS
    this.popup = props.popup ?? new Popup()
  }

  open(): void {
    this.popup.open()
  }

  tap(index: number): void {
    const item = this.items[index]
    this.popup.close()
    if (item) this.emit('select', { item, index })
  }

  tapClose(): void {
    this.popup.close()
  }
}
