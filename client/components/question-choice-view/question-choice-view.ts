import { countText, showsCount } from '../question-title/hints'
import { QuestionWidget } from '../question/question-widget'

/** How an option is marked in a read-only answer. */
export type OptionMark = 'radio-on' | 'radio-off' | 'box-on' | 'box-off'

/** A submitted single or multiple choice, read-only, with the service's figure after each option. */
export class QuestionChoiceView extends QuestionWidget {
  readonly kind = 'questionChoiceView'

  get options() {
    return this.question.options ?? []
  }
  mark(position: number): OptionMark {
    if (this.question.type === 'checkbox')
      return (this.question.values ?? []).includes(position) ? 'box-on' : 'box-off'
    return this.question.value === position ? 'radio-on' : 'radio-off'
  }
  optionCount(position: number): string {
    return countText(this.options[position]?.count)
  }
  showsOptionCount(position: number): boolean {
    return showsCount(this.options[position]?.count)
  }
}
