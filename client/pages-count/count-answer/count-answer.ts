import {
  charCount,
  MARK_COMMENT_MAX,
  RETURN_REASON_MAX,
  REVIEW_MSG,
  type AnswerReview,
  type Question,
  type ReturnMark,
  type ReviewAction,
} from '@tallomy/common/records'
import type { ParamsOf } from '../../app/screens'
import type { Handled } from '../../service/reply-rules'
import { Screen } from '../../app/screen'
import { answerStateLabel } from '../../components/answer-state/answer-state'
import { AnswerVersions } from '../../components/answer-versions/answer-versions'
import { formQuestions } from '../../components/question/answers'
import { createAnswerView, type AnswerViewController } from '../../components/question/widgets'

type PATH = 'pages-count/count-answer/count-answer'

/** One question's line on the return sheet. */
export interface MarkLine {
  marked: boolean
  comment: string
}

/** What "退回修改" collects before "确定" sends it. */
export interface ReturnSheet {
  show: boolean
  reason: string
  /** one per question of the answer, in form order */
  marks: MarkLine[]
}

/**
 * One submitted answer, as the statistics reach it. The form's creator also returns it for
 * correction, takes the return back, or approves it; what may be done is the service's word.
 */
export default class CountAnswerScreen extends Screen<PATH> {
  id = 0
  title = ''
  description = ''
  questions: Question[] = []
  views: (AnswerViewController | undefined)[] = []
  /** where the answer stands; null from a service that keeps no states */
  review: AnswerReview | null = null
  sheet: ReturnSheet = { show: false, reason: '', marks: [] }
  readonly versions = new AnswerVersions()
  readonly reasonMax = RETURN_REASON_MAX
  readonly commentMax = MARK_COMMENT_MAX

  override onOpened(params: ParamsOf<PATH>): void {
    this.id = params.id
    void this.getData()
  }

  async getData(): Promise<void> {
    const sheet = await this.ctx.api.send('answerGet', {}, { param: this.id })
    if (sheet.kind !== 'success') return
    this.title = sheet.data?.title ?? ''
    this.description = sheet.data?.description ?? ''
    this.questions = formQuestions(sheet.data)
    const env = { images: this.ctx.platform.images }
    this.views = this.questions.map((q, i) => createAnswerView(i, q, env))
    this.review = sheet.data?.review ?? null
    if ((this.review?.version ?? 1) > 1) void this.versions.load(this.ctx, this.id)
  }

  can(action: ReviewAction): boolean {
    return this.review?.actions.includes(action) ?? false
  }

  get stateLabel(): string {
    return answerStateLabel(this.review?.state)
  }
  get returned(): boolean {
    return this.review?.state === 'returned'
  }
  /** the buttons at the bottom: the creator's, while the answer allows them */
  get reviewing(): boolean {
    return this.can('return') || this.can('approve') || this.can('withdraw')
  }

  /** The comment beside a question of a returned answer, or undefined where none was marked. */
  markOf(index: number): ReturnMark | undefined {
    const id = this.questions[index]?.id
    if (!this.returned || id === undefined) return undefined
    return this.review?.marks.find((m) => m.question_id === id)
  }

  /** "退回修改": the sheet, empty, with one mark per question. */
  return_open(): void {
    this.sheet = { show: true, reason: '', marks: this.questions.map(() => ({ marked: false, comment: '' })) }
  }
  return_cancel(): void {
    this.sheet.show = false
  }
  reason_change(text: string): void {
    this.sheet.reason = text
  }
  mark_change(index: number, marked: boolean): void {
    const line = this.sheet.marks[index]
    if (line) line.marked = marked
  }
  comment_change(index: number, text: string): void {
    const line = this.sheet.marks[index]
    if (line) line.comment = text
  }

  /** "确定" on the sheet: the reason is required; comments go with the marked questions only. */
  async return_ok(): Promise<void> {
    const review = this.review
    if (!review) return
    const { reason } = this.sheet
    const problem =
      reason === ''
        ? REVIEW_MSG.noReason
        : charCount(reason) > RETURN_REASON_MAX
          ? REVIEW_MSG.reasonTooLong
          : this.sheet.marks.some((m) => m.marked && charCount(m.comment) > MARK_COMMENT_MAX)
            ? REVIEW_MSG.commentTooLong
            : undefined
    if (problem) {
      this.ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    const marks = this.sheet.marks.flatMap((m, i) =>
      m.marked ? [{ question_id: this.questions[i]!.id, comment: m.comment }] : [],
    )
    const r = await this.ctx.api.send('answerReturn', { id: this.id, version: review.version, reason, marks })
    // a refusal reloads the answer, so the sheet of a version that is gone closes; without a
    // reply (offline) it stays open with what was typed
    if (this.settle(r) !== 'unchanged') this.sheet.show = false
  }

  async approve(): Promise<void> {
    if (!this.review) return
    this.settle(await this.ctx.api.send('answerApprove', { id: this.id, version: this.review.version }))
  }

  /** "撤回退回": the return is taken back while the member has not corrected it. */
  async withdraw(): Promise<void> {
    if (!this.review) return
    this.settle(await this.ctx.api.send('answerWithdraw', { id: this.id, version: this.review.version }))
  }

  /**
   * The answer's new standing after an action; after a refusal (already shown) the answer is read
   * again, since it has most likely changed under the screen.
   */
  private settle(r: Handled<AnswerReview>): 'done' | 'refused' | 'unchanged' {
    if (r.kind === 'success') {
      this.review = r.data
      return 'done'
    }
    if (r.kind === 'refused') {
      void this.getData()
      return 'refused'
    }
    return 'unchanged'
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
