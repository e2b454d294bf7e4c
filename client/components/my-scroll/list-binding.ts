import type { Screen, ScreenPart } from '../../app/screen'
import { MyScroll, type HeightWay } from './my-scroll'

/** How `bindList` ties a `PagedList` or `ReloadList` to its screen. */
export interface ListBindingOptions {
  /** pull-to-refresh is offered */
  refresher?: boolean
  /** the element (`data-ref`) whose layout gives the list's height, and how it is read */
  measure: { ref: string; way: HeightWay; minus?: number }
  /**
   * "shown": `needRefresh` is set when opened, and the list starts over each time the screen is
   * shown with it set, after the login guard (tab screens); "opened": loaded once when opened
   * (screens whose address says what they list); "always": loaded every time the screen is shown,
   * after the login guard (the form library, whose editor and folder picker change what it shows).
   */
  load: 'shown' | 'opened' | 'always'
}

/** What the binding drives: a `PagedList` (which starts over by `reload`) or a `ReloadList`. */
interface BindableList {
  load(): void
  reload?(): void
  refresh(complete: () => void): void
  loadmore(): void
}

/**
 * Binds a list to its screen and to a scroll area: the widget's pull and bottom signals, the first
 * load, `needRefresh`, and the height measured when the layout is ready. The screen keeps the
 * returned scroll area as its `scroll` and states only its endpoint, fields and taps.
 */
export function bindList(screen: Screen, list: BindableList, options: ListBindingOptions): MyScroll {
  const part = screen.use(new ListBinding(screen, list, options))
  return part.scroll
}

class ListBinding implements ScreenPart {
  readonly scroll: MyScroll

  constructor(
    private readonly screen: Screen,
    private readonly list: BindableList,
    private readonly options: ListBindingOptions,
  ) {
    this.scroll = new MyScroll({ height: 1, refresher: options.refresher ?? false })
  }

  // The steps run on the observable part (the navigator reaches it through the observable
  // screen), so `this.list` and `this.screen` are what the view renders.
  onCreated(): void {
    const list = this.list
    this.scroll.listen({
      refresh: (event) => list.refresh(event.complete),
      loadmore: () => list.loadmore(),
    })
  }

  onOpened(): void {
    if (this.options.load === 'shown') this.screen.needRefresh = true
    else if (this.options.load === 'opened') this.start()
  }

  onShown(): void {
    if (this.options.load === 'shown') this.screen.refreshOnShow(() => this.start())
    else if (this.options.load === 'always' && this.screen.ctx.checkLogin()) this.start()
  }

  onLayoutReady(): void {
    const { ref, way, minus } = this.options.measure
    void this.scroll.measure(this.screen.ctx, ref, way, minus)
  }

  /** Starts the list from an empty first page, or loads the whole list. */
  private start(): void {
    const list = this.list
    if (list.reload) list.reload()
    else list.load()
  }
}
