import { countText, showsCount } from '../question-title/hints'
import { AnswerWidget } from '../question/question-widget'

/** Single choice: `value` is the chosen option's position, -1 while none is chosen. */
export class QuestionChoiceRadio extends AnswerWidget {
  readonly kind = 'questionChoiceRadio'

  get options() {
    return this.question.options ?? []
  }
  isChecked(position: number): boolean {
    return this.question.value === position
  }
  optionCount(position: number): string {
    return countText(this.options[position]?.count)
  }
  showsOptionCount(position: number): boolean {
    return showsCount(this.options[position]?.count)
  }

  /** A tap on the button; a choice is replaced, never cleared. */
  change(position: number): void {
    this.choose(position)
  }
  /** A tap on the option's text. */
  text_click(position: number): void {
    this.choose(position)
  }

  private choose(position: number): void {
    this.question.value = position
    this.changed()
  }
}
