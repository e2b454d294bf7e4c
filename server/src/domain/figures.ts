// The figure each question shows beside an answer: per option for choices, per question otherwise,
// as the question's count_type asks.
import type { AnswerCount } from '@tallomy/common/records'
import type { QuestionRules } from './question'
import { numberAnswer } from './validate-answer'

export interface AnswerTallies {
  /** Entries per chosen option. */
  byOption: { question_id: number; option_id: number; n: number }[]
  /** Submissions that answered each question. */
  byQuestion: { question_id: number; n: number }[]
  /** Answer texts of filling questions whose figure is computed from numbers. */
  texts: { question_id: number; text: string }[]
}

/** Figures without floating-point dust: 0.1 + 0.2 shows as 0.3. */
const tidy = (x: number) => Number(x.toPrecision(12))

const NUMBER_FIGURES = new Set(['min', 'max', 'sum', 'avg'])

/** Whether the question's figure is computed from its answers read as numbers. */
export function wantsNumbers(q: QuestionRules): boolean {
  return q.type === 'text' && q.value_type === 'number' && NUMBER_FIGURES.has(q.count_type)
}

export function answerFigures(questions: QuestionRules[], tallies: AnswerTallies): AnswerCount[] {
  const answered = new Map(tallies.byQuestion.map((r) => [r.question_id, r.n]))
  const perOption = new Map(tallies.byOption.map((r) => [`${r.question_id}:${r.option_id}`, r.n]))
  const numbers = new Map<number, number[]>()
  for (const { question_id, text } of tallies.texts) {
    // texts outside the number rules (stored before them) would turn a sum into Infinity or NaN
    const value = numberAnswer(text)
    if (value === undefined) continue
    const list = numbers.get(question_id) ?? []
    list.push(value)
    numbers.set(question_id, list)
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
    const values = numbers.get(q.id) ?? []
    // no numbers: no minimum, maximum or average to show
    if (values.length === 0) {
      if (q.count_type === 'sum') out.push({ question_id: q.id, option_id: 0, count: 0 })
      continue
    }
    const sum = values.reduce((a, b) => a + b, 0)
    const count =
      q.count_type === 'min'
        ? tidy(values.reduce((a, b) => Math.min(a, b)))
        : q.count_type === 'max'
          ? tidy(values.reduce((a, b) => Math.max(a, b)))
          : q.count_type === 'sum'
            ? tidy(sum)
            : Math.round((sum / values.length) * 100) / 100
    out.push({ question_id: q.id, option_id: 0, count })
  }
  return out
}
