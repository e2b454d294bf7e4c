/*
 * Lists a form's reporting periods in one team and leads from a period to its summary or its
 * spreadsheet export. Opening copies the parameters into fields, and the paged list reads them
 * from there for its requests. A tap on a row goes straight to the summary; the row's menu first
 * notes the row in `period_index`, which the menu's selection later uses to find the period again.
 */
import type { PeriodEntry } from '@tallomy/common/records'
import type { ParamsOf } from '../../app/screens'
import { Screen } from '../../app/screen'
import type { MenuItem, MenuSelect } from '../../components/menu-item'
import { MyPopupMenu } from '../../components/my-popup-menu/my-popup-menu'
import { bindList } from '../../components/my-scroll/list-binding'
import { PagedList } from '../../components/my-scroll/paged-list'
import { CountExport, EXPORT_TEXT } from '../count-export'

type PATH = 'pages-count/count-period/count-period'

/** Beside the finished count of a form that takes late answers: "按时 N / 补报 M"; '' for the others. */
export function lateSplit(item: Pick<PeriodEntry, 'finished' | 'late'>): string {
  // Tests for undefined, not for zero: 5 finished with 2 late gives 按时 3 / 补报 2, and 5 with 0 late
  // still shows 按时 5 / 补报 0.
  return item.late === undefined ? '' : `按时 ${item.finished - item.late} / 补报 ${item.late}`
}

export const PERIOD_MENU_ITEMS = [
  { name: 'summary', icon: 'icon-chart', text: '查看统计' },
  { name: 'export', icon: 'icon-form', text: EXPORT_TEXT },
] as const satisfies readonly MenuItem[]

/** A form's reporting periods in one team, newest first, each with how many of those due reported. */
export default class CountPeriodScreen extends Screen<PATH> {
  form_id = 0
  team_id = 0
  form_unit = 0
  form_period = 0
  form_times = 0
  form_start_time = ''
  form_end_time = ''
  title = ''
  period_index = 0
  readonly list = new PagedList(this.ctx, {
    endpoint: 'countPeriod',
    // A function, because this initialiser runs while the form fields still hold their defaults;
    // it reads them when called. `form_times` is left out, being passed on to the summary alone.
    fields: () => ({
      form_id: this.form_id,
      team_id: this.team_id,
      form_unit: this.form_unit,
      form_period: this.form_period,
      form_start_time: this.form_start_time,
      form_end_time: this.form_end_time,
    }),
  })
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: 'content', way: 'element' },
    load: 'opened',
  })
  /**
   * The items are copied so that this menu has its own objects, apart from the shared constant.
   */
  readonly periodMenu = new MyPopupMenu({
    title: '选择操作',
    items: PERIOD_MENU_ITEMS.map((i) => ({ ...i })),
  })
  readonly exporter = new CountExport(this.ctx)

  get period_items(): PeriodEntry[] {
    return this.list.rows
  }

  lateSplit(item: PeriodEntry): string {
    // Inside the method the bare name means the module's function, so this does not call itself.
    return lateSplit(item)
  }

  override onCreated(): void {
    this.periodMenu.listen({ select: (e) => void this.periodMenu_select(e) })
  }

  override onOpened(params: ParamsOf<PATH>): void {
    this.form_id = params.form_id
    this.team_id = params.team_id
    this.form_unit = params.form_unit
    this.form_period = params.form_period
    this.form_times = params.form_times
    this.form_start_time = params.form_start_time
    this.form_end_time = params.form_end_time
    this.title = params.title
  }

  period_item_click(index: number): void {
    const item = this.list.rows[index]
    if (!item) return
    this.period_index = index
    void this.ctx.nav.open('pages-count/count-summary/count-summary', {
      params: {
        form_id: this.form_id,
        team_id: this.team_id,
        form_unit: this.form_unit,
        form_times: this.form_times,
        start_date: item.start_date,
        end_date: item.end_date,
        title: this.title,
      },
    })
  }

  /** The row's menu: its summary, or its spreadsheet. */
  period_menu_click(index: number): void {
    if (!this.list.rows[index]) return
    this.period_index = index
    this.periodMenu.open()
  }

  async periodMenu_select({ item }: MenuSelect): Promise<void> {
    // Looked up again by index rather than kept from the click: the rows may have changed while
    // the menu was open, and an index with no row ends the choice quietly.
    const row = this.list.rows[this.period_index]
    if (!row) return
    if (item.name === 'summary') return this.period_item_click(this.period_index)
    if (item.name === 'export')
      return this.exporter.run({
        form_id: this.form_id,
        team_id: this.team_id,
        form_unit: this.form_unit,
        start_date: row.start_date,
        end_date: row.end_date,
      })
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
