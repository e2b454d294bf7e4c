import type { AnswerCountQuery, Question, TaskOpenRecord, Unit } from '@tallomy/common/records'
import { Screen, type ScreenParams } from '../../app/screen'
import { fillCounts, formQuestions } from '../../components/question/answers'
import { createAnswerView, type AnswerViewController } from '../../components/question/widgets'

function int(v: unknown): number {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** A done task's answer, read-only, with the service's figures beside the questions and options. */
export default class AnswerViewScreen extends Screen {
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

  override onOpened(_params: ScreenParams): void {
    this.ctx.channel.acceptDataFromOpenerPage((record: Partial<TaskOpenRecord> | null | undefined) => {
      this.submit_id = int(record?.submit_id)
      this.submitter_id = int(record?.submitter_id)
      this.form_id = int(record?.form_id)
      // passed back to the service as received
      this.form_unit = int(record?.form_unit) as Unit
      this.team_id = int(record?.team_id)
      this.group_id = int(record?.group_id)
      this.end_time = typeof record?.end_time === 'string' ? record.end_time : String(record?.end_time ?? '')
      void this.load()
    })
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

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
