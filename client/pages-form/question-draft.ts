import type { Question } from '@tallomy/common/records'
import { EDITOR_MSG, type CountType, type CountTypeEntry } from '@tallomy/common/rules/forms'
import type { CommonFieldsDraft } from './question-editor'

/**
 * What every kind of question holds alike: the title, "此题必答", the statistic with its picker
 * and "显示历史统计值". A kind says which statistics it offers and adds its own checks.
 */
export abstract class QuestionDraftBase implements CommonFieldsDraft {
  id = 0
  title = ''
  required = true
  count_type: CountType = ''
  count_type_index = 0
  count_type_range: string[]
  count_history = false
  private countTypes: readonly CountTypeEntry[]

  constructor(countTypes: readonly CountTypeEntry[]) {
    this.countTypes = countTypes
    this.count_type_range = countTypes.map((c) => c.label)
  }

  get showCountHistory(): boolean {
    return this.count_type !== ''
  }

  required_change(value: boolean): void {
    this.required = value
  }

  /** "无" keeps no statistic, so no history of it either. */
  count_type_change(entry: number): void {
    const picked = this.countTypes[entry]
    if (!picked) return
    this.count_type_index = entry
    this.count_type = picked.value
    if (picked.value === '') this.count_history = false
  }

  count_history_change(value: boolean): void {
    this.count_history = value
  }

  /** The first check that fails, in the order the user is told, or null. */
  problem(): string | null {
    if (this.title === '') return EDITOR_MSG.titleEmpty
    return this.kindProblem()
  }

  /** The kind's own checks, after the title's. */
  protected kindProblem(): string | null {
    return null
  }

  /** Another set of statistics (a filling question's value type changed): the choice starts at "无". */
  protected offerCountTypes(countTypes: readonly CountTypeEntry[]): void {
    this.countTypes = countTypes
    this.count_type_range = countTypes.map((c) => c.label)
    this.count_type_change(0)
  }

  /** The fields every kind reads alike from a stored question; a statistic the kind lacks reads "无". */
  protected readCommon(q: Partial<Question>): void {
    this.id = q.id ?? 0
    this.title = q.title ?? ''
    this.required = q.required !== false
    this.count_type_change(
      Math.max(
        0,
        this.countTypes.findIndex((c) => c.value === q.count_type),
      ),
    )
    this.count_history = q.count_history === true
  }
}
