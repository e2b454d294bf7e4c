import type { Question } from '@tallomy/common/records'
import { LAST_PERIOD_TEXT } from '@tallomy/common/rules/last-period'

/** Whether the answer screen names last period's answer under the question: numbers and choices. */
export function showsLastPeriod(q: Question): boolean {
  return q.type === 'radio' || q.type === 'checkbox' || (q.type === 'text' && q.value_type === 'number')
}

/** "上期：" and last period's answer, or the empty text when there was none or the kind shows none. */
export function lastPeriodText(q: Question): string {
  return q.last && q.last.shown !== '' && showsLastPeriod(q) ? LAST_PERIOD_TEXT.prefix + q.last.shown : ''
}
