import type { AnswerCount, Form, Question } from '@tallomy/common/records'

/** Where each kind keeps its answer inside the question record. */
export const ANSWER_FIELDS = {
  radio: 'value',
  checkbox: 'values',
  text: 'text',
  textarea: 'text',
  image: 'files',
} as const satisfies Record<Question['type'], keyof Question>

export type AnswerField = (typeof ANSWER_FIELDS)[keyof typeof ANSWER_FIELDS]

export function answerFieldOf(type: unknown): AnswerField | undefined {
  return typeof type === 'string' && Object.hasOwn(ANSWER_FIELDS, type)
    ? ANSWER_FIELDS[type as keyof typeof ANSWER_FIELDS]
    : undefined
}

/** A form's questions; the service may send null or leave the list out. */
export function formQuestions(form: Pick<Form, 'questions'> | null | undefined): Question[] {
  return Array.isArray(form?.questions) ? form.questions : []
}

/**
 * Gives the record its empty answer where the answer is missing, as a widget or view does when
 * it is created: -1 for single choice, an empty list for multiple choice and pictures, "" for text.
 */
export function ensureAnswer(question: Question): void {
  switch (question.type) {
    case 'radio':
      if (question.value === undefined || question.value === null) question.value = -1
      break
    case 'checkbox':
      if (!Array.isArray(question.values)) question.values = []
      break
    case 'text':
    case 'textarea':
      if (typeof question.text !== 'string' || question.text === '') question.text = ''
      break
    case 'image':
      if (!Array.isArray(question.files)) question.files = []
      break
  }
}

/** What a widget reports after every change of its answer. */
export interface QuestionUpdate {
  index: number
  question: Question
}

/** Copies the reported answer field into the screen's own question at the reported position. */
export function storeAnswer(questions: Question[], update: QuestionUpdate): void {
  const target = questions[update.index]
  const field = answerFieldOf(update.question.type)
  if (!target || !field) return
  ;(target as unknown as Record<string, unknown>)[field] = update.question[field]
}

/** A stored picture's full-size address: its thumbnail address without the first "_thumb". */
export function fullImageUrl(thumbnail: string): string {
  return thumbnail.replace('_thumb', '')
}

/** Ids may arrive as numbers or as texts of numbers; both name the same record. */
function idKey(id: unknown): string | undefined {
  if (id === null || id === undefined || id === '') return undefined
  const n = Number(id)
  return Number.isNaN(n) ? undefined : String(n)
}

/**
 * Puts the service's figures into the questions: options of choice questions by question and
 * option id, filling and picture questions by question id. The first matching figure wins;
 * records without a match keep what they had.
 */
export function fillCounts(questions: Question[], counts: AnswerCount[]): void {
  const byQuestion = new Map<string, AnswerCount>()
  const byOption = new Map<string, AnswerCount>()
  for (const c of counts) {
    const q = idKey(c?.question_id)
    if (q === undefined) continue
    if (!byQuestion.has(q)) byQuestion.set(q, c)
    const o = idKey(c.option_id)
    if (o !== undefined && !byOption.has(q + ':' + o)) byOption.set(q + ':' + o, c)
  }
  for (const question of questions) {
    const q = idKey(question.id)
    if (q === undefined) continue
    switch (question.type) {
      case 'radio':
      case 'checkbox':
        for (const option of question.options ?? []) {
          const o = idKey(option.id)
          const hit = o === undefined ? undefined : byOption.get(q + ':' + o)
          if (hit) option.count = hit.count
        }
        break
      case 'text':
      case 'textarea':
      case 'image': {
        const hit = byQuestion.get(q)
        if (hit) question.count = hit.count
        break
      }
    }
  }
}

/** Height in px of an answer box of 1 to 5 lines (20 px a line, one line a little taller); 0 for other values. */
export function answerBoxHeight(rows: unknown): number {
  const heights: Record<number, number> = { 1: 23, 2: 40, 3: 60, 4: 80, 5: 100 }
  return typeof rows === 'number' ? (heights[rows] ?? 0) : 0
}
