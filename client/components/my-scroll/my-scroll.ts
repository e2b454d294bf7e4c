import type { LayoutHost } from '../../base/platform'
import { WidgetEvents } from '../widget-events'

export interface RefreshEvent {
  /** closes the refresher; the owner calls it when its reload is finished */
  complete: () => void
}

export interface MyScrollEvents {
  refresh(event: RefreshEvent): void
  loadmore(event: Record<string, never>): void
}

export interface MyScrollProps {
  /** px; while 10 or less the widget draws nothing */
  height: number
  refresher: boolean
  /** px the user must pull down for a refresh to start */
  threshold: number
  /** rows changing above the visible part leave the visible rows in place */
  anchoring: boolean
}

/** Heights of 10 px or less mean "not measured yet". */
export const MIN_VISIBLE_HEIGHT = 10

/**
 * The scroll area of every list screen: a fixed height, an optional pull-to-refresh and a signal
 * at the bottom. The view reports the user's gestures through `pull` and `reachBottom`.
 */
export class MyScroll extends WidgetEvents<MyScrollEvents> {
  height = 0
  refresher = false
  threshold = 70
  anchoring = true
  /** a refresh was started and not yet completed; the refresher stays open meanwhile */
  refreshing = false

  constructor(props: Partial<MyScrollProps> = {}) {
    super()
    Object.assign(this, props)
  }

  get visible(): boolean {
    return this.height > MIN_VISIBLE_HEIGHT
  }

  /** The user let go after pulling down `distance` px; true when that started a refresh. */
  pull(distance: number): boolean {
    if (!this.refresher || this.refreshing || distance < this.threshold) return false
    this.refreshing = true
    this.emit('refresh', { complete: () => this.complete() })
    return true
  }

  complete(): void {
    this.refreshing = false
  }

  /** The user scrolled to the bottom of the area. */
  reachBottom(): void {
    this.emit('loadmore', {})
  }

  /** Sets `height` from the layout; leaves it alone when the element cannot be measured. */
  async measure(ctx: MeasureContext, ref: string, way: HeightWay, minus = 0): Promise<void> {
    const height = await measureHeight(ctx, ref, way, minus)
    if (height !== null) this.height = height
  }
}

/**
 * "window": the window height minus the element's top edge (the list runs to the bottom of the
 * screen); "element": the element's own height.
 */
export type HeightWay = 'window' | 'element'

export interface MeasureContext {
  readonly key: string
  readonly platform: { readonly layout: LayoutHost }
}

/** The height a list area may take, or null when its element cannot be measured. */
export async function measureHeight(
  ctx: MeasureContext,
  ref: string,
  way: HeightWay,
  minus = 0,
): Promise<number | null> {
  const layout = ctx.platform.layout
  const rect = await layout.measure(ctx.key, ref)
  if (!rect) return null
  const height = way === 'window' ? layout.windowSize().height - rect.top : rect.height
  return height - minus
}
