import type { DetailEntry } from '@tallomy/common/records'
import type { ParamsOf } from '../../app/screens'
import { Screen } from '../../app/screen'
import { bindList } from '../../components/my-scroll/list-binding'
import { PagedList } from '../../components/my-scroll/paged-list'
import { createAnswerView, type AnswerViewController } from '../../components/question/widgets'

type PATH = 'pages-count/count-detail/count-detail'

/** Every submitter's answer to one question, numbered down the list rather than by the form. */
export default class CountDetailScreen extends Screen<PATH> {
  form_id = 0
  team_id = 0
  form_unit = 0
  question_id = 0
  start_date = ''
  end_date = ''
  /** one read-only view per row, made once with the row's place in the list */
  private views = new WeakMap<DetailEntry, AnswerViewController | null>()
  readonly list = new PagedList(this.ctx, {
    endpoint: 'countDetail',
    fields: () => ({
      form_id: this.form_id,
      team_id: this.team_id,
      form_unit: this.form_unit,
      question_id: this.question_id,
      start_date: this.start_date,
      end_date: this.end_date,
    }),
  })
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: 'content', way: 'element' },
    load: 'opened',
  })

  get count_detail(): DetailEntry[] {
    return this.list.rows
  }

  /** The row's answer view; none for a kind without one. */
  viewAt(index: number): AnswerViewController | undefined {
    const row = this.list.rows[index]
    if (!row) return undefined
    let view = this.views.get(row)
    if (view === undefined) {
      view = createAnswerView(index, row.question, { images: this.ctx.platform.images }) ?? null
      this.views.set(row, view)
    }
    return view ?? undefined
  }

  override onOpened(params: ParamsOf<PATH>): void {
    this.form_id = params.form_id
    this.team_id = params.team_id
    this.form_unit = params.form_unit
    this.question_id = params.question_id
    this.start_date = params.start_date
    this.end_date = params.end_date
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
