import { QuestionWidget } from '../question/question-widget'

/** A submitted one-line or multi-line answer, read-only. */
export class QuestionFillingView extends QuestionWidget {
  readonly kind = 'questionFillingView'

  get text(): string {
    return this.question.text ?? ''
  }
}
