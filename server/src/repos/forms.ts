import type { CountType, Form, Question, QuestionType, ValueType } from '@tallomy/common/records'
import { QUESTION_KINDS } from '@tallomy/common/records'
import type { Db } from '../db'

export interface FolderRow {
  id: number
  owner_id: number
  parent_id: number | null
  name: string
  created_at: number
}

export interface FormRow {
  id: number
  creator_id: number
  folder_id: number | null
  title: string
  description: string
  state: number
  created_at: number
  updated_at: number
}

export interface QuestionRow {
  id: number
  form_id: number
  position: number
  type: QuestionType
  title: string
  required: number
  count_type: CountType
  count_history: number
  min_length: number
  max_length: number
  value_type: ValueType
  rows: number
  quantity: string
  file_count: number
  file_size: number
}

export interface OptionRow {
  id: number
  question_id: number
  position: number
  text: string
  timestamp: number | null
}

export interface StoredQuestion extends QuestionRow {
  /** In display order; empty for kinds without options. */
  options: OptionRow[]
}

/** A question as creators write it; what a kind does not use may be left out. */
export interface QuestionInput {
  type: QuestionType
  title: string
  required?: boolean
  count_type?: CountType
  count_history?: boolean
  options?: { text: string; timestamp?: number }[]
  min_length?: number
  max_length?: number
  value_type?: ValueType
  rows?: number
  quantity?: string
  file_count?: number
  file_size?: number
}

export interface FormInput {
  title: string
  description?: string
  /** null or 0 = the library's top folder. */
  folderId?: number | null
  state?: number
}

/** The wire shape of a stored question: the common fields and those of its kind. */
export function toQuestion(q: StoredQuestion): Question {
  const out: Question = {
    id: q.id,
    type: q.type,
    title: q.title,
    required: q.required === 1,
    count_type: q.count_type,
    count_history: q.count_history === 1,
  }
  switch (QUESTION_KINDS[q.type].family) {
    case 'choice':
      out.options = q.options.map((o) => ({
        id: o.id,
        text: o.text,
        ...(o.timestamp === null ? {} : { timestamp: o.timestamp }),
      }))
      out.min_length = q.min_length
      out.max_length = q.max_length
      break
    case 'filling':
      out.value_type = q.value_type
      out.rows = q.rows
      out.quantity = q.quantity
      break
    case 'image':
      out.file_count = q.file_count
      out.file_size = q.file_size
      break
  }
  return out
}

export function createFormRepo(db: Db) {
  const insertFolder = db.prepare<[number, number | null, string, number]>(
    'INSERT INTO folders (owner_id, parent_id, name, created_at) VALUES (?, ?, ?, ?)',
  )
  const insertForm = db.prepare<[number, number | null, string, string, number, number, number]>(
    `INSERT INTO forms (creator_id, folder_id, title, description, state, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const formById = db.prepare<[number], FormRow>('SELECT * FROM forms WHERE id = ?')
  const setState = db.prepare<[number, number, number]>(
    'UPDATE forms SET state = ?, updated_at = ? WHERE id = ?',
  )
  const nextPosition = db
    .prepare<[number], number>('SELECT coalesce(max(position) + 1, 0) FROM questions WHERE form_id = ?')
    .pluck()
  const insertQuestion = db.prepare(
    `INSERT INTO questions (form_id, position, type, title, required, count_type, count_history,
       min_length, max_length, value_type, rows, quantity, file_count, file_size)
     VALUES (@form_id, @position, @type, @title, @required, @count_type, @count_history,
       @min_length, @max_length, @value_type, @rows, @quantity, @file_count, @file_size)`,
  )
  const insertOption = db.prepare<[number, number, string, number | null]>(
    'INSERT INTO question_options (question_id, position, text, timestamp) VALUES (?, ?, ?, ?)',
  )
  const questionsOf = db.prepare<[number], QuestionRow>(
    'SELECT * FROM questions WHERE form_id = ? ORDER BY position, id',
  )
  const optionsOfForm = db.prepare<[number], OptionRow>(
    `SELECT o.* FROM question_options o JOIN questions q ON q.id = o.question_id
     WHERE q.form_id = ? ORDER BY o.question_id, o.position, o.id`,
  )

  function questions(formId: number): StoredQuestion[] {
    const byQuestion = new Map<number, OptionRow[]>()
    for (const o of optionsOfForm.all(formId)) {
      const list = byQuestion.get(o.question_id)
      if (list) list.push(o)
      else byQuestion.set(o.question_id, [o])
    }
    return questionsOf.all(formId).map((q) => ({ ...q, options: byQuestion.get(q.id) ?? [] }))
  }

  return {
    createFolder(ownerId: number, name: string, parentId: number | null, now: number): number {
      return Number(insertFolder.run(ownerId, parentId || null, name, now).lastInsertRowid)
    },
    createForm(creatorId: number, input: FormInput, now: number): number {
      const info = insertForm.run(
        creatorId,
        input.folderId || null,
        input.title,
        input.description ?? '',
        input.state ?? 0,
        now,
        now,
      )
      return Number(info.lastInsertRowid)
    },
    formById: (id: number) => formById.get(id),
    setState: (id: number, state: number, now: number) => setState.run(state, now, id).changes,
    /** Appends a question with its options; gives the new question's id and option ids in order. */
    addQuestion: db.transaction((formId: number, q: QuestionInput): { id: number; optionIds: number[] } => {
      const info = insertQuestion.run({
        form_id: formId,
        position: nextPosition.get(formId) ?? 0,
        type: q.type,
        title: q.title,
        required: q.required === false ? 0 : 1,
        count_type: q.count_type ?? '',
        count_history: q.count_history ? 1 : 0,
        min_length: q.min_length ?? 0,
        max_length: q.max_length ?? 0,
        value_type: q.value_type ?? '',
        rows: q.rows ?? (q.type === 'textarea' ? 3 : 1),
        quantity: q.quantity ?? '0.00',
        file_count: q.file_count ?? 0,
        file_size: q.file_size ?? 0,
      })
      const id = Number(info.lastInsertRowid)
      const optionIds = (q.options ?? []).map((o, i) =>
        Number(insertOption.run(id, i, o.text, o.timestamp ?? null).lastInsertRowid),
      )
      return { id, optionIds }
    }),
    /** The form's questions in form order, each with its options. */
    questions,
    /** The wire form with its questions, or undefined when there is no such form. */
    form(id: number): Form | undefined {
      const row = formById.get(id)
      if (!row) return undefined
      return { title: row.title, description: row.description, questions: questions(id).map(toQuestion) }
    },
  }
}

export type FormRepo = ReturnType<typeof createFormRepo>
