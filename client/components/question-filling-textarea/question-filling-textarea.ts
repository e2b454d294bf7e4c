import type { Question } from '@tallomy/common/records'
import { ANSWER_TEXT_MAX, charCount } from '@tallomy/common/rules/answers'
import { answerBoxHeight } from '../question/answers'
import { AnswerWidget, type WidgetEnv } from '../question/question-widget'
import { limitText } from '../question/text-limit'

/** Multi-line filling: any text up to 100 characters in a box of `rows` lines. */
export class QuestionFillingTextarea extends AnswerWidget {
  readonly kind = 'questionFillingTextarea'
  readonly maxlength = ANSWER_TEXT_MAX
  /** the counter under the box */
  readonly showWordLimit = true

  constructor(
    index: number,
    question: Question,
    private readonly env?: Pick<WidgetEnv, 'ui'>,
  ) {
    super(index, question)
  }

  get text(): string {
    return this.question.text ?? ''
  }
  /** characters typed, as the limit counts them */
  get textLength(): number {
    return charCount(this.text)
  }
  /** px; a record without a valid line count still gets a two-line box to type into */
  get boxHeight(): number {
    return answerBoxHeight(this.question.rows) || answerBoxHeight(2)
  }

  /** every keystroke or paste; what goes past the limit is cut, and said */
  textInput(content: string): void {
    this.question.text = limitText(content, this.maxlength, this.env?.ui)
    this.changed()
  }
}
