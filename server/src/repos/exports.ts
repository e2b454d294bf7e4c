// What a spreadsheet of a form's answers is read from: the answers page by page in time order, the
// entries of one page at once, and the texts and mobiles the rows name.
import { sql } from 'kysely'
import { engineOf, type Db } from '../db'

export interface ExportSubmission {
  id: number
  user_id: number
  group_id: number
  submitted_at: number
  /** a late answer ("补报"): when it came in */
  late_at: number | null
  /** the submitter's name in the team; null once they left it */
  name: string | null
  mobile: string
}

export interface ExportEntry {
  submission_id: number
  question_id: number
  option_id: number | null
  text: string | null
  thumb_name: string | null
  /** why a number moved far from last period's */
  reason: string | null
}

/** Who answered, as a page of answers names them: kept across pages, so each is read once. */
export type ExportPeople = Map<number, { name: string | null; mobile: string }>
/** The most people kept: a bound on memory, not a rule (past it they are read again). */
const PEOPLE_KEPT = 50_000

export function createExportRepo(db: Db) {
  const engine = engineOf(db)
  type Range = { formId: number; teamId: number; start: number; end: number }
  type After = { at: number; id: number } | undefined
  /** The rows of a page with the user who sent each, where one of them is no longer there. */
  const joined = (q: Range, after: After, limit: number): Promise<ExportSubmission[]> => {
    let query = db
      .selectFrom('submissions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('members as m', (j) =>
        j.onRef('m.team_id', '=', 's.team_id').onRef('m.user_id', '=', 's.user_id'),
      )
      .select(['s.id', 's.user_id', 's.group_id', 's.submitted_at', 's.late_at', 'm.name', 'u.mobile'])
      .where('s.form_id', '=', q.formId)
      .where('s.team_id', '=', q.teamId)
      .where('s.submitted_at', '>=', after ? Math.max(q.start, after.at) : q.start)
      .where('s.submitted_at', '<', q.end)
    if (after)
      query = query.where(
        sql<boolean>`(s.submitted_at > ${sql.val(after.at)} OR s.id > ${sql.val(after.id)})`,
      )
    return query.orderBy('s.submitted_at').orderBy('s.id').limit(limit).execute()
  }
  return {
    /**
     * Up to `limit` answers of [start, end) after the one given, oldest first. Paged by
     * (time, id) rather than an offset, so a page costs the same at the end of a large range.
     * The submitters' names and mobiles come from `people`, read for those it does not hold yet.
     */
    submissionsAfter: async (
      q: Range,
      after: After,
      limit: number,
      people: ExportPeople = new Map(),
    ): Promise<ExportSubmission[]> => {
      // one lower bound, the later of the two: given both, SQLite took the range's start and read
      // every earlier answer again for each page
      let query = db
        .selectFrom('submissions as s')
        .select(['s.id', 's.user_id', 's.group_id', 's.submitted_at', 's.late_at'])
        .where('s.form_id', '=', q.formId)
        .where('s.team_id', '=', q.teamId)
        .where('s.submitted_at', '>=', after ? Math.max(q.start, after.at) : q.start)
        .where('s.submitted_at', '<', q.end)
      if (after)
        query = query.where(
          sql<boolean>`(s.submitted_at > ${sql.val(after.at)} OR s.id > ${sql.val(after.id)})`,
        )
      const rows = await query.orderBy('s.submitted_at').orderBy('s.id').limit(limit).execute()
      const unknown = [...new Set(rows.filter((r) => !people.has(r.user_id)).map((r) => r.user_id))]
      if (unknown.length > 0) {
        if (people.size + unknown.length > PEOPLE_KEPT) people.clear()
        const found = await db
          .selectFrom('users as u')
          .leftJoin('members as m', (j) => j.on('m.team_id', '=', q.teamId).onRef('m.user_id', '=', 'u.id'))
          .select(['u.id', 'u.mobile', 'm.name'])
          .where('u.id', 'in', unknown)
          .execute()
        for (const f of found) people.set(f.id, { name: f.name, mobile: f.mobile })
      }
      const out = rows as ExportSubmission[]
      for (const r of out) {
        const who = people.get(r.user_id)
        if (!who) return joined(q, after, limit)
        r.name = who.name
        r.mobile = who.mobile
      }
      return out
    },
    countIn: async (q: { formId: number; teamId: number; start: number; end: number }): Promise<number> => {
      const row = await db
        .selectFrom('submissions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('form_id', '=', q.formId)
        .where('team_id', '=', q.teamId)
        .where('submitted_at', '>=', q.start)
        .where('submitted_at', '<', q.end)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** Every entry of the given answers, in each answer's order. */
    entriesOf: (submissionIds: readonly number[]): Promise<ExportEntry[]> =>
      submissionIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('answer_entries as e')
            .leftJoin('pictures as p', 'p.id', 'e.picture_id')
            .select(['e.submission_id', 'e.question_id', 'e.option_id', 'e.text', 'p.thumb_name', 'e.reason'])
            // PostgreSQL: one array, so every page is the same statement with one value to bind
            .where(
              engine === 'postgres'
                ? sql<boolean>`e.submission_id = ANY(${sql.val([...submissionIds])}::bigint[])`
                : sql<boolean>`e.submission_id IN (SELECT value FROM json_each(${JSON.stringify(submissionIds)}))`,
            )
            .orderBy('e.submission_id')
            .orderBy('e.position')
            .execute(),
    /**
     * The texts of every option of the form's questions, removed ones included, as they read now, in
     * the questions' and the options' order.
     */
    optionTexts: async (formId: number): Promise<Map<number, string>> => {
      const rows = await db
        .selectFrom('question_options as o')
        .innerJoin('questions as q', 'q.id', 'o.question_id')
        .select(['o.id', 'o.text'])
        .where('q.form_id', '=', formId)
        .orderBy('q.position')
        .orderBy('o.position')
        .orderBy('o.id')
        .execute()
      return new Map(rows.map((r) => [r.id, r.text]))
    },
    /** The mobiles of the given users. */
    mobilesOf: async (userIds: readonly number[]): Promise<Map<number, string>> => {
      if (userIds.length === 0) return new Map()
      const out = new Map<number, string>()
      // bounded lists: SQLite takes a limited number of parameters per statement
      for (let i = 0; i < userIds.length; i += 5000) {
        const rows = await db
          .selectFrom('users')
          .select(['id', 'mobile'])
          .where('id', 'in', userIds.slice(i, i + 5000))
          .execute()
        for (const r of rows) out.set(r.id, r.mobile)
      }
      return out
    },
    teamName: async (teamId: number): Promise<string> =>
      (await db.selectFrom('teams').select('name').where('id', '=', teamId).executeTakeFirst())?.name ?? '',
  }
}

export type ExportRepo = ReturnType<typeof createExportRepo>
