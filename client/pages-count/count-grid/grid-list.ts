import { GRID_MAX_PERIODS, type CountGrid, type GridRow, type PeriodEntry } from '@tallomy/common/records'
import {
  LOAD_MORE_TEXT,
  PAGE_SIZE,
  REFRESH_CLOSE_DELAY,
  type ListContext,
  type PageStatus,
} from '../../components/my-scroll/paged-list'

/** Periods a grid shows at first, and how many more each step to the left brings. */
export const GRID_STEP = 8
/** The service's largest page of rows. */
const WIDEST_PAGE = 100

/**
 * The grid's rows page by page, under columns that grow to the left. Widening asks again for the
 * rows already shown, in one request, so they stay in place while earlier periods arrive.
 */
export class GridList {
  rows: GridRow[] = []
  periods: PeriodEntry[] = []
  unit = 1
  times = 1
  earlier = false
  /** the questions with a target for each who reports */
  targets: NonNullable<CountGrid['targets']> = []
  status: PageStatus = 'more'
  /** periods asked for */
  count = GRID_STEP
  private pages = 0
  private generation = 0
  /** the pull-to-refresh waiting for the reply */
  private waiting: (() => void) | undefined

  constructor(
    private readonly ctx: ListContext,
    private readonly target: () => { form_id: number; team_id: number },
  ) {}

  get footer(): string {
    return LOAD_MORE_TEXT[this.status]
  }

  load(): void {
    if (this.status !== 'more') return
    this.fetch(this.pages + 1, PAGE_SIZE)
  }

  loadmore(): void {
    this.load()
  }

  reload(): void {
    this.generation++
    this.rows = []
    this.pages = 0
    this.status = 'more'
    this.load()
  }

  refresh(complete: () => void): void {
    this.reload()
    this.waiting = complete
  }

  /** Adds the periods before the first column; false when there are none or a load is running. */
  widen(): boolean {
    if (!this.earlier || this.status === 'loading' || this.count >= GRID_MAX_PERIODS) return false
    const narrower = this.count
    this.count = Math.min(GRID_MAX_PERIODS, this.count + GRID_STEP)
    this.generation++
    const pages = Math.min(Math.max(this.pages, 1), WIDEST_PAGE / PAGE_SIZE)
    this.fetch(1, pages * PAGE_SIZE, () => (this.count = narrower))
    return true
  }

  /**
   * Asks again for the rows and periods shown, keeping them in place until the reply: after a
   * review elsewhere, without throwing away the earlier periods brought in. A failure keeps them.
   */
  renew(): void {
    if (this.status === 'loading' || this.pages === 0) return
    this.generation++
    const pages = Math.min(this.pages, WIDEST_PAGE / PAGE_SIZE)
    this.fetch(1, pages * PAGE_SIZE, () => undefined)
  }

  /** A page of rows; with `undo`, the rows shown are replaced, and a failure calls `undo`. */
  private fetch(page: number, size: number, undo?: () => void): void {
    const replace = undo !== undefined
    const generation = this.generation
    const previous = this.status
    this.status = 'loading'
    const body = { ...this.target(), count: this.count, page_number: page, page_size: size }
    void this.ctx.api.send('countGrid', body).then((outcome) => {
      if (generation !== this.generation) return
      this.closeRefresher()
      if (outcome.kind !== 'success' || !outcome.data) {
        undo?.()
        this.status = replace ? previous : 'more'
        return
      }
      const data: CountGrid = outcome.data
      this.periods = Array.isArray(data.periods) ? data.periods : []
      this.unit = data.unit
      this.times = data.times
      this.earlier = data.earlier === true
      this.targets = Array.isArray(data.targets) ? data.targets : []
      const rows = Array.isArray(data.rows) ? data.rows : []
      if (replace) this.rows = rows
      else this.rows.push(...rows)
      this.pages = replace ? size / PAGE_SIZE : page
      this.status = rows.length < size ? 'noMore' : 'more'
    })
  }

  private closeRefresher(): void {
    const complete = this.waiting
    if (!complete) return
    this.waiting = undefined
    this.ctx.timers.setTimeout(complete, REFRESH_CLOSE_DELAY)
  }
}
