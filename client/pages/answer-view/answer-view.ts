import type { AnswerCountQuery, AnswerReview, Question, Unit } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import type { InputOf } from '../../app/screens'
import { answerStateLabel } from '../../components/answer-state/answer-state'
import { AnswerVersions } from '../../components/answer-versions/answer-versions'
import { fillCounts, formQuestions } from '../../components/question/answers'
import { createAnswerView, type AnswerViewController } from '../../components/question/widgets'

type Path = 'pages/answer-view/answer-view'

/** A done task's answer, read-only, with the service's figures beside the questions and options. */
export default class AnswerViewScreen extends Screen<Path> {
  submit_id = 0
  submitter_id = 0
  form_id = 0
  form_unit: Unit = 0
  team_id = 0
  group_id = 0
  end_time = ''
  title = ''
  description = ''
  questions: Question[] = []
  views: (AnswerViewController | undefined)[] = []
  dataCompleted = false
  /** where the answer stands, as the member is told it */
  review: AnswerReview | null = null
  /** 修改记录, for an answer corrected since it was first sent */
  readonly versions = new AnswerVersions()

  override onInput(record: InputOf<Path>): void {
    this.submit_id = record.submit_id
    this.submitter_id = record.submitter_id
    this.form_id = record.form_id
    // passed back to the service as received
    this.form_unit = record.form_unit
    this.team_id = record.team_id
    this.group_id = record.group_id
    this.end_time = record.end_time
    // Not awaited, because onInput returns nothing to wait for; the fields above must be set
    // before this call, as load reads them.
    void this.load()
  }

  /** The answer first, its figures only after it, the button only after both. */
  async load(): Promise<void> {
    const sheet = await this.ctx.api.send('answerGet', {}, { param: this.submit_id })
    if (sheet.kind !== 'success') return
    this.title = sheet.data?.title ?? ''
    this.description = sheet.data?.description ?? ''
    this.questions = formQuestions(sheet.data)
    const held = this.questions
    const env = { images: this.ctx.platform.images }
    this.views = held.map((q, i) => createAnswerView(i, q, env))
    this.review = sheet.data?.review ?? null
    if ((this.review?.version ?? 1) > 1) void this.versions.load(this.ctx, this.submit_id)

    const query: AnswerCountQuery = {
      submitter_id: this.submitter_id,
      form_id: this.form_id,
      form_unit: this.form_unit,
      team_id: this.team_id,
      group_id: this.group_id,
      end_time: this.end_time,
    }
    const counts = await this.ctx.api.send('answerCount', query)
    if (counts.kind !== 'success') return
    fillCounts(this.questions, Array.isArray(counts.data) ? counts.data : [])
    this.dataCompleted = true
  }

  get stateLabel(): string {
    return answerStateLabel(this.review?.state)
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
