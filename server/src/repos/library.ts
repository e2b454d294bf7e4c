import type { LibraryEntry } from '@tallomy/common/records'
import { ENTRY_FOLDER, ENTRY_FORM } from '@tallomy/common/records'
import { lockKey, type Db } from '../db'
import type { OptionPlan } from '../domain/question-edit'

/**
 * Rows come flat; the tree is rebuilt by following `parent_id`, which is null for a folder at the
 * top level.
 */
export interface FolderLinkRow {
  id: number
  parent_id: number | null
  name: string
}

/** The fields of a question row a creator writes. */
export interface QuestionFields {
  type: string
  title: string
  required: number
  count_type: string
  count_history: number
  min_length: number
  max_length: number
  value_type: string
  rows: number
  quantity: string
  file_count: number
  file_size: number
  /** '' = no target; left out, a save keeps the stored one */
  target?: string
  target_by?: string
  /** absent: a saved question keeps its own */
  change_alert?: number
}

/** Folders and forms of a creator's library, and the order and fields of a form's questions. */
export function createLibraryRepo(db: Db) {
  return {
    /** Holds the lock of one owner's folders until the calling transaction ends. */
    lockFolders: (userId: number) => lockKey(db, 'folders:' + userId),
    /** Every folder of the owner, oldest first. */
    folders: (ownerId: number): Promise<FolderLinkRow[]> =>
      db
        .selectFrom('folders')
        .select(['id', 'parent_id', 'name'])
        .where('owner_id', '=', ownerId)
        .orderBy('id')
        .execute(),

    folderById: (id: number) => db.selectFrom('folders').selectAll().where('id', '=', id).executeTakeFirst(),

    /** The rows of one folder: its folders, then its forms, each oldest first. */
    async entries(ownerId: number, folderId: number | null): Promise<LibraryEntry[]> {
      const [folders, forms] = await Promise.all([
        db
          .selectFrom('folders')
          .select(['id', 'name'])
          .where('owner_id', '=', ownerId)
          .where('parent_id', folderId === null ? 'is' : '=', folderId)
          .orderBy('id')
          .execute(),
        db
          .selectFrom('forms')
          .select(['id', 'title', 'state'])
          .where('creator_id', '=', ownerId)
          .where('folder_id', folderId === null ? 'is' : '=', folderId)
          .orderBy('id')
          .execute(),
      ])
      return [
        ...folders.map((f) => ({ id: f.id, name: f.name, type: ENTRY_FOLDER })),
        ...forms.map((f) => ({ id: f.id, name: f.title, type: ENTRY_FORM, state: f.state })),
      ]
    },

    async createFolder(ownerId: number, parentId: number | null, name: string, now: number): Promise<number> {
      const row = await db
        .insertInto('folders')
        .values({ owner_id: ownerId, parent_id: parentId, name, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    renameFolder: (id: number, name: string) =>
      db.updateTable('folders').set({ name }).where('id', '=', id).execute(),

    moveFolder: (id: number, parentId: number | null) =>
      db.updateTable('folders').set({ parent_id: parentId }).where('id', '=', id).execute(),

    async holdsAnything(folderId: number): Promise<boolean> {
      const [folder, form] = await Promise.all([
        db.selectFrom('folders').select('id').where('parent_id', '=', folderId).limit(1).executeTakeFirst(),
        db.selectFrom('forms').select('id').where('folder_id', '=', folderId).limit(1).executeTakeFirst(),
      ])
      return folder !== undefined || form !== undefined
    },

    removeFolder: (id: number) => db.deleteFrom('folders').where('id', '=', id).execute(),

    modifyForm: (id: number, title: string, description: string, now: number) =>
      db.updateTable('forms').set({ title, description, updated_at: now }).where('id', '=', id).execute(),

    moveForm: (id: number, folderId: number | null, now: number) =>
      db.updateTable('forms').set({ folder_id: folderId, updated_at: now }).where('id', '=', id).execute(),

    removeForm: (id: number) => db.deleteFrom('forms').where('id', '=', id).execute(),

    /** The form's question ids in their order. */
    async questionIds(formId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('questions')
        .select('id')
        .where('form_id', '=', formId)
        .orderBy('position')
        .orderBy('id')
        .execute()
      return rows.map((r) => r.id)
    },

    async countQuestions(formId: number): Promise<number> {
      const row = await db
        .selectFrom('questions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('form_id', '=', formId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    questionById: (id: number) =>
      db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Moves every question at `from` or later one place down (`by` 1) or up (`by` -1). */
    shiftFrom: (formId: number, from: number, by: 1 | -1) =>
      db
        .updateTable('questions')
        .set((eb) => ({ position: eb('position', '+', by) }))
        .where('form_id', '=', formId)
        .where('position', '>=', from)
        .execute(),

    async setPositions(changes: readonly { id: number; position: number }[]): Promise<void> {
      for (const c of changes)
        await db.updateTable('questions').set({ position: c.position }).where('id', '=', c.id).execute()
    },

    async insertQuestion(formId: number, position: number, fields: QuestionFields): Promise<number> {
      const row = await db
        .insertInto('questions')
        .values({ form_id: formId, position, ...fields } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    updateQuestion: (id: number, fields: QuestionFields) =>
      db
        .updateTable('questions')
        .set(fields as never)
        .where('id', '=', id)
        .execute(),

    removeQuestion: (id: number) => db.deleteFrom('questions').where('id', '=', id).execute(),

    /** Ids of the question's options that are not removed, in their order. */
    async liveOptions(questionId: number): Promise<{ id: number; text: string; timestamp: number | null }[]> {
      return db
        .selectFrom('question_options')
        .select(['id', 'text', 'timestamp'])
        .where('question_id', '=', questionId)
        .where('removed', '=', 0)
        .orderBy('position')
        .orderBy('id')
        .execute()
    },

    /**
     * Writes a save's options: kept ones in place (ids stay), new ones added, missing ones marked
     * removed, so answers that chose them keep their option. Gives the new ids by timestamp.
     */
    async applyOptions(questionId: number, plan: OptionPlan): Promise<{ id: number; timestamp: number }[]> {
      for (const k of plan.keep)
        await db
          .updateTable('question_options')
          .set({ position: k.position, text: k.text })
          .where('id', '=', k.id)
          .execute()
      if (plan.drop.length > 0)
        await db.updateTable('question_options').set({ removed: 1 }).where('id', 'in', plan.drop).execute()
      const created: { id: number; timestamp: number }[] = []
      for (const a of plan.add) {
        const row = await db
          .insertInto('question_options')
          .values({ question_id: questionId, position: a.position, text: a.text, timestamp: a.timestamp })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (a.timestamp !== null) created.push({ id: row.id, timestamp: a.timestamp })
      }
      return created
    },
  }
}

export type LibraryRepo = ReturnType<typeof createLibraryRepo>
