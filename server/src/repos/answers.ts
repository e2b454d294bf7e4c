import type { AnswerSheet } from '@tallomy/common/records'
import type { Db } from '../db'
import { toQuestion, type StoredQuestion } from './forms'
import type { PictureFiles } from './picture-files'

export interface SubmissionRow {
  id: number
  form_id: number
  team_id: number
  group_id: number
  user_id: number
  submitted_at: number
}

export interface PictureToStore {
  /** File names of the picture and of its thumbnail, each random on its own. */
  name: string
  thumbName: string
  data: Buffer
  thumb: Buffer
  width: number
  height: number
}

/** One entry as stored: exactly one of the answer fields is set. */
export interface EntryToStore {
  question_id: number
  option_id?: number
  value?: number
  text?: string
  picture?: PictureToStore
}

export interface NewSubmission {
  formId: number
  teamId: number
  groupId: number
  userId: number
  submittedAt: number
  entries: EntryToStore[]
}

interface EntryRow {
  question_id: number
  option_id: number | null
  text: string | null
  thumb_name: string | null
}

export const ANSWER_SQL = {
  insertSubmission:
    'INSERT INTO submissions (form_id, team_id, group_id, user_id, submitted_at) VALUES (?, ?, ?, ?, ?)',
  insertPicture:
    'INSERT INTO pictures (submission_id, name, thumb_name, bytes, width, height) VALUES (?, ?, ?, ?, ?, ?)',
  insertEntry: `INSERT INTO answer_entries (submission_id, question_id, position, option_id, value, text, picture_id)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
} as const

/** Answers of one form in one team within a span; the figures are computed over these. */
const IN_SPAN = `FROM answer_entries e JOIN submissions s ON s.id = e.submission_id
  WHERE s.form_id = ? AND s.team_id = ? AND s.submitted_at >= ? AND s.submitted_at < ?`

export function createAnswerRepo(db: Db, files: PictureFiles) {
  const insertSubmission = db.prepare<[number, number, number, number, number]>(ANSWER_SQL.insertSubmission)
  const insertPicture = db.prepare<[number, string, string, number, number, number]>(ANSWER_SQL.insertPicture)
  const insertEntry = db.prepare<
    [number, number, number, number | null, number | null, string | null, number | null]
  >(ANSWER_SQL.insertEntry)
  const submissionById = db.prepare<[number], SubmissionRow>('SELECT * FROM submissions WHERE id = ?')
  const entriesOf = db.prepare<[number], EntryRow>(
    `SELECT e.question_id, e.option_id, e.text, p.thumb_name
     FROM answer_entries e LEFT JOIN pictures p ON p.id = e.picture_id
     WHERE e.submission_id = ? ORDER BY e.position`,
  )
  const byOption = db.prepare<
    [number, number, number, number],
    { question_id: number; option_id: number; n: number }
  >(
    `SELECT e.question_id, e.option_id, count(*) AS n ${IN_SPAN} AND e.option_id IS NOT NULL
     GROUP BY e.question_id, e.option_id`,
  )
  const byQuestion = db.prepare<[number, number, number, number], { question_id: number; n: number }>(
    `SELECT e.question_id, count(DISTINCT e.submission_id) AS n ${IN_SPAN} GROUP BY e.question_id`,
  )
  const texts = db.prepare<[number, number, number, number, string], { question_id: number; text: string }>(
    `SELECT e.question_id, e.text ${IN_SPAN} AND e.text IS NOT NULL
       AND e.question_id IN (SELECT value FROM json_each(?))`,
  )
  const named = db
    .prepare<[string, string], number>('SELECT count(*) FROM pictures WHERE name = ? OR thumb_name = ?')
    .pluck()
  const pictureByThumb = db.prepare<[string], { name: string; thumb_name: string }>(
    'SELECT name, thumb_name FROM pictures WHERE thumb_name = ?',
  )
  const picturesOfUser = db.prepare<[number, number, number], { name: string; thumb_name: string }>(
    `SELECT p.name, p.thumb_name FROM pictures p
     JOIN submissions s ON s.id = p.submission_id
     JOIN forms f ON f.id = s.form_id
     JOIN teams t ON t.id = s.team_id
     WHERE s.user_id = ? OR f.creator_id = ? OR t.owner_id = ?`,
  )

  const insertAll = db.transaction(
    (sub: NewSubmission, guard: () => string | undefined, written: string[]) => {
      const refused = guard()
      if (refused !== undefined) return { ok: false as const, msg: refused }
      const id = Number(
        insertSubmission.run(sub.formId, sub.teamId, sub.groupId, sub.userId, sub.submittedAt)
          .lastInsertRowid,
      )
      sub.entries.forEach((e, position) => {
        let pictureId: number | null = null
        if (e.picture) {
          const p = e.picture
          pictureId = Number(
            insertPicture.run(id, p.name, p.thumbName, p.data.length, p.width, p.height).lastInsertRowid,
          )
          files.write(p.name, p.data)
          written.push(p.name)
          files.write(p.thumbName, p.thumb)
          written.push(p.thumbName)
        }
        insertEntry.run(
          id,
          e.question_id,
          position,
          e.option_id ?? null,
          e.value ?? null,
          e.text ?? null,
          pictureId,
        )
      })
      return { ok: true as const, id }
    },
  )

  return {
    /**
     * Stores a submission with its entries and picture files, all or nothing. `guard` runs inside the
     * transaction first (the one-answer-per-period check) and refuses with a message.
     */
    store(sub: NewSubmission, guard: () => string | undefined = () => undefined) {
      const written: string[] = []
      try {
        return insertAll(sub, guard, written)
      } catch (err) {
        for (const name of written) files.remove(name)
        throw err
      }
    },
    submissionById: (id: number) => submissionById.get(id),
    /** The form's questions with this submission's answers filled in; options removed since show nothing. */
    sheet(
      submissionId: number,
      form: { title: string; description: string },
      questions: StoredQuestion[],
      /** The address of a picture named by its thumbnail's file name. */
      pictureUrl: (thumbName: string) => string,
    ): AnswerSheet {
      const byQuestion = new Map<number, EntryRow[]>()
      for (const e of entriesOf.all(submissionId)) {
        const list = byQuestion.get(e.question_id)
        if (list) list.push(e)
        else byQuestion.set(e.question_id, [e])
      }
      return {
        title: form.title,
        description: form.description,
        questions: questions.map((q) => {
          const out = toQuestion(q)
          const entries = byQuestion.get(q.id) ?? []
          const positions = entries.flatMap((e) => {
            const at = q.options.findIndex((o) => o.id === e.option_id)
            return at < 0 ? [] : [at]
          })
          switch (q.type) {
            case 'radio':
              out.value = positions[0] ?? -1
              break
            case 'checkbox':
              out.values = positions
              break
            case 'text':
            case 'textarea':
              out.text = entries[0]?.text ?? ''
              break
            case 'image':
              out.files = entries.flatMap((e) => (e.thumb_name ? [pictureUrl(e.thumb_name)] : []))
              break
          }
          return out
        }),
      }
    },
    /**
     * What the figures of one form's answers in one team within [start, end) are made of: entries per
     * option, answering submissions per question, and the texts of the questions named.
     */
    tallies(formId: number, teamId: number, start: number, end: number, textsOf: number[]) {
      const args = [formId, teamId, start, end] as const
      return {
        byOption: byOption.all(...args),
        byQuestion: byQuestion.all(...args),
        texts: textsOf.length ? texts.all(...args, JSON.stringify(textsOf)) : [],
      }
    },
    /** Whether a row names this file, as the picture or as its thumbnail. */
    namesFile: (file: string) => (named.get(file, file) ?? 0) > 0,
    /** The stored picture that a thumbnail's file name names. */
    pictureByThumb: (thumbName: string) => pictureByThumb.get(thumbName),
    /** Picture and thumbnail files that go when the account does (its own answers and answers to what it owns). */
    picturesGoingWith: (userId: number) =>
      picturesOfUser.all(userId, userId, userId).flatMap((p) => [p.name, p.thumb_name]),
  }
}

export type AnswerRepo = ReturnType<typeof createAnswerRepo>
