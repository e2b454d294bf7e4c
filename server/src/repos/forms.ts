import type { CountType, Form, Question, QuestionType, TargetBy, ValueType } from '@tallomy/common/records'
import { QUESTION_KINDS } from '@tallomy/common/records'
import type { ChangeAlert } from '@tallomy/common/rules/last-period'
import { sql } from 'kysely'
import { engineOf, inTransaction, lockKey, type Db } from '../db'
import { statement } from '../db/statement'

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
  /** changes whenever a question or option of the form does */
  questions_version: number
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
  /** '' = no target */
  target: string
  target_by: TargetBy
  change_alert: number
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
  target?: string
  target_by?: TargetBy
  change_alert?: number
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
      out.target = q.target
      out.target_by = q.target_by
      // stored only through the editor's check, which takes the table's values alone
      out.change_alert = q.change_alert as ChangeAlert
      break
    case 'image':
      out.file_count = q.file_count
      out.file_size = q.file_size
      break
  }
  return out
}

export function createFormRepo(db: Db) {
  // read by every submission and answer sheet
  const byId = statement(db, [-1] as [number], (id) =>
    db.selectFrom('forms').selectAll().where('id', '=', id),
  )
  const formById = async (id: number): Promise<FormRow | undefined> => (await byId(id))[0]
  const questionRows = statement(db, [-1] as [number], (formId) =>
    db.selectFrom('questions').selectAll().where('form_id', '=', formId).orderBy('position').orderBy('id'),
  )
  const optionRows = statement(db, [-1] as [number], (formId) =>
    db
      .selectFrom('question_options as o')
      .innerJoin('questions as q', 'q.id', 'o.question_id')
      .selectAll('o')
      .where('q.form_id', '=', formId)
      .where('o.removed', '=', sql.lit(0))
      .orderBy('o.question_id')
      .orderBy('o.position')
      .orderBy('o.id'),
  )

  async function questions(formId: number): Promise<StoredQuestion[]> {
    const [rows, options] = await Promise.all([questionRows(formId), optionRows(formId)])
    const byQuestion = new Map<number, OptionRow[]>()
    for (const o of options) {
      const list = byQuestion.get(o.question_id)
      if (list) list.push(o)
      else byQuestion.set(o.question_id, [o])
    }
    return rows.map((q) => ({ ...q, options: byQuestion.get(q.id) ?? [] }))
  }

  // held until the answer commits: a stop, an unpublishing or the member's removal waits for it, and
  // one that came first is seen (SQLite runs one transaction at a time and needs no lock)
  const placeHeld = statement(db, [-1, -2, -3] as [number, number, number], (formId, teamId, userId) => {
    const q = db
      .selectFrom('forms as f')
      .innerJoin('form_teams as ft', (j) => j.onRef('ft.form_id', '=', 'f.id').on('ft.team_id', '=', teamId))
      .innerJoin('members as m', (j) => j.onRef('m.team_id', '=', 'ft.team_id').on('m.user_id', '=', userId))
      .select(['f.state', 'm.group_id'])
      .where('f.id', '=', formId)
    return engineOf(db) === 'postgres' ? q.forShare() : q
  })

  return {
    /**
     * Inside an answer's transaction (`trx`): the form's state and the member's group, with the form,
     * its listing of the team and the membership held until the transaction ends; or why there is no
     * such place any more.
     */
    async answerPlace(
      trx: Db,
      formId: number,
      teamId: number,
      userId: number,
    ): Promise<
      { state: number; group_id: number | null } | 'noForm' | 'notPublished' | 'notMember' | 'noUser'
    > {
      const [held] = await placeHeld.on(trx)(formId, teamId, userId)
      if (held) return held
      const { rows } = await sql<{
        state: number | null
        listed: unknown
        member: unknown
        account: unknown
      }>`
        SELECT (SELECT state FROM forms WHERE id = ${formId}) AS state,
          EXISTS (SELECT 1 FROM form_teams WHERE form_id = ${formId} AND team_id = ${teamId}) AS listed,
          EXISTS (SELECT 1 FROM members WHERE team_id = ${teamId} AND user_id = ${userId}) AS member,
          EXISTS (SELECT 1 FROM users WHERE id = ${userId}) AS account`.execute(trx)
      const why = rows[0]!
      if (why.state === null) return 'noForm'
      if (!Number(why.account)) return 'noUser'
      if (!Number(why.listed)) return 'notPublished'
      return 'notMember'
    },
    /**
     * Holds the form's lock until the calling transaction ends: changes of its questions and settings
     * and its start run one at a time, so a form never starts half changed.
     */
    lock: (formId: number) => lockKey(db, 'form:' + formId),
    async createFolder(ownerId: number, name: string, parentId: number | null, now: number): Promise<number> {
      const row = await db
        .insertInto('folders')
        .values({ owner_id: ownerId, parent_id: parentId || null, name, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async createForm(creatorId: number, input: FormInput, now: number): Promise<number> {
      const row = await db
        .insertInto('forms')
        .values({
          creator_id: creatorId,
          folder_id: input.folderId || null,
          title: input.title,
          description: input.description ?? '',
          state: input.state ?? 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    formById,
    async setState(id: number, state: number, now: number): Promise<number> {
      const r = await db
        .updateTable('forms')
        .set({ state, updated_at: now })
        .where('id', '=', id)
        .executeTakeFirst()
      return Number(r.numUpdatedRows)
    },
    /** Appends a question with its options; gives the new question's id and option ids in order. */
    addQuestion: (formId: number, q: QuestionInput): Promise<{ id: number; optionIds: number[] }> =>
      inTransaction(db, async (trx) => {
        const { next } = await trx
          .selectFrom('questions')
          .select((eb) => eb.fn.coalesce(eb(eb.fn.max('position'), '+', 1), eb.lit(0)).as('next'))
          .where('form_id', '=', formId)
          .executeTakeFirstOrThrow()
        const { id } = await trx
          .insertInto('questions')
          .values({
            form_id: formId,
            position: Number(next),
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
            // named only when set, so that fixtures still build databases of earlier migrations
            ...(q.target !== undefined && { target: q.target, target_by: q.target_by ?? 'team' }),
            // absent: the column's default (databases of older schemas, in migration tests, lack it)
            ...(q.change_alert !== undefined && { change_alert: q.change_alert }),
            file_count: q.file_count ?? 0,
            file_size: q.file_size ?? 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const optionIds: number[] = []
        for (const [i, o] of (q.options ?? []).entries()) {
          const row = await trx
            .insertInto('question_options')
            .values({ question_id: id, position: i, text: o.text, timestamp: o.timestamp ?? null })
            .returning('id')
            .executeTakeFirstOrThrow()
          optionIds.push(row.id)
        }
        return { id, optionIds }
      }),
    /** The form's questions in form order, each with its options. */
    questions,
    /** The wire form with its questions, or undefined when there is no such form. */
    async form(id: number): Promise<Form | undefined> {
      const row = await formById(id)
      if (!row) return undefined
      return {
        title: row.title,
        description: row.description,
        questions: (await questions(id)).map(toQuestion),
      }
    },
  }
}

export type FormRepo = ReturnType<typeof createFormRepo>
