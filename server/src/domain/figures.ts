// The figure each question shows beside an answer: per option for choices, per question otherwise,
// as the question's count_type asks.
import type { AnswerCount } from '@tallomy/common/records'
import type { QuestionRules } from './question'
import { numberAnswer } from './validate-answer'

/** The numbers of one question as the database sums them: how many, their sum, least and greatest. */
export interface NumberTally {
  question_id: number
  n: number
  sum: number
  min: number
  max: number
}

export interface AnswerTallies {
  /** Entries per chosen option. */
  byOption: { question_id: number; option_id: number; n: number }[]
  /** Submissions that answered each question. */
  byQuestion: { question_id: number; n: number }[]
  /** The numbers of filling questions whose figure is computed from them, summed per question. */
  numbers?: NumberTally[]
  /** Answer texts of such questions, read here under the number rules (beside or instead of `numbers`). */
  texts?: { question_id: number; text: string }[]
}

/**
 * Figures without floating-point dust: 0.1 + 0.2 shows as 0.3. Answers carry at most six decimals,
 * so no exact figure has more; beyond that a double holds 15 digits, all of which an answer may use.
 */
export function tidy(x: number): number {
  const rounded = Math.abs(x) < 1e9 ? Math.round(x * 1e6) / 1e6 : x
  return Number(rounded.toPrecision(15))
}

const NUMBER_FIGURES = new Set(['min', 'max', 'sum', 'avg'])

/** Whether the question's figure is computed from its answers read as numbers. */
export function wantsNumbers(q: QuestionRules): boolean {
  return q.type === 'text' && q.value_type === 'number' && NUMBER_FIGURES.has(q.count_type)
}

export function answerFigures(questions: QuestionRules[], tallies: AnswerTallies): AnswerCount[] {
  const answered = new Map(tallies.byQuestion.map((r) => [r.question_id, r.n]))
  const perOption = new Map(tallies.byOption.map((r) => [`${r.question_id}:${r.option_id}`, r.n]))
  const numbers = new Map<number, Omit<NumberTally, 'question_id'>>()
  const add = (questionId: number, t: Omit<NumberTally, 'question_id'>) => {
    if (t.n === 0) return
    const seen = numbers.get(questionId)
    numbers.set(
      questionId,
      seen
        ? {
            n: seen.n + t.n,
            sum: seen.sum + t.sum,
            min: Math.min(seen.min, t.min),
            max: Math.max(seen.max, t.max),
          }
        : t,
    )
  }
  for (const t of tallies.numbers ?? []) add(t.question_id, t)
  for (const { question_id, text } of tallies.texts ?? []) {
    // texts outside the number rules (stored before them) would turn a sum into Infinity or NaN
    const value = numberAnswer(text)
    if (value !== undefined) add(question_id, { n: 1, sum: value, min: value, max: value })
  }

  const out: AnswerCount[] = []
  for (const q of questions) {
    if (q.count_type === '') continue
    if (q.type === 'radio' || q.type === 'checkbox') {
      for (const o of q.options) {
        out.push({ question_id: q.id, option_id: o.id, count: perOption.get(`${q.id}:${o.id}`) ?? 0 })
      }
      continue
    }
    if (!wantsNumbers(q)) {
      out.push({ question_id: q.id, option_id: 0, count: answered.get(q.id) ?? 0 })
      continue
    }
    const tally = numbers.get(q.id)
    // no numbers: no minimum, maximum or average to show
    if (!tally) {
      if (q.count_type === 'sum') out.push({ question_id: q.id, option_id: 0, count: 0 })
      continue
    }
    const count =
      q.count_type === 'min'
        ? tidy(tally.min)
        : q.count_type === 'max'
          ? tidy(tally.max)
          : q.count_type === 'sum'
            ? tidy(tally.sum)
            : Math.round((tally.sum / tally.n) * 100) / 100
    out.push({ question_id: q.id, option_id: 0, count })
  }
  return out
}
