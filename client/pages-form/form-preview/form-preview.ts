import type { Form, Question } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import { formQuestions, storeAnswer, type QuestionUpdate } from '../../components/question/answers'
import { widgetEnv } from '../../components/question/question-widget'
import { createAnswerWidget, type AnswerWidgetController } from '../../components/question/widgets'

/** The form being edited as members will see it; answers can be tried and go nowhere. */
export default class FormPreviewScreen extends Screen {
  title = ''
  description = ''
  questions: Question[] = []
  widgets: (AnswerWidgetController | undefined)[] = []
  dataCompleted = false

  override onOpened(): void {
    this.ctx.channel.acceptDataFromOpenerPage((r: Partial<Form> | undefined) => {
      this.title = r?.title ?? ''
      this.description = r?.description ?? ''
      this.questions = formQuestions(r)
      const held = this.questions
      const env = widgetEnv(this.ctx)
      this.widgets = held.map((q, i) => createAnswerWidget(i, q, env, (u) => this.updateQuestion(u)))
      this.dataCompleted = true
    })
  }

  updateQuestion(update: QuestionUpdate): void {
    storeAnswer(this.questions, update)
  }

  ok(): void {
    this.ctx.ui.toast({ title: '预览时不能提交', icon: 'none' })
  }
}
