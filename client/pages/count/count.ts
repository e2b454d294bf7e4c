import type { CountEntry } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import { bindList } from '../../components/my-scroll/list-binding'
import { PagedList } from '../../components/my-scroll/paged-list'

/** The second tab: the published forms whose answers the user may follow, one row per form and team. */
export default class CountScreen extends Screen<'pages/count/count'> {
  count_index = 0
  readonly list = new PagedList(this.ctx, { endpoint: 'countList' })
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: 'content', way: 'window' },
    load: 'shown',
  })

  get count_items(): CountEntry[] {
    return this.list.rows
  }
  get scrollHeight(): number {
    return this.scroll.height
  }

  count_item_click(index: number): void {
    const item = this.list.rows[index]
    if (!item) return
    this.count_index = index
    // the window's texts travel as the service wrote them; the screen table encodes them
    void this.ctx.nav.open('pages-count/count-period/count-period', {
      params: {
        form_id: item.form_id,
        team_id: item.team_id,
        form_unit: item.form_unit,
        form_period: item.form_period,
        form_times: item.form_times,
        form_start_time: item.form_start_time,
        form_end_time: item.form_end_time,
        title: item.form_title,
      },
    })
  }
}
