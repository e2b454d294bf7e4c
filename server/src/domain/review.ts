// Rules of returning answers for correction that need no database.
import { CORRECT_DAYS_MAX, CORRECT_DAYS_MIN, REVIEW_MSG } from '@tallomy/common/records'

/** Why "退回后可修改天数" cannot be saved as `days`, or undefined when it can (absent keeps it as it is). */
export function correctDaysRefusal(days: number | undefined): string | undefined {
  if (days === undefined) return undefined
  return Number.isInteger(days) && days >= CORRECT_DAYS_MIN && days <= CORRECT_DAYS_MAX
    ? undefined
    : REVIEW_MSG.badCorrectDays
}
