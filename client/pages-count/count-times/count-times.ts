/*
 * Shows one submitter's answers to a form over a date range and opens the one that is tapped. The
 * opening parameters are copied into the screen's fields, and the paged list reads those fields
 * for its `countTimes` requests. Rows live only in the list; the screen reads them from there for
 * display and for taps.
 */
import type { TimesEntry } from '@tallomy/common/records'
import type { ParamsOf } from '../../app/screens'
import { Screen } from '../../app/screen'
import { bindList } from '../../components/my-scroll/list-binding'
import { PagedList } from '../../components/my-scroll/paged-list'

type PATH = 'pages-count/count-times/count-times'

/** Every answer one submitter gave within a period, with its time. */
export default class CountTimesScreen extends Screen<PATH> {
  form_id = 0
  team_id = 0
  form_unit = 0
  group_id = 0
  user_id2 = 0
  start_date = ''
  end_date = ''
  readonly list = new PagedList(this.ctx, {
    endpoint: 'countTimes',
    // A function, not a ready object: the list is built with the screen, while these fields still
    // hold 0 and '', and the real values arrive in `onOpened`.
    fields: () => ({
      form_id: this.form_id,
      team_id: this.team_id,
      form_unit: this.form_unit,
      group_id: this.group_id,
      user_id2: this.user_id2,
      start_date: this.start_date,
      end_date: this.end_date,
    }),
  })
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: 'content', way: 'element' },
    load: 'opened',
  })

  get items(): TimesEntry[] {
    return this.list.rows
  }

  override onOpened(params: ParamsOf<PATH>): void {
    this.form_id = params.form_id
    this.team_id = params.team_id
    this.form_unit = params.form_unit
    this.group_id = params.group_id
    this.user_id2 = params.user_id2
    this.start_date = params.start_date
    this.end_date = params.end_date
  }

  item_click(index: number): void {
    const item = this.list.rows[index]
    // An index with no loaded row behind it opens nothing.
    if (!item) return
    void this.ctx.nav.open('pages-count/count-answer/count-answer', { params: { id: item.id } })
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
