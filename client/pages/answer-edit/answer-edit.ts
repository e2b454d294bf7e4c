import {
  REVIEW_MSG,
  type AnswerReview,
  type AnswerSubmit,
  type Question,
  type ReturnMark,
} from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import type { InputOf, ParamsOf } from '../../app/screens'
import { answerDrafts, type DraftKey } from '../../session/answer-drafts'
import { formQuestions, storeAnswer, type QuestionUpdate } from '../../components/question/answers'
import { widgetEnv } from '../../components/question/question-widget'
import { createAnswerWidget, type AnswerWidgetController } from '../../components/question/widgets'
import { buildAnswers } from './answer-entries'
import { copyLastAnswers, largeChanges, type LargeChange } from './last-period'
import { charCount } from '@tallomy/common/rules/answers'
import { LAST_PERIOD_TEXT, REASON_MAX } from '@tallomy/common/rules/last-period'

export type AnswerAction = 'edit' | 'preview' | 'correct' | ''

/** Every toast of this screen stays 2000 ms. */
const TOAST_MS = 2000
/** replies are shown a moment after the loading indicator has gone */
const AFTER_REPLY_MS = 100
const CLOSE_AFTER_MS = 2000

type Path = 'pages/answer-edit/answer-edit'
/**
 * Answering a task ("edit": "提交" sends the answer and reports back to the task list), correcting
 * a returned answer ("correct": the answer as it stands, the questions to change marked; "提交"
 * sends it as the answer's next version), or showing a running form as members see it ("preview":
 * "返回", nothing is sent).
 */
export default class AnswerEditScreen extends Screen<Path> {
  action: AnswerAction = ''
  task_index = 0
  /** the returned answer being corrected */
  submit_id = 0
  /** its return: reason, marked questions, the correction window */
  review: AnswerReview | null = null
  form_id = 0
  team_id = 0
  group_id = 0
  /** a late answer ("补报"): the last minute of the past period it is for; '' for the current one */
  period_end = ''
  title = ''
  description = ''
  questions: Question[] = []
  /** one widget per question, none for a kind the app does not know */
  widgets: (AnswerWidgetController | undefined)[] = []
  /** a submission is under way or has succeeded */
  submitted = false
  /** the form has arrived */
  dataCompleted = false
  /** the number whose large change is being asked about, while the question is up */
  reasonAsk: LargeChange | null = null
  /** the reason typed in the question */
  reason = ''
  /** reasons given, by question, each for the figure it was given for */
  reasons: Record<number, { text: string; reason: string }> = {}
  /** the question "返回修改" went back to; `at` tells one going back from the next */
  focus: { index: number; at: number } | null = null
  private loadingShown = false

  override onOpened(params: ParamsOf<Path>): void {
    this.action = params.action
  }

  /** The task list hands over a whole task; the form library only `form_id`. */
  override onInput(input: InputOf<Path>): void {
    this.task_index = input.task_index ?? 0
    this.form_id = input.form_id
    this.team_id = input.team_id ?? 0
    this.group_id = input.group_id ?? 0
    this.period_end = ('period_end' in input ? input.period_end : undefined) ?? ''
    this.submit_id = 'submit_id' in input ? input.submit_id : 0
    if (this.action === 'correct') void this.getCorrection()
    else if (this.action !== '') void this.getForm()
  }

  override onClosed(): void {
    // the submission's reply is dropped with the screen; its loading indicator must not stay up
    this.hideLoading()
  }

  /** Above the questions of a late answer: the period it is for. */
  get lateNote(): string {
    return this.period_end ? `补报：${this.period_end.slice(0, 10)} 结束的周期` : ''
  }

  get showSubmit(): boolean {
    return (this.action === 'edit' || this.action === 'correct') && this.dataCompleted
  }
  /** the correction window has passed: the answer shows, sending it is refused */
  get expired(): boolean {
    return this.review?.expired === true
  }

  /** The creator's mark on a question of a returned answer, or undefined where there is none. */
  markOf(index: number): ReturnMark | undefined {
    const id = this.questions[index]?.id
    return id === undefined ? undefined : this.review?.marks.find((m) => m.question_id === id)
  }
  get showBack(): boolean {
    return this.action === 'preview' && this.dataCompleted
  }

  /** "沿用上期答案": only on a task whose form brought last period's answer */
  get showCopyLast(): boolean {
    return this.action === 'edit' && this.dataCompleted && this.questions.some((q) => q.last)
  }

  async getForm(): Promise<void> {
    // a task names its team: last period's answers come with the form
    const query =
      this.action === 'edit' && this.team_id > 0
        ? { team_id: this.team_id, ...(this.period_end ? { period_end: this.period_end } : {}) }
        : {}
    const r = await this.ctx.api.send('formGet', query, { param: this.form_id, toastDuration: TOAST_MS })
    if (r.kind !== 'success') return
    this.title = r.data?.title ?? ''
    this.description = r.data?.description ?? ''
    const questions = formQuestions(r.data)
    // what was typed on this task before the screen was left last time
    if (this.keepsDraft) answerDrafts(this.ctx.session).restore(this.draftKey, questions)
    this.showQuestions(questions)
  }

  /** A returned answer: the form with the answer as it stands filled in, and its return. */
  async getCorrection(): Promise<void> {
    const r = await this.ctx.api.send(
      'answerCorrection',
      {},
      { param: this.submit_id, toastDuration: TOAST_MS },
    )
    if (r.kind !== 'success') return
    this.title = r.data?.title ?? ''
    this.description = r.data?.description ?? ''
    this.review = r.data?.review ?? null
    const questions = formQuestions(r.data)
    // a far figure kept as it was goes again with the reason it was sent with
    this.reasons = {}
    for (const q of questions) if (q.reason && q.text) this.reasons[q.id] = { text: q.text, reason: q.reason }
    // what was typed on this correction before the screen was left last time
    answerDrafts(this.ctx.session).restore(this.draftKey, questions)
    this.showQuestions(questions)
  }

  private showQuestions(questions: Question[]): void {
    this.questions = questions
    // built from the held list so that the widgets write into the screen's own records
    const held = this.questions
    const env = widgetEnv(this.ctx)
    const onUpdate = (u: QuestionUpdate) => this.updateQuestion(u)
    this.widgets = held.map((q, i) => createAnswerWidget(i, q, env, onUpdate))
    this.dataCompleted = true
  }

  /** A widget's `update:question`: keep its answer field in the screen's list, and for the task. */
  updateQuestion(update: QuestionUpdate): void {
    storeAnswer(this.questions, update)
    const question = this.questions[update.index]
    if (this.keepsDraft && question) answerDrafts(this.ctx.session).save(this.draftKey, question)
  }

  /** Only answers to a task or a correction are kept; a preview is no task. */
  private get keepsDraft(): boolean {
    return this.action === 'edit' || this.action === 'correct'
  }
  private get draftKey(): DraftKey {
    if (this.action === 'correct')
      return {
        form_id: this.form_id,
        team_id: this.team_id,
        group_id: this.group_id,
        correcting: { submit_id: this.submit_id, version: this.review?.version ?? 1 },
      }
    return {
      form_id: this.form_id,
      team_id: this.team_id,
      group_id: this.group_id,
      ...(this.period_end ? { period_end: this.period_end } : {}),
    }
  }

  /** "沿用上期答案": last period's answers go into the questions; nothing is sent until "提交". */
  copy_last(): void {
    if (!this.showCopyLast) return
    copyLastAnswers(this.widgets)
    this.toast(LAST_PERIOD_TEXT.copied)
  }

  async ok(): Promise<void> {
    if (this.action !== 'edit' && this.action !== 'correct') return
    if (this.submitted) {
      this.toast('请勿重复提交')
      return
    }
    if (this.action === 'correct' && this.expired) {
      this.toast(REVIEW_MSG.expired)
      return
    }
    const built = buildAnswers(this.questions)
    if (!built.ok) {
      this.toast(built.msg)
      return
    }
    if (built.answers.length === 0) {
      this.toast('您还没有作答')
      return
    }
    // a figure far from last period's is sent only with a reason, asked for one figure at a time
    const unexplained = largeChanges(this.questions).find((c) => this.reasons[c.question_id]?.text !== c.text)
    if (unexplained) {
      this.reasonAsk = unexplained
      this.reason = this.reasons[unexplained.question_id]?.reason ?? ''
      return
    }
    const body: AnswerSubmit = {
      form_id: this.form_id,
      team_id: this.team_id,
      group_id: this.group_id,
      answers: built.answers.map((a) => {
        const given = this.reasons[a.question_id]
        return given && a.text === given.text ? { ...a, reason: given.reason } : a
      }),
      ...(this.period_end ? { period_end: this.period_end } : {}),
    }
    this.submitted = true
    this.loadingShown = true
    this.ctx.ui.showLoading('正在提交...')
    const outcome =
      this.action === 'correct'
        ? await this.ctx.api.request('answerCorrect', {
            id: this.submit_id,
            version: this.review?.version ?? 1,
            answers: body.answers,
          })
        : await this.ctx.api.request('answerSubmit', body)
    this.hideLoading()
    if (!outcome.ok) {
      this.submitted = false
      // without a reply the network message is already up; the typed answers stay either way
      if (!outcome.network) this.later(() => this.toast('请重试', 'error'))
      return
    }
    const reply = outcome.reply
    if (reply.code === 0) {
      if (this.keepsDraft) answerDrafts(this.ctx.session).drop(this.draftKey)
      this.later(() => {
        this.close('提交成功', { icon: 'success', duration: TOAST_MS, delay: CLOSE_AFTER_MS })
        this.sendToOpener({ task_index: this.task_index })
      })
      return
    }
    this.submitted = false
    if (reply.code === 1) {
      const msg = reply.msg
      this.later(() => this.toast(msg))
    }
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }

  /** "确认提交": the reason is required; then the next large change is asked about, or the answer goes. */
  async reason_confirm(): Promise<void> {
    const ask = this.reasonAsk
    if (!ask) return
    if (this.reason === '') {
      this.toast(LAST_PERIOD_TEXT.reasonEmpty)
      return
    }
    if (charCount(this.reason) > REASON_MAX) {
      this.toast(LAST_PERIOD_TEXT.reasonTooLong)
      return
    }
    this.reasons[ask.question_id] = { text: ask.text, reason: this.reason }
    this.reasonAsk = null
    await this.ok()
  }

  /** "返回修改": back to the question, nothing sent. */
  reason_back(): void {
    const ask = this.reasonAsk
    if (!ask) return
    this.reasonAsk = null
    this.focus = { index: ask.index, at: (this.focus?.at ?? 0) + 1 }
  }

  private later(fn: () => void): void {
    this.ctx.timers.setTimeout(fn, AFTER_REPLY_MS)
  }

  private toast(title: string, icon: 'none' | 'success' | 'error' = 'none'): void {
    this.ctx.ui.toast({ title, icon, duration: TOAST_MS })
  }

  private hideLoading(): void {
    if (!this.loadingShown) return
    this.loadingShown = false
    this.ctx.ui.hideLoading()
  }
}
