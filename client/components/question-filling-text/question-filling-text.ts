import type { Question } from '@tallomy/common/records'
import { ANSWER_TEXT_MAX, charCount } from '@tallomy/common/rules/answers'
import { AnswerWidget, type WidgetEnv } from '../question/question-widget'
import { limitText } from '../question/text-limit'

/** How the one-line answer is typed, by value type. */
export type FillingInput = 'number' | 'date' | 'text'

export const NUMBER_MAXLENGTH = 20
export const DATE_PLACEHOLDER = '请选择'

/** One-line filling: numeric keyboard for numbers and mobile numbers, a date picker for dates, else text. */
export class QuestionFillingText extends AnswerWidget {
  readonly kind = 'questionFillingText'
  /** off at first, even when the record arrives with a text */
  showClearIcon = false
  showDatePicker = false

  constructor(
    index: number,
    question: Question,
    private readonly env?: Pick<WidgetEnv, 'ui' | 'today'>,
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
  get input(): FillingInput {
    switch (this.question.value_type) {
      case 'number':
      case 'mobile':
        return 'number'
      case 'date':
        return 'date'
      default:
        return 'text'
    }
  }
  /** characters; a date has no limit */
  get maxlength(): number | undefined {
    switch (this.input) {
      case 'number':
        return NUMBER_MAXLENGTH
      case 'text':
        return ANSWER_TEXT_MAX
      default:
        return undefined
    }
  }
  /** the counter under a text input; numbers and dates have none */
  get showWordLimit(): boolean {
    return this.input === 'text'
  }

  /** what the date field shows */
  get dateText(): string {
    return this.text === '' ? DATE_PLACEHOLDER : this.text
  }
  /**
   * The picker's columns (year, month, day): the current answer, or while there is none today
   * (YYYY-MM-DD, the service's day, whatever the phone's zone).
   */
  pickerValue(today: string = this.env?.today() ?? ''): string[] {
    const date = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
    const m = date.exec(this.text) ?? date.exec(today)
    if (!m) return []
    return [m[1]!, m[2]!.padStart(2, '0'), m[3]!.padStart(2, '0')]
  }

  /** every keystroke or paste, with the whole content; what goes past the limit is cut, and said */
  textInput(content: string): void {
    this.write(limitText(content, this.maxlength, this.env?.ui))
  }

  openDatePicker(): void {
    this.showDatePicker = true
  }
  closeDatePicker(): void {
    this.showDatePicker = false
  }
  /** the picked date as year-month-day, either as one text or as the picker's columns */
  bindDateChange(date: string | readonly string[]): void {
    this.showDatePicker = false
    this.write(typeof date === 'string' ? date : date.join('-'))
  }

  clearIcon(): void {
    this.write('')
  }

  private write(content: string): void {
    this.question.text = content
    this.showClearIcon = content !== ''
    this.changed()
  }
}
