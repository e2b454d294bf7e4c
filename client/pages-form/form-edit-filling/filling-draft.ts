import type { Question } from '@tallomy/common/records'
import {
  COUNT_TYPES,
  NO_QUANTITY,
  ROWS_MAX,
  VALUE_TYPES,
  type CountType,
  type CountTypeEntry,
  type TargetBy,
  type ValueType,
} from '@tallomy/common/rules/forms'
import { CHANGE_ALERTS, type ChangeAlert } from '@tallomy/common/rules/last-period'
import { QuestionDraftBase } from '../question-draft'
import { FillingTarget } from './filling-target'

/** Statistics of answers that are not numbers, and of number answers. */
export const COUNT_TYPES_TEXT = COUNT_TYPES.filter((c) => !c.numberOnly)
export const COUNT_TYPES_NUMBER = COUNT_TYPES

export const ROWS_RANGE = Array.from({ length: ROWS_MAX }, (_, i) => String(i + 1))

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
  target: string
  target_by: TargetBy
  change_alert: ChangeAlert
}

/**
 * What the filling editor holds: the title, what the answer must be, the lines of the answer box,
 * "此题必答", the statistic (whose choices depend on the value type) and the total.
 */
export class FillingDraft extends QuestionDraftBase {
  value_type: ValueType = ''
  value_type_index = 0
  readonly value_type_range = VALUE_TYPES.map((v) => v.label)
  rows = 1
  readonly rows_range = ROWS_RANGE
  quantity: string = NO_QUANTITY
  /** "目标值", for number questions */
  readonly goal = new FillingTarget()
  /** "与上期差异提醒": asked on the answer screen only for numbers, kept like the total otherwise */
  change_alert: ChangeAlert = 0
  readonly change_alert_range = CHANGE_ALERTS.map((a) => a.label)

  constructor() {
    super(COUNT_TYPES_TEXT)
  }

  /** The line picker is offered only while any answer is allowed. */
  get showRows(): boolean {
    return this.value_type === ''
  }
  get showQuantity(): boolean {
    return this.value_type === 'number'
  }
  get showChangeAlert(): boolean {
    return this.value_type === 'number'
  }
  get change_alert_index(): number {
    return Math.max(
      0,
      CHANGE_ALERTS.findIndex((a) => a.value === this.change_alert),
    )
  }

  change_alert_change(entry: number): void {
    const picked = CHANGE_ALERTS[entry]
    if (picked) this.change_alert = picked.value
  }

  fromQuestion(q: Partial<Question>): void {
    this.value_type_index = Math.max(
      0,
      VALUE_TYPES.findIndex((v) => v.value === (q.value_type ?? '')),
    )
    this.value_type = VALUE_TYPES[this.value_type_index]!.value
    this.rows = q.rows ?? 1
    this.offerCountTypes(this.countEntries())
    this.readCommon(q)
    this.quantity = q.quantity ?? NO_QUANTITY
    this.goal.fromQuestion(q)
    this.change_alert = CHANGE_ALERTS.find((a) => a.value === q.change_alert)?.value ?? 0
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
    this.offerCountTypes(this.countEntries())
    if (picked.value !== '') this.rows = 1
  }

  rows_change(entry: number): void {
    if (entry >= 0 && entry < ROWS_RANGE.length) this.rows = entry + 1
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
      ...this.goal.fields(this.value_type === 'number'),
      change_alert: this.change_alert,
    }
  }

  protected override kindProblem(): string | null {
    return this.goal.problem(this.value_type === 'number')
  }

  private countEntries(): readonly CountTypeEntry[] {
    return this.value_type === 'number' ? COUNT_TYPES_NUMBER : COUNT_TYPES_TEXT
  }
}
