/*
 * Checks a filled form one question after another and turns it into a flat list of entries ready
 * to send. buildAnswers passes the text of a single-line question to valueTypeProblem, which picks
 * isNumberText or hasValueShape by the question's value type. A problem travels up as a
 * BuiltAnswers with ok false, while undefined means there is no objection. Entries gathered before
 * a problem are dropped with it.
 */
import { hasValueShape, type AnswerEntry, type Question } from '@tallomy/common/records'
import { ANSWER_MSG } from '@tallomy/common/rules/answers'

export type BuiltAnswers = { ok: true; answers: AnswerEntry[] } | { ok: false; msg: string }

/**
 * At least one digit must stand before or after the point: "5.", ".5" and "-1e3" match, while ".",
 * "1e" and "1,000" do not.
 */
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** A decimal number with optional sign and exponent; white space around it does not count. */
export function isNumberText(text: string): boolean {
  return NUMBER.test(text.trim())
}

/**
 * The answer as sent, one entry per chosen option, text or picture, in form order. The first
 * question that breaks a rule stops the walk with its message; unanswered optional questions pass.
 */
export function buildAnswers(questions: readonly Question[]): BuiltAnswers {
  const answers: AnswerEntry[] = []
  for (let i = 0; i < questions.length; i++) {
    const q = questions[i]!
    const n = i + 1
    const question_id = q.id
    // Returning undefined for an optional question lets the walk go on without adding an entry.
    const missing = (): BuiltAnswers | undefined =>
      q.required ? { ok: false, msg: ANSWER_MSG.required(n) } : undefined
    let refused: BuiltAnswers | undefined
    switch (q.type) {
      case 'radio': {
        const value = q.value
        // Index 0 is a real choice, so the test is against -1 and not for a truthy value.
        if (typeof value === 'number' && value !== -1) answers.push({ question_id, value })
        else refused = missing()
        break
      }
      case 'checkbox': {
        const values = q.values ?? []
        if (values.length > 0) {
          // A bound of 0 sets no limit. The bounds apply once something is chosen, so an optional
          // question with a minimum of 2 may stay empty but not hold a single choice.
          const min = q.min_length ?? 0
          const max = q.max_length ?? 0
          if (min > 0 && values.length < min) refused = { ok: false, msg: ANSWER_MSG.tooFewChoices(n, min) }
          else if (max > 0 && values.length > max)
            refused = { ok: false, msg: ANSWER_MSG.tooManyChoices(n, max) }
          else for (const value of values) answers.push({ question_id, value })
        } else refused = missing()
        break
      }
      case 'text':
      case 'textarea': {
        const text = q.text ?? ''
        if (text !== '') {
          refused = q.type === 'text' ? valueTypeProblem(q.value_type ?? '', text, n) : undefined
          // The text is sent as typed: " 12 " passes as a number and keeps its spaces.
          if (!refused) answers.push({ question_id, text })
        } else refused = missing()
        break
      }
      case 'image': {
        const files = q.files ?? []
        if (files.length > 0) for (const file of files) answers.push({ question_id, file })
        else refused = missing()
        break
      }
      default:
        break
    }
    if (refused) return refused
  }
  return { ok: true, answers }
}

function valueTypeProblem(valueType: string, text: string, n: number): BuiltAnswers | undefined {
  switch (valueType) {
    case 'number':
      return isNumberText(text) ? undefined : { ok: false, msg: ANSWER_MSG.notNumber(n) }
    case 'mobile':
      return hasValueShape('mobile', text) ? undefined : { ok: false, msg: ANSWER_MSG.badMobile(n) }
    case 'idnumber':
      return hasValueShape('idnumber', text) ? undefined : { ok: false, msg: ANSWER_MSG.badIdNumber(n) }
    default:
      return undefined
  }
}
