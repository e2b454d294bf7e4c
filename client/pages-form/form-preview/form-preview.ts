import type { Question } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import type { FormPreviewInput } from '../../app/screen-records'
import { formQuestions, storeAnswer, type QuestionUpdate } from '../../components/question/answers'
import { widgetEnv } from '../../components/question/question-widget'
import { createAnswerWidget, type AnswerWidgetController } from '../../components/question/widgets'

/** The form being edited as members will see it; answers can be tried and go nowhere. */
export default class FormPreviewScreen extends Screen<'pages-form/form-preview/form-preview'> {
  title = ''
  description = ''
  questions: Question[] = []
  widgets: (AnswerWidgetController | undefined)[] = []
  dataCompleted = false

  override onInput(r: FormPreviewInput): void {
    this.title = r.title ?? ''
    this.description = r.description ?? ''
    this.questions = formQuestions(r)
    // built from the held list so that the widgets write into the screen's own records
    const held = this.questions
    const env = widgetEnv(this.ctx)
    this.widgets = held.map((q, i) => createAnswerWidget(i, q, env, (u) => this.updateQuestion(u)))
    this.dataCompleted = true
  }

  updateQuestion(update: QuestionUpdate): void {
    storeAnswer(this.questions, update)
  }

  ok(): void {
    this.ctx.ui.toast({ title: '预览时不能提交', icon: 'none' })
  }
}
