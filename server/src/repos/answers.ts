import type { AnswerSheet, Question } from '@tallomy/common/records'
import { sql } from 'kysely'
import { engineOf, groupCommit, inTransaction, PLANNED_PER_CALL, type Db } from '../db'
import { statement } from '../db/statement'
import type { AnswerTallies } from '../domain/figures'
import { entryValues, insertEntriesPostgres, storeAtPlace, type AnswerPlace } from './answers-postgres'
import { addFiguresSqlite, insertEntriesSqlite, type EntrySums } from './answers-sqlite'
import { toQuestion, type StoredQuestion } from './forms'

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
  /** The text's value under the number rules, when it is a number answer. */
  number?: number
  /** why the number moved far from last period's */
  reason?: string
  picture?: PictureToStore
  /** a correction: a picture the answer already has, kept */
  pictureId?: number
}

export interface NewSubmission {
  formId: number
  teamId: number
  groupId: number
  userId: number
  submittedAt: number
  entries: EntryToStore[]
  /** For forms with one answer per period: who answers for which period; null otherwise. */
  onceKey?: string | null
  /** A late answer ("补报"): when it came in (`submittedAt` is then the period's last instant). */
  lateAt?: number | null
}

export interface EntryRow {
  question_id: number
  option_id: number | null
  text: string | null
  thumb_name: string | null
  reason?: string | null
}

/** The message of a refusal decided inside the transaction. */
export type StoreOutcome = { ok: true; id: number } | { ok: false; msg: string }

export function createAnswerRepo(db: Db) {
  /** Answers given in one team within [start, end), by the time their submission carries. */
  const inSpan = (teamId: number, start: number, end: number) =>
    db
      .selectFrom('answer_entries as e')
      .where('e.team_id', '=', teamId)
      .where('e.submitted_at', '>=', start)
      .where('e.submitted_at', '<', end)

  // every submission writes one of these and an entry row per answer
  type SubmissionValues = [
    form: number,
    team: number,
    group: number,
    user: number,
    at: number,
    once: string | null,
  ]
  const insertSubmission = statement(db, [-1, -2, -3, -4, -5, '-6'] as SubmissionValues, (...v) =>
    db
      .insertInto('submissions')
      .values({
        form_id: v[0],
        team_id: v[1],
        group_id: v[2],
        user_id: v[3],
        submitted_at: v[4],
        once_key: v[5],
      })
      .onConflict((oc) => oc.columns(['form_id', 'team_id', 'once_key']).doNothing())
      .returning('id'),
  )
  // a late answer ("补报") also says when it came in
  const insertLateSubmission = statement(
    db,
    [-1, -2, -3, -4, -5, '-6', -7] as [...SubmissionValues, lateAt: number],
    (...v) =>
      db
        .insertInto('submissions')
        .values({
          form_id: v[0],
          team_id: v[1],
          group_id: v[2],
          user_id: v[3],
          submitted_at: v[4],
          once_key: v[5],
          late_at: v[6],
        })
        .onConflict((oc) => oc.columns(['form_id', 'team_id', 'once_key']).doNothing())
        .returning('id'),
  )
  const engine = engineOf(db)
  /**
   * All of a submission's entries in one statement of one fixed text, however many there are, as one
   * JSON array (on PostgreSQL with their reasons). `position` is the place in the list.
   */
  const insertEntries = (
    trx: Db,
    submissionId: number,
    sub: Pick<NewSubmission, 'teamId' | 'submittedAt' | 'entries'>,
    pictureIds: (number | null)[],
    /** SQLite: where the kept figures' sums go, to be added for the whole group commit at its end */
    sums?: EntrySums[],
  ) => {
    if (engine === 'postgres') return insertEntriesPostgres(trx, submissionId, sub, pictureIds)
    // the reason goes along unread: SQLite writes reasons beside the entries
    return insertEntriesSqlite(
      trx,
      submissionId,
      sub.teamId,
      sub.submittedAt,
      entryValues(sub.entries, pictureIds),
    ).then((s) => (sums ? void sums.push(s) : addFiguresSqlite(trx, [s])))
  }

  /** The submission's rows on `trx`; the refusal when the guard or the once key says no. */
  const store = async (
    trx: Db,
    sub: NewSubmission,
    guard: (trx: Db) => Promise<string | undefined>,
    taken: string,
    sums?: EntrySums[],
  ): Promise<StoreOutcome> => {
    const refused = await guard(trx)
    if (refused !== undefined) return { ok: false, msg: refused }
    const values: SubmissionValues = [
      sub.formId,
      sub.teamId,
      sub.groupId,
      sub.userId,
      sub.submittedAt,
      sub.onceKey ?? null,
    ]
    const [row] =
      sub.lateAt === undefined || sub.lateAt === null
        ? await insertSubmission.on(trx)(...values)
        : await insertLateSubmission.on(trx)(...values, sub.lateAt)
    if (!row) return { ok: false, msg: taken }
    const id = row.id
    await insertAll(trx, id, sub, sums)
    return { ok: true, id }
  }

  /** The picture rows of new pictures; the picture id of every entry (kept, new or none). */
  const insertPictures = async (trx: Db, submissionId: number, entries: readonly EntryToStore[]) => {
    const pictureIds: (number | null)[] = []
    for (const e of entries) {
      const p = e.picture
      pictureIds.push(
        p
          ? (
              await trx
                .insertInto('pictures')
                .values({
                  submission_id: submissionId,
                  name: p.name,
                  thumb_name: p.thumbName,
                  bytes: p.data.length,
                  width: p.width,
                  height: p.height,
                })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id
          : (e.pictureId ?? null),
      )
    }
    return pictureIds
  }

  /** The entries of a submission with their pictures, and their reasons. */
  const insertAll = async (
    trx: Db,
    id: number,
    sub: Pick<NewSubmission, 'teamId' | 'submittedAt' | 'entries'>,
    sums?: EntrySums[],
  ) => {
    await insertEntries(trx, id, sub, await insertPictures(trx, id, sub.entries), sums)
    // reasons are rare (a number far from last period's): written beside the entries, touching no
    // figure (PostgreSQL's insert takes them in)
    if (engine === 'sqlite')
      for (const [position, e] of sub.entries.entries())
        if (e.reason)
          await trx
            .updateTable('answer_entries')
            .set({ reason: e.reason })
            .where('submission_id', '=', id)
            .where('position', '=', position)
            .execute()
  }

  // SQLite writes one transaction at a time, and each commit writes every page it touched: the
  // submissions waiting while one commits go in together, each under a savepoint of its own
  const together =
    engine === 'sqlite' && !db.isTransaction
      ? groupCommit(db, (trx, stored) =>
          addFiguresSqlite(
            trx,
            (stored as { sums: EntrySums[] }[]).flatMap((s) => s.sums),
          ),
        )
      : undefined

  return {
    /**
     * Stores a submission with its entries and picture rows, all or nothing; the picture files are the
     * caller's, after the commit. `guard` runs inside the transaction first and refuses with a message;
     * `taken` is the refusal when another answer already holds the submission's once key. `place`, when
     * the guard checks no more than that place, lets PostgreSQL store an answer without pictures in one
     * statement; when that stores nothing, the guard's transaction runs and says why.
     */
    insert: async (
      sub: NewSubmission,
      guard: (trx: Db) => Promise<string | undefined>,
      taken: string,
      place?: AnswerPlace,
    ): Promise<StoreOutcome> => {
      if (together)
        return together(async (trx) => {
          const sums: EntrySums[] = []
          return { outcome: await store(trx, sub, guard, taken, sums), sums }
        }).then((r) => r.outcome)
      if (place && engine === 'postgres' && !db.isTransaction && !sub.entries.some((e) => e.picture)) {
        const id = await storeAtPlace(db, sub, place)
        if (id !== undefined) return { ok: true, id }
      }
      return inTransaction(db, (trx) => store(trx, sub, guard, taken))
    },
    /**
     * Replaces a stored answer's entries with `entries`, on `trx`: the submission is taken out and
     * written again under its id with all its columns and picture rows (the earlier versions' pictures
     * among them), then the new entries go in, so the kept figures drop the old entries and count the
     * new ones in this one transaction, as they do for any answer removed or stored.
     */
    rewrite: (submissionId: number, entries: readonly EntryToStore[]): Promise<void> =>
      inTransaction(db, async (trx) => {
        const sub = await trx
          .selectFrom('submissions')
          .selectAll()
          .where('id', '=', submissionId)
          .executeTakeFirst()
        if (!sub) throw new Error(`no submission ${submissionId} to rewrite`)
        const pictures = await trx
          .selectFrom('pictures')
          .selectAll()
          .where('submission_id', '=', submissionId)
          .orderBy('id')
          .execute()
        await trx.deleteFrom('submissions').where('id', '=', submissionId).execute()
        await trx.insertInto('submissions').values(sub).execute()
        if (pictures.length > 0) await trx.insertInto('pictures').values(pictures).execute()
        await insertAll(trx, submissionId, {
          teamId: sub.team_id,
          submittedAt: sub.submitted_at,
          entries: [...entries],
        })
      }),
    /** A stored answer's entries in order, as the answer sheet reads them. */
    entriesOf: (submissionId: number): Promise<EntryRow[]> =>
      db
        .selectFrom('answer_entries as e')
        .leftJoin('pictures as p', 'p.id', 'e.picture_id')
        .select(['e.question_id', 'e.option_id', 'e.text', 'p.thumb_name'])
        .where('e.submission_id', '=', submissionId)
        .orderBy('e.position')
        .execute(),
    /** The pictures an answer shows now, by their thumbnail's file name. */
    async pictureIdsOf(submissionId: number): Promise<Map<string, number>> {
      const rows = await db
        .selectFrom('answer_entries as e')
        .innerJoin('pictures as p', 'p.id', 'e.picture_id')
        .select(['p.id', 'p.thumb_name', 'p.name'])
        .where('e.submission_id', '=', submissionId)
        .execute()
      return new Map(rows.map((r) => [r.thumb_name ?? r.name, Number(r.id)]))
    },
    /** The texts of options, by id (options removed since still name what was chosen). */
    async optionTexts(optionIds: readonly (number | null)[]): Promise<Map<number, string>> {
      const ids = [...new Set(optionIds.filter((id): id is number => id !== null))]
      if (ids.length === 0) return new Map()
      const rows = await db
        .selectFrom('question_options')
        .select(['id', 'text'])
        .where('id', 'in', ids)
        .execute()
      return new Map(rows.map((o) => [Number(o.id), o.text]))
    },
    /** Takes a stored submission back (its files could not be written); entries and pictures cascade. */
    removeSubmission: (id: number) => db.deleteFrom('submissions').where('id', '=', id).execute(),
    submissionById: (id: number): Promise<SubmissionRow | undefined> =>
      db
        .selectFrom('submissions')
        .select(['id', 'form_id', 'team_id', 'group_id', 'user_id', 'submitted_at'])
        .where('id', '=', id)
        .executeTakeFirst(),
    /**
     * The form's questions with this submission's answers filled in. An option the creator removed
     * since is shown after the others, so the answer that chose it stays readable.
     */
    async sheet(
      submissionId: number,
      form: { title: string; description: string },
      questions: StoredQuestion[],
      /** The address of a picture named by its thumbnail's file name. */
      pictureUrl: (thumbName: string) => string,
    ): Promise<AnswerSheet> {
      const entries: EntryRow[] = await db
        .selectFrom('answer_entries as e')
        .leftJoin('pictures as p', 'p.id', 'e.picture_id')
        .select(['e.question_id', 'e.option_id', 'e.text', 'p.thumb_name', 'e.reason'])
        .where('e.submission_id', '=', submissionId)
        .orderBy('e.position')
        .execute()
      const byQuestion = new Map<number, EntryRow[]>()
      for (const e of entries) {
        const list = byQuestion.get(e.question_id)
        if (list) list.push(e)
        else byQuestion.set(e.question_id, [e])
      }
      const live = new Set(questions.flatMap((q) => q.options.map((o) => o.id)))
      const gone = [
        ...new Set(
          entries.flatMap((e) => (e.option_id !== null && !live.has(e.option_id) ? [e.option_id] : [])),
        ),
      ]
      const removed = new Map(
        gone.length === 0
          ? []
          : (
              await db.selectFrom('question_options').select(['id', 'text']).where('id', 'in', gone).execute()
            ).map((o) => [o.id, o.text]),
      )
      return {
        title: form.title,
        description: form.description,
        questions: questions.map((q) => answeredQuestion(q, byQuestion.get(q.id) ?? [], removed, pictureUrl)),
      }
    },
    /**
     * What the figures of one form's answers in one team within [start, end) are made of: entries per
     * option, answering submissions per question, and the numbers of the questions named, summed.
     * Each is one grouped pass over the answers' time index.
     */
    async tallies(
      formId: number,
      teamId: number,
      start: number,
      end: number,
      numbersOf: number[],
    ): Promise<Required<Pick<AnswerTallies, 'byOption' | 'byQuestion' | 'numbers'>>> {
      const questions = await db
        .selectFrom('questions')
        .select(['id', 'type'])
        .where('form_id', '=', formId)
        .execute()
      const ofKinds = (...types: StoredQuestion['type'][]) =>
        questions.filter((q) => types.includes(q.type)).map((q) => q.id)
      const choices = ofKinds('radio', 'checkbox')
      const several = ofKinds('radio', 'checkbox', 'image')
      const fillingIds = ofKinds('text', 'textarea')
      const [byOption, fillings, answered] = await Promise.all([
        choices.length === 0
          ? []
          : inSpan(teamId, start, end)
              .modifyFront(sql.raw(PLANNED_PER_CALL))
              .where('e.question_id', 'in', choices)
              .where('e.option_id', 'is not', null)
              .select((eb) => ['e.question_id', 'e.option_id', eb.fn.countAll<number>().as('n')])
              .groupBy(['e.question_id', 'e.option_id'])
              .execute(),
        // a filling question takes one entry per answer, so its entries are its answers; all of them
        // in one pass over the team's range (on SQLite the time index begins with the team)
        fillingIds.length === 0
          ? []
          : inSpan(teamId, start, end)
              .modifyFront(sql.raw(PLANNED_PER_CALL))
              .where('e.question_id', 'in', fillingIds)
              .select((eb) => [
                'e.question_id',
                eb.fn.countAll<number>().as('n'),
                eb.fn.count<number>('e.number').as('numbers'),
                eb.fn.sum<number>('e.number').as('sum'),
                eb.fn.min<number>('e.number').as('min'),
                eb.fn.max<number>('e.number').as('max'),
              ])
              .groupBy('e.question_id')
              .execute(),
        several.length === 0
          ? []
          : inSpan(teamId, start, end)
              .modifyFront(sql.raw(PLANNED_PER_CALL))
              .where('e.question_id', 'in', several)
              .select((eb) => ['e.question_id', eb.fn.count<number>('e.submission_id').distinct().as('n')])
              .groupBy('e.question_id')
              .execute(),
      ])
      const wanted = new Set(numbersOf)
      return {
        byOption: byOption.map((r) => ({
          question_id: r.question_id,
          option_id: r.option_id!,
          n: Number(r.n),
        })),
        byQuestion: [...fillings, ...answered]
          .filter((r) => Number(r.n) > 0)
          .map((r) => ({ question_id: r.question_id, n: Number(r.n) })),
        numbers: fillings
          .filter((r) => wanted.has(r.question_id) && Number(r.numbers) > 0)
          .map((r) => ({
            question_id: r.question_id,
            n: Number(r.numbers),
            sum: Number(r.sum),
            min: Number(r.min),
            max: Number(r.max),
          })),
      }
    },
    /** Whether a row names this file, as the picture or as its thumbnail. */
    async namesFile(file: string): Promise<boolean> {
      const row = await db
        .selectFrom('pictures')
        .select('id')
        .where((eb) => eb.or([eb('name', '=', file), eb('thumb_name', '=', file)]))
        .executeTakeFirst()
      return row !== undefined
    },
    /** The stored picture that a thumbnail's file name names. */
    pictureByThumb: (thumbName: string) =>
      db
        .selectFrom('pictures')
        .select(['name', 'thumb_name'])
        .where('thumb_name', '=', thumbName)
        .executeTakeFirst(),
    /** Picture and thumbnail files that go when the account does (its own answers and answers to what it owns). */
    async picturesGoingWith(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('pictures as p')
        .innerJoin('submissions as s', 's.id', 'p.submission_id')
        .innerJoin('forms as f', 'f.id', 's.form_id')
        .innerJoin('teams as t', 't.id', 's.team_id')
        .select(['p.name', 'p.thumb_name'])
        .where((eb) =>
          eb.or([
            eb('s.user_id', '=', userId),
            eb('f.creator_id', '=', userId),
            eb('t.owner_id', '=', userId),
          ]),
        )
        .execute()
      return rows.flatMap((r) => (r.thumb_name ? [r.name, r.thumb_name] : [r.name]))
    },
  }
}

export type AnswerRepo = ReturnType<typeof createAnswerRepo>

/**
 * One question with one submission's entries filled in. An option the creator removed since is
 * shown after the others (its text from `removed`), so the answer that chose it stays readable.
 */
export function answeredQuestion(
  q: StoredQuestion,
  entries: readonly EntryRow[],
  removed: ReadonlyMap<number, string>,
  pictureUrl: (thumbName: string) => string,
): Question {
  const out = toQuestion(q)
  const positions = entries.flatMap((e) => {
    const at = q.options.findIndex((o) => o.id === e.option_id)
    if (at >= 0) return [at]
    const text = e.option_id === null ? undefined : removed.get(e.option_id)
    if (text === undefined || !out.options) return []
    out.options.push({ id: e.option_id!, text })
    return [out.options.length - 1]
  })
  switch (q.type) {
    case 'radio':
      out.value = positions[0] ?? -1
      break
    case 'checkbox':
      out.values = positions
      break
    case 'text':
    case 'textarea': {
      out.text = entries[0]?.text ?? ''
      const reason = entries[0]?.reason
      if (reason) out.reason = reason
      break
    }
    case 'image':
      out.files = entries.flatMap((e) => (e.thumb_name ? [pictureUrl(e.thumb_name)] : []))
      break
  }
  return out
}
