// The editor's copy of the form's questions mirrors the service's list: each change is applied
// only after the service accepted it, the same way the service applied it. Replies are applied to
// the question with the id they were sent for, so two actions in flight never move the wrong card.
import type { Question } from '@tallomy/common/records'

/** The focus: -1 = the title card, otherwise a question's position. */
export type Focus = number

const TITLE_CARD = -1

export function positionOf(questions: readonly Question[], id: number): number {
  return questions.findIndex((q) => q.id === id)
}

/** The copy goes right after its source and takes the focus. */
export function applyCopy(questions: Question[], sourceId: number, copy: Question): Focus | null {
  const at = positionOf(questions, sourceId)
  if (at < 0) return null
  questions.splice(at + 1, 0, copy)
  return at + 1
}

/** Up: the first question goes to the end; any other swaps with the one before. Focus follows it. */
export function applyUp(questions: Question[], id: number): Focus | null {
  const at = positionOf(questions, id)
  if (at < 0 || questions.length < 2) return null
  if (at === 0) {
    questions.push(questions.shift()!)
    return questions.length - 1
  }
  questions.splice(at - 1, 2, questions[at]!, questions[at - 1]!)
  return at - 1
}

/** Down: the last question goes to the front; any other swaps with the one after. */
export function applyDown(questions: Question[], id: number): Focus | null {
  const at = positionOf(questions, id)
  if (at < 0 || questions.length < 2) return null
  if (at === questions.length - 1) {
    questions.unshift(questions.pop()!)
    return 0
  }
  questions.splice(at, 2, questions[at + 1]!, questions[at]!)
  return at + 1
}

/** The focus moves to the question before, or to the title card when the first one went. */
export function applyRemove(questions: Question[], id: number): Focus | null {
  const at = positionOf(questions, id)
  if (at < 0) return null
  questions.splice(at, 1)
  return at > 0 ? at - 1 : TITLE_CARD
}

/** What each editor reports back; the question keeps its id. */
export const EDITED_FIELDS = {
  choice: ['type', 'title', 'options', 'min_length', 'max_length', 'required', 'count_type', 'count_history'],
  filling: [
    'type',
    'title',
    'value_type',
    'rows',
    'quantity',
    'required',
    'count_type',
    'count_history',
    'target',
    'target_by',
  ],
  image: ['type', 'title', 'file_count', 'file_size', 'required', 'count_type', 'count_history'],
} as const satisfies Record<string, readonly (keyof Question)[]>

export function applyEdit(
  questions: Question[],
  id: number,
  family: keyof typeof EDITED_FIELDS,
  result: Partial<Question>,
): boolean {
  const at = positionOf(questions, id)
  if (at < 0) return false
  const q = { ...questions[at]! } as Record<string, unknown>
  for (const field of EDITED_FIELDS[family]) if (field in result) q[field] = result[field]
  questions.splice(at, 1, q as unknown as Question)
  return true
}
