import type { MenuItem, MenuSelect } from '../menu-item'
import { WidgetEvents } from '../widget-events'

export interface MyFeatureMenuEvents {
  select(event: MenuSelect): void
}

/** One row of square tiles, each 1/`cols` of the row wide, that open features. */
export class MyFeatureMenu extends WidgetEvents<MyFeatureMenuEvents> {
  cols: number
  items: MenuItem[]

  constructor(props: { cols?: number; items?: MenuItem[] } = {}) {
    super()
    this.cols = props.cols ?? 3
    this.items = props.items ?? []
  }

  tap(index: number): void {
    const item = this.items[index]
    if (item) this.emit('select', { item, index })
  }
}
