// The previous period of an answer and what its answer shows on the answer screen, and the check
// that a number which moved far from it comes with a reason.
import type { LastAnswer } from '@tallomy/common/records'
import { changeBeyond, changeMessage } from '@tallomy/common/rules/last-period'
import type { Period } from '@tallomy/common/records'
import { periodAt, type Span } from './periods'

/**
 * The period before the one holding `at`, cut to the window as every period is; undefined when
 * `at` lies outside the window, when the window began within the current period, and for period 0
 * (the whole window is one period).
 */
export function previousPeriod(
  rule: { period: Period; window: Span },
  at: number,
  timeZone: string,
): Span | undefined {
  const current = periodAt(rule.period, at, rule.window, timeZone)
  if (!current) return undefined
  return periodAt(rule.period, current.start - 1, rule.window, timeZone)
}

/** What a question needs of itself to show and reuse an earlier answer. */
export interface LastQuestion {
  id: number
  type: string
  options: readonly { id: number }[]
}

/** An earlier entry: the option it chose (and that option's text, also when removed since), or its text. */
export interface EarlierEntry {
  question_id: number
  option_id: number | null
  option_text: string | null
  text: string | null
}

const OPTION_JOIN = '、'

/**
 * The earlier answer of one question as the answer screen gets it, or undefined when it had none.
 * A removed option is named by its text but not filled in again: the question no longer offers it.
 */
export function lastAnswerOf(q: LastQuestion, entries: readonly EarlierEntry[]): LastAnswer | undefined {
  const own = entries.filter((e) => e.question_id === q.id)
  switch (q.type) {
    case 'radio':
    case 'checkbox': {
      const chosen = own.filter((e) => e.option_id !== null && e.option_text !== null)
      if (chosen.length === 0) return undefined
      const positions = chosen
        .map((e) => q.options.findIndex((o) => o.id === e.option_id))
        .filter((at) => at >= 0)
      const shown = chosen.map((e) => e.option_text!).join(OPTION_JOIN)
      if (q.type === 'checkbox') return { shown, values: positions }
      return positions.length > 0 ? { shown, value: positions[0]! } : { shown }
    }
    case 'text':
    case 'textarea': {
      const text = own[0]?.text
      return text ? { shown: text, text } : undefined
    }
    default:
      return undefined
  }
}

/** A number question as the change check reads it. */
export interface AlertQuestion {
  id: number
  type: string
  value_type: string
  change_alert: number
}

/** An entry as submitted, after the answer checks. */
export interface ReasonEntry {
  question_id: number
  n: number
  text?: string
  reason?: string
}

/** Whether any question of the form asks about large changes (only then is the earlier answer read). */
export function asksAboutChanges(questions: readonly AlertQuestion[]): boolean {
  return questions.some((q) => q.type === 'text' && q.value_type === 'number' && q.change_alert > 0)
}

/**
 * The refusal for the first number, in form order, that moved beyond its question's alert from the
 * earlier answer and came without a reason; undefined when none did.
 */
export function missingReason(
  questions: readonly AlertQuestion[],
  entries: readonly ReasonEntry[],
  earlier: readonly EarlierEntry[],
): string | undefined {
  for (const q of questions) {
    if (q.type !== 'text' || q.value_type !== 'number' || q.change_alert <= 0) continue
    const now = entries.find((e) => e.question_id === q.id)
    const last = earlier.find((e) => e.question_id === q.id)?.text
    if (now?.text === undefined || !last) continue
    if (changeBeyond(last, now.text, q.change_alert) && !now.reason)
      return changeMessage(now.n, last, q.change_alert)
  }
  return undefined
}
