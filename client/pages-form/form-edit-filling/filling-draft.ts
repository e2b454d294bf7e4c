import {
  COUNT_TYPES,
  NO_QUANTITY,
  VALUE_TYPES,
  type CountType,
  type Question,
  type ValueType,
} from '@tallomy/common/records'

/** Statistics of answers that are not numbers, and of number answers. */
export const COUNT_TYPES_TEXT = COUNT_TYPES.filter((c) => !c.numberOnly)
export const COUNT_TYPES_NUMBER = COUNT_TYPES

export const ROWS_RANGE = ['1', '2', '3', '4', '5']

export interface FillingFields {
  id: number
  title: string
  type: 'text' | 'textarea'
  value_type: ValueType
  rows: number
  required: boolean
  count_type: CountType
  count_history: boolean
  quantity: string
}

type CountEntry = (typeof COUNT_TYPES)[number]

/**
 * What the filling editor holds: the title, what the answer must be, the lines of the answer box,
 * "此题必答", the statistic (whose choices depend on the value type) and the total.
 */
export class FillingDraft {
  id = 0
  title = ''
  value_type: ValueType = ''
  value_type_index = 0
  readonly value_type_range = VALUE_TYPES.map((v) => v.label)
  rows = 1
  readonly rows_range = ROWS_RANGE
  required = true
  count_type: CountType = ''
  count_type_index = 0
  count_type_range: string[] = COUNT_TYPES_TEXT.map((c) => c.label)
  count_history = false
  quantity: string = NO_QUANTITY

  /** The line picker is offered only while any answer is allowed. */
  get showRows(): boolean {
    return this.value_type === ''
  }
  get showQuantity(): boolean {
    return this.value_type === 'number'
  }
  get showCountHistory(): boolean {
    return this.count_type !== ''
  }

  fromQuestion(q: Partial<Question>): void {
    this.id = q.id ?? 0
    this.title = q.title ?? ''
    this.value_type_index = Math.max(
      0,
      VALUE_TYPES.findIndex((v) => v.value === (q.value_type ?? '')),
    )
    this.value_type = VALUE_TYPES[this.value_type_index]!.value
    this.rows = q.rows ?? 1
    this.required = q.required !== false
    const entries = this.countEntries()
    this.count_type_range = entries.map((c) => c.label)
    this.count_type_index = Math.max(
      0,
      entries.findIndex((c) => c.value === q.count_type),
    )
    this.count_type = entries[this.count_type_index]!.value
    this.count_history = q.count_history === true
    this.quantity = q.quantity ?? NO_QUANTITY
  }

  /**
   * Another value type offers other statistics, so the statistic starts over at "无", and with it
   * "显示历史统计值": a hidden history flag would otherwise be stored without a statistic.
   */
  value_type_change(entry: number): void {
    const picked = VALUE_TYPES[entry]
    if (!picked) return
    this.value_type_index = entry
    this.value_type = picked.value
    this.count_type = ''
    this.count_type_index = 0
    this.count_history = false
    this.count_type_range = this.countEntries().map((c) => c.label)
    if (picked.value !== '') this.rows = 1
  }

  rows_change(entry: number): void {
    if (entry >= 0 && entry < ROWS_RANGE.length) this.rows = entry + 1
  }

  required_change(value: boolean): void {
    this.required = value
  }

  count_type_change(entry: number): void {
    const picked = this.countEntries()[entry]
    if (!picked) return
    this.count_type_index = entry
    this.count_type = picked.value
    if (picked.value === '') this.count_history = false
  }

  count_history_change(value: boolean): void {
    this.count_history = value
  }

  problem(): string | null {
    return this.title === '' ? '标题不能为空' : null
  }

  /** The saved fields; one line is a "text" question, more a "textarea" one; no total is "0.00". */
  fields(): FillingFields {
    if (this.quantity === '') this.quantity = NO_QUANTITY
    return {
      id: this.id,
      title: this.title,
      type: this.rows === 1 ? 'text' : 'textarea',
      value_type: this.value_type,
      rows: this.rows,
      required: this.required,
      count_type: this.count_type,
      count_history: this.count_history,
      quantity: this.quantity,
    }
  }

  private countEntries(): readonly CountEntry[] {
    return this.value_type === 'number' ? COUNT_TYPES_NUMBER : COUNT_TYPES_TEXT
  }
}
