import type { Question } from '@tallomy/common/records'
import { TARGET_KINDS, targetProblem, type TargetBy } from '@tallomy/common/rules/forms'

export const TARGET_BY_RANGE = TARGET_KINDS.map((k) => k.label)
/** What the kind picked means, said under the picker; the editor does not know how the form is answered. */
export const TARGET_NOTES = {
  team: '按群：全群每期合计的目标',
  each: '按人：每位成员每期的目标；按分组填报的表单为每个分组每期的目标',
} as const

/** The "目标值" part of a number question: the target per period, and whom it is set for. */
export class FillingTarget {
  /** as typed; empty = no target */
  target = ''
  target_by: TargetBy = 'team'
  target_by_index = 0
  readonly target_by_range = TARGET_BY_RANGE

  get showsKind(): boolean {
    return this.target !== ''
  }
  get kindNote(): string {
    return TARGET_NOTES[this.target_by]
  }

  target_by_change(entry: number): void {
    const picked = TARGET_KINDS[entry]
    if (!picked) return
    this.target_by_index = entry
    this.target_by = picked.value
  }

  fromQuestion(q: Partial<Question>): void {
    this.target = q.target ?? ''
    this.target_by_change(
      Math.max(
        0,
        TARGET_KINDS.findIndex((k) => k.value === q.target_by),
      ),
    )
  }

  /** Only a number question keeps a target. */
  problem(numbers: boolean): string | null {
    return numbers ? targetProblem(this.target) : null
  }

  fields(numbers: boolean): { target: string; target_by: TargetBy } {
    return { target: numbers ? this.target : '', target_by: this.target_by }
  }
}
