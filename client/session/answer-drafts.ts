import type { Question } from '@tallomy/common/records'
import type { SessionStore } from './session-store'
import { unobserved } from '../base/unobserved'

/** The task an answer belongs to. */
export interface DraftKey {
  form_id: number
  team_id: number
  group_id: number
  /** a late answer ("补报"): the period it is for, kept apart from the current one */
  period_end?: string
  /** a correction of a returned answer: that answer and the version returned, apart from any new answer */
  correcting?: { submit_id: number; version: number }
}

/** One question's answer as typed: the answer field of its kind, copied. */
type DraftAnswer =
  | { type: 'radio'; value: number }
  | { type: 'checkbox'; values: number[] }
  | { type: 'text' | 'textarea'; text: string }
  | { type: 'image'; files: string[] }

function keyOf(k: DraftKey): string {
  if (k.correcting) return `correct:${k.correcting.submit_id}:${k.correcting.version}`
  const base = `${k.form_id}:${k.team_id}:${k.group_id}`
  return k.period_end ? `${base}@${k.period_end}` : base
}

function copyAnswer(q: Question): DraftAnswer | undefined {
  switch (q.type) {
    case 'radio':
      return typeof q.value === 'number' ? { type: 'radio', value: q.value } : undefined
    case 'checkbox':
      return Array.isArray(q.values) ? { type: 'checkbox', values: [...q.values] } : undefined
    case 'text':
    case 'textarea':
      return typeof q.text === 'string' ? { type: q.type, text: q.text } : undefined
    case 'image':
      return Array.isArray(q.files) ? { type: 'image', files: [...q.files] } : undefined
    default:
      return undefined
  }
}

/** A choice still names an option of the question as it is now (the form may have been edited). */
function optionAt(q: Question, position: number): boolean {
  return Number.isInteger(position) && position >= 0 && position < (q.options?.length ?? 0)
}

/**
 * Answers typed on the answer screen and not yet submitted, by task, for as long as the app runs.
 * They live in memory only: nothing of them reaches the device's storage.
 */
export class AnswerDrafts {
  private drafts = new Map<string, Map<number, DraftAnswer>>()

  constructor() {
    // kept by the session store; never drawn
    unobserved(this)
  }

  /** Keeps the current answer of `question` for the task. */
  save(key: DraftKey, question: Question): void {
    const answer = copyAnswer(question)
    if (!answer || typeof question.id !== 'number') return
    const k = keyOf(key)
    let draft = this.drafts.get(k)
    if (!draft) this.drafts.set(k, (draft = new Map()))
    draft.set(question.id, answer)
  }

  /** Writes the kept answers into the task's questions: same question, same kind, options that still exist. */
  restore(key: DraftKey, questions: Question[]): void {
    const draft = this.drafts.get(keyOf(key))
    if (!draft) return
    for (const q of questions) {
      const a = typeof q.id === 'number' ? draft.get(q.id) : undefined
      if (!a || a.type !== q.type) continue
      switch (a.type) {
        case 'radio':
          if (a.value === -1 || optionAt(q, a.value)) q.value = a.value
          break
        case 'checkbox':
          q.values = a.values.filter((v) => optionAt(q, v))
          break
        case 'text':
        case 'textarea':
          q.text = a.text
          break
        case 'image':
          q.files = [...a.files]
          break
      }
    }
  }

  has(key: DraftKey): boolean {
    return this.drafts.has(keyOf(key))
  }

  drop(key: DraftKey): void {
    this.drafts.delete(keyOf(key))
  }

  clear(): void {
    this.drafts.clear()
  }
}

/** The session's answer drafts; they are forgotten at logout and when another user logs in. */
export function answerDrafts(session: Pick<SessionStore, 'keep'>): AnswerDrafts {
  return session.keep('answer-drafts', () => new AnswerDrafts())
}
