import type { CountType, QuestionType, ValueType } from '@tallomy/common/records'

/** A stored question as the answer rules and figures read it; flags are 0 or 1 as stored. */
export interface QuestionRules {
  id: number
  type: QuestionType
  required: number
  count_type: CountType
  min_length: number
  max_length: number
  value_type: ValueType
  file_count: number
  file_size: number
  /** In display order. */
  options: { id: number }[]
}
