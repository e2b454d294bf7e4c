import type { BodyOf, DataOf, EndpointName, PageQuery } from '@tallomy/common/api'
import type { ScreenContext } from '../../app/context'
import type { CallArgs } from '../../app/screen-api'
import type { Handled } from '../../service/reply-rules'

/** Rows per page; the same for every paged list. */
export const PAGE_SIZE = 20

/** The load-more footer under a paged list, by status. */
export const LOAD_MORE_TEXT = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
} as const

export type PageStatus = keyof typeof LOAD_MORE_TEXT

/** The refresher stays open this long after the reply, so the user sees it finish. */
export const REFRESH_CLOSE_DELAY = 500

type RowOf<N extends EndpointName> = DataOf<N> extends readonly (infer R)[] ? R : unknown

/** The request fields a list screen adds to the paging fields. */
export type ExtraFields<N extends EndpointName> = Omit<BodyOf<N>, keyof PageQuery>

export interface ListConfig<N extends EndpointName, Row> {
  endpoint: N
  /** the number written at the end of the path (the task list's tab index); read at each load */
  param?: () => string | number
  /** the screen's own request fields; read at each load */
  fields?: () => ExtraFields<N>
  /** the rows of a successful reply; by default its `data` when that is a list */
  rowsOf?: (data: DataOf<N>) => Row[]
}

/** Run after a reply of the list's current start, whatever its outcome. */
export type AfterReply<N extends EndpointName> = (outcome: Handled<DataOf<N>>) => void

/** What a list needs from its screen. */
export type ListContext = Pick<ScreenContext, 'api' | 'timers'>

/**
 * What paged and whole lists share: the endpoint, the refreshers waiting to be closed, and the
 * start counter that makes replies of an earlier start (before a refresh, reload or tab change)
 * be dropped, so a list only ever shows rows of its current start.
 */
abstract class ListBase<N extends EndpointName, Row> {
  rows: Row[] = []
  /** bumped by every restart; replies to requests of an earlier one are dropped */
  generation = 0
  private refreshers: (() => void)[] = []

  constructor(
    protected readonly ctx: ListContext,
    protected readonly config: ListConfig<N, Row>,
  ) {}

  /**
   * Sends one request of the current start; `apply` and `after` run only if no restart came
   * between. Refreshers close 500 ms after that reply, whatever it was, so a failed refresh can be
   * pulled again.
   */
  protected send(
    body: Record<string, unknown>,
    apply: (outcome: Handled<DataOf<N>>) => void,
    after?: AfterReply<N>,
  ): void {
    const generation = this.generation
    const { endpoint, param } = this.config
    // a page of an earlier start shows nothing, not even its refusal
    const superseded = () => generation !== this.generation
    const args = [body, param ? { param: param(), superseded } : { superseded }] as unknown as CallArgs<N>
    void this.ctx.api.send(endpoint, ...args).then((outcome) => {
      if (superseded()) return
      apply(outcome)
      this.closeRefreshers()
      after?.(outcome)
    })
  }

  protected rowsFrom(data: DataOf<N>): Row[] {
    if (this.config.rowsOf) return this.config.rowsOf(data)
    return Array.isArray(data) ? (data as Row[]) : []
  }

  protected holdRefresher(complete: () => void): void {
    this.refreshers.push(complete)
  }

  private closeRefreshers(): void {
    if (this.refreshers.length === 0) return
    const waiting = this.refreshers.splice(0)
    this.ctx.timers.setTimeout(() => waiting.forEach((complete) => complete()), REFRESH_CLOSE_DELAY)
  }

  /** Removes the row at `index`; false when there is none. */
  removeAt(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.rows.length) return false
    this.rows.splice(index, 1)
    return true
  }
}

/**
 * A list the service delivers 20 rows at a time. Screens configure it with their endpoint and
 * fields and bind `refresh` and `loadmore` to their scroll widget.
 */
export class PagedList<N extends EndpointName, Row = RowOf<N>> extends ListBase<N, Row> {
  status: PageStatus = 'more'
  /** the page of the latest request, counted from 1 */
  page_number = 1
  readonly page_size = PAGE_SIZE
  /** pages that arrived since the start; load-more asks for the one after them */
  private pagesArrived = 0

  get footer(): string {
    return LOAD_MORE_TEXT[this.status]
  }

  /** Loads the page `page_number` unless a load is running or the last page is in. */
  load(after?: AfterReply<N>): void {
    if (this.status !== 'more') return
    this.status = 'loading'
    const page = this.page_number
    const body = { page_number: page, page_size: this.page_size, ...(this.config.fields?.() ?? {}) }
    this.send(
      body,
      (outcome) => {
        if (outcome.kind !== 'success') {
          // code 1 (already shown), another code or a failed call: the same page can be asked again
          this.status = 'more'
          return
        }
        const rows = this.rowsFrom(outcome.data)
        this.rows.push(...rows)
        this.pagesArrived = page
        this.status = rows.length < this.page_size ? 'noMore' : 'more'
      },
      after,
    )
  }

  loadmore(): void {
    if (this.status !== 'more') return
    this.page_number = this.pagesArrived + 1
    this.load()
  }

  /** Starts over from page 1 with the rows emptied at once: first loads, tab changes. */
  reload(after?: AfterReply<N>): void {
    this.restart()
    this.load(after)
  }

  /** Pull-to-refresh: starts over and calls `complete` 500 ms after the reply. */
  refresh(complete: () => void): void {
    this.holdRefresher(complete)
    this.reload()
  }

  private restart(): void {
    this.generation++
    this.page_number = 1
    this.pagesArrived = 0
    this.rows = []
    this.status = 'more'
  }
}

/**
 * A list the service delivers whole: each load replaces the rows when it succeeds, and the rows
 * shown stay until then.
 */
export class ReloadList<N extends EndpointName, Row = RowOf<N>> extends ListBase<N, Row> {
  /** a load has succeeded: an empty list now means there is nothing, not that it is on its way */
  loaded = false

  /** The list has arrived and holds nothing: the screen says so, with the way forward. */
  get empty(): boolean {
    return this.loaded && this.rows.length === 0
  }

  load(after?: AfterReply<N>): void {
    this.generation++
    this.send(
      { ...(this.config.fields?.() ?? {}) },
      (outcome) => {
        if (outcome.kind !== 'success') return
        this.rows = this.rowsFrom(outcome.data)
        this.loaded = true
      },
      after,
    )
  }

  refresh(complete: () => void): void {
    this.holdRefresher(complete)
    this.load()
  }

  loadmore(): void {}
}
