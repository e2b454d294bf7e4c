/*
 * Lists the review history of one form in one team and leads from a row to the answer it concerns.
 * Opening stores the two ids, the paged list gets them through a callback, and the scroll binding
 * ties that list to the screen.
 */
import { REVIEW_ACTIONS, type ReviewLogEntry } from '@tallomy/common/records'
import type { ParamsOf } from '../../app/screens'
import { Screen } from '../../app/screen'
import { bindList } from '../../components/my-scroll/list-binding'
import { PagedList } from '../../components/my-scroll/paged-list'

type PATH = 'pages-count/review-log/review-log'

/** 操作记录 of a form: every return, withdrawal, approval and correction, newest first. */
export default class ReviewLogScreen extends Screen<PATH> {
  form_id = 0
  team_id = 0
  readonly list = new PagedList(this.ctx, {
    endpoint: 'reviewLog',
    // A function, because the ids are still 0 when this field is built and get their values in
    // onOpened.
    fields: () => ({ form_id: this.form_id, team_id: this.team_id }),
  })
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: 'content', way: 'element' },
    load: 'opened',
  })

  get items(): ReviewLogEntry[] {
    return this.list.rows
  }

  override onOpened(params: ParamsOf<PATH>): void {
    this.form_id = params.form_id
    this.team_id = params.team_id
  }

  /** Who did what to whose answer: "张三 退回修改 李四的答卷（第1版）". */
  lineText(item: ReviewLogEntry): string {
    // An action without an entry in REVIEW_ACTIONS shows its raw value.
    const action = REVIEW_ACTIONS.find((a) => a.value === item.action)?.label ?? item.action
    return `${item.who} ${action} ${item.submitter}的答卷（第${item.version}版）`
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
