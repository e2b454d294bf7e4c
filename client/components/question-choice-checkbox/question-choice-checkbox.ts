import { countText, showsCount } from '../question-title/hints'
import { AnswerWidget } from '../question/question-widget'

/** Multiple choice: `values` lists the chosen positions. The limits are shown here, checked on submission. */
export class QuestionChoiceCheckbox extends AnswerWidget {
  readonly kind = 'questionChoiceCheckbox'

  get options() {
    return this.question.options ?? []
  }
  get values(): number[] {
    return this.question.values ?? []
  }
  isChecked(position: number): boolean {
    return this.values.includes(position)
  }
  optionCount(position: number): string {
    return countText(this.options[position]?.count)
  }
  showsOptionCount(position: number): boolean {
    return showsCount(this.options[position]?.count)
  }

  /** A tap on a box: the group reports every box that is on, in its own order. */
  change(checked: readonly (number | string)[]): void {
    this.question.values = checked.map((v) => parseInt(String(v), 10)).filter((v) => !Number.isNaN(v))
    this.changed()
  }

  /** A tap on an option's text toggles it; a newly chosen option goes to the end. */
  text_click(position: number): void {
    const values = [...this.values]
    const at = values.indexOf(position)
    if (at >= 0) values.splice(at, 1)
    else values.push(position)
    this.question.values = values
    this.changed()
  }
}
