import { WidgetEvents } from '../widget-events'

export interface MyTabEvents {
  /** the tapped segment's index, also when it was already selected */
  change(index: number): void
}

/** A strip of equal segments of which one is selected. */
export class MyTab extends WidgetEvents<MyTabEvents> {
  items: string[]
  currentIndex: number
  private currentProp: number

  constructor(props: { items?: string[]; current?: number } = {}) {
    super()
    this.items = props.items ?? []
    this.currentProp = props.current ?? 0
    this.currentIndex = this.currentProp
  }

  /** Set by the owner; selects the segment without sending `change`. */
  get current(): number {
    return this.currentProp
  }
  set current(index: number) {
    this.currentProp = index
    this.currentIndex = index
  }

  tap(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) return
    this.currentIndex = index
    this.emit('change', index)
  }
}
