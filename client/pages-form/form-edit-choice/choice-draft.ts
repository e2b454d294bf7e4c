import type { ChoiceOption, Question } from '@tallomy/common/records'
import { COUNT_TYPES, EDITOR_MSG, type CountType } from '@tallomy/common/rules/forms'
import { QuestionDraftBase } from '../question-draft'

export type ChoiceType = 'radio' | 'checkbox'

/** The kind picker ("切换题型"). */
export const CHOICE_TYPES = [
  { value: 'radio', label: '单选题' },
  { value: 'checkbox', label: '多选题' },
] as const satisfies readonly { value: ChoiceType; label: string }[]

/** Statistics a choice question can keep: "无" and "计数". */
export const CHOICE_COUNT_TYPES = COUNT_TYPES.filter((c) => !c.numberOnly)

export const NO_LIMIT = '不限'

/** "不限", then "1" up to the number of options: entry n stands for n. */
export function limitRange(optionCount: number): string[] {
  return [NO_LIMIT, ...Array.from({ length: optionCount }, (_, i) => String(i + 1))]
}

/** The fields a choice editor reports and sends. */
export interface ChoiceFields {
  id: number
  title: string
  type: ChoiceType
  options: ChoiceOption[]
  min_length: number
  max_length: number
  required: boolean
  count_type: CountType
  count_history: boolean
}

/**
 * What the choice editor holds while the user edits: the title, the options, the kind, the limits
 * with their pickers, "此题必答" and the statistic. Handlers keep the pickers and the limits
 * consistent; `problem` gives the first check that fails.
 */
export class ChoiceDraft extends QuestionDraftBase {
  options: ChoiceOption[] = []
  type: ChoiceType = 'radio'
  type_index = 0
  readonly type_range = CHOICE_TYPES.map((t) => t.label)
  min_length = 0
  min_length_range: string[] = limitRange(2)
  max_length = 0
  max_length_range: string[] = limitRange(2)

  constructor(private readonly uniqueNumber: () => number) {
    super(CHOICE_COUNT_TYPES)
    this.options.push(this.blankOption())
    this.options.push(this.blankOption())
  }

  /** A question added as "多选题" starts as multiple choice; anything else as single choice. */
  startNew(type: string | undefined): void {
    if (type === 'checkbox') this.setType('checkbox')
  }

  fromQuestion(q: Partial<Question>): void {
    this.setType(q.type === 'checkbox' ? 'checkbox' : 'radio')
    this.readCommon(q)
    this.options = (q.options ?? []).map((o) => ({ ...o }))
    this.min_length_range = limitRange(this.options.length)
    this.max_length_range = limitRange(this.options.length)
    this.min_length = q.min_length ?? 0
    this.max_length = q.max_length ?? 0
  }

  newOption(): void {
    this.min_length_range.push(String(this.min_length_range.length))
    this.max_length_range.push(String(this.max_length_range.length))
    this.options.push(this.blankOption())
  }

  removeOption(position: number): void {
    if (position < 0 || position >= this.options.length) return
    this.options.splice(position, 1)
    const n = this.options.length
    if (this.min_length > n) this.min_length = n
    if (this.max_length > n) this.max_length = n
    this.min_length_range.pop()
    this.max_length_range.pop()
  }

  /** The first option changes places with the last; any other with the one before it. */
  upOption(position: number): void {
    const n = this.options.length
    if (n < 2 || position < 0 || position >= n) return
    const other = position === 0 ? n - 1 : position - 1
    const moved = this.options[position]!
    this.options[position] = this.options[other]!
    this.options[other] = moved
  }

  type_change(entry: number): void {
    const picked = CHOICE_TYPES[entry]
    if (picked) this.setType(picked.value)
  }

  /** A least number above 0 needs an answer. */
  min_length_change(entry: number): void {
    this.min_length = entry
    if (entry > 0 && !this.required) this.required = true
  }

  max_length_change(entry: number): void {
    this.max_length = entry
  }

  /** No answer needed: no least number either. */
  override required_change(value: boolean): void {
    super.required_change(value)
    if (!value && this.min_length > 0) this.min_length = 0
  }

  protected override kindProblem(): string | null {
    if (this.options.length < 2) return EDITOR_MSG.tooFewOptions
    if (this.options.some((o) => o.text === '')) return EDITOR_MSG.optionEmpty
    if (new Set(this.options.map((o) => o.text)).size !== this.options.length)
      return EDITOR_MSG.optionRepeated
    if (this.min_length > 0 && this.max_length > 0 && this.min_length > this.max_length)
      return EDITOR_MSG.limitsOrder
    return null
  }

  fields(): ChoiceFields {
    return {
      id: this.id,
      title: this.title,
      type: this.type,
      options: this.options.map((o) => ({ ...o })),
      min_length: this.min_length,
      max_length: this.max_length,
      required: this.required,
      count_type: this.count_type,
      count_history: this.count_history,
    }
  }

  /** Options the service just stored learn their ids, matched by the number they were sent with. */
  takeNewOptions(created: readonly { id: number; timestamp: number }[] | undefined): void {
    if (!created) return
    for (const o of this.options) {
      if (o.id !== 0) continue
      const match = created.find((c) => c.timestamp === o.timestamp)
      if (match) o.id = match.id
    }
  }

  private setType(type: ChoiceType): void {
    this.type = type
    this.type_index = CHOICE_TYPES.findIndex((t) => t.value === type)
  }

  /** A number no option of this question carries yet. */
  private freshNumber(): number {
    let n = this.uniqueNumber()
    while (this.options.some((o) => o.timestamp === n)) n = this.uniqueNumber()
    return n
  }

  private blankOption(): ChoiceOption {
    return { id: 0, text: '', timestamp: this.freshNumber() }
  }
}
