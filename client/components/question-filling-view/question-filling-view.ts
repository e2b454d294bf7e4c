import { LAST_PERIOD_TEXT } from '@tallomy/common/rules/last-period'
import { QuestionWidget } from '../question/question-widget'

/** A submitted one-line or multi-line answer, read-only. */
export class QuestionFillingView extends QuestionWidget {
  readonly kind = 'questionFillingView'

  get text(): string {
    return this.question.text ?? ''
  }
  /** "说明：" and why the figure moved far from last period's, when the submitter said why */
  get reasonText(): string {
    const reason = this.question.reason
    return reason ? LAST_PERIOD_TEXT.reasonLabel + reason : ''
  }
}
