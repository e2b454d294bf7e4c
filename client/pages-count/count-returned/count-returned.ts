import { REVIEW_MSG, type ReturnedEntry } from '@tallomy/common/records'
import type { ParamsOf } from '../../app/screens'
import { renewAfter } from '../../app/renew-after'
import { Screen } from '../../app/screen'
import { bindList } from '../../components/my-scroll/list-binding'
import { PagedList } from '../../components/my-scroll/paged-list'

type PATH = 'pages-count/count-returned/count-returned'

/** The answers of a period returned for correction and not corrected yet ("已退回 N"). */
export default class CountReturnedScreen extends Screen<PATH> {
  form_id = 0
  team_id = 0
  form_unit = 0
  start_date = ''
  end_date = ''
  readonly list = new PagedList(this.ctx, {
    endpoint: 'countReturned',
    fields: () => ({
      form_id: this.form_id,
      team_id: this.team_id,
      form_unit: this.form_unit,
      start_date: this.start_date,
      end_date: this.end_date,
    }),
  })
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: 'content', way: 'element' },
    load: 'opened',
  })

  get items(): ReturnedEntry[] {
    return this.list.rows
  }

  // a withdrawal from this list takes its row away
  readonly reviewed = renewAfter(this, 'answer_reviewed', () => this.list.reload())

  override onOpened(params: ParamsOf<PATH>): void {
    this.form_id = params.form_id
    this.team_id = params.team_id
    this.form_unit = params.form_unit
    this.start_date = params.start_date
    this.end_date = params.end_date
  }

  /** Until when the member may correct it, or that the window has passed. */
  deadlineText(item: ReturnedEntry): string {
    return item.expired ? REVIEW_MSG.expired : '修改期限：' + item.deadline
  }

  item_click(index: number): void {
    const item = this.list.rows[index]
    if (!item) return
    void this.ctx.nav.open('pages-count/count-answer/count-answer', { params: { id: item.submit_id } })
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
