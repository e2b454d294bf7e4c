import { answerBoxHeight } from '../question/answers'
import { AnswerWidget } from '../question/question-widget'

export const TEXTAREA_MAXLENGTH = 100

/** Multi-line filling: any text up to 100 characters in a box of `rows` lines. */
export class QuestionFillingTextarea extends AnswerWidget {
  readonly kind = 'questionFillingTextarea'
  readonly maxlength = TEXTAREA_MAXLENGTH

  get text(): string {
    return this.question.text ?? ''
  }
  /** px; a record without a valid line count still gets a two-line box to type into */
  get boxHeight(): number {
    return answerBoxHeight(this.question.rows) || answerBoxHeight(2)
  }

  textInput(content: string): void {
    this.question.text = content
    this.changed()
  }
}
