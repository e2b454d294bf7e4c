// The grouped queries behind the statistics. Times come back in slots of SLOT ms, fine enough that
// every local midnight of every zone falls on a slot edge, so periods are cut from them exactly in
// TypeScript without a row per answer.
import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Db } from '../db'

/** 15 minutes: every zone offset and every daylight-saving shift is a multiple of it. */
export const SLOT = 15 * 60 * 1000

export interface ReporterSlot {
  user_id: number
  group_id: number
  slot: number
  n: number
  last_id: number
}

export interface GridCellRow {
  /** the user, or the group for forms answered per group */
  key: number
  /** the span's position */
  period: number
  n: number
  last_id: number
}

/** Whose answers a grid counts: each member's, or each group's. */
export type GridKey = 'user' | 'group'

export interface GridMask {
  key: number
  mask: number
}

interface Span {
  start: number
  end: number
}

const keyOf = (by: GridKey) => (by === 'user' ? sql<number>`s.user_id` : sql<number>`s.group_id`)

/**
 * `value(i)` for the span holding the answer, by halving: a handful of comparisons per answer
 * however many spans. Only answers within the spans reach it.
 */
function spanOf(
  spans: readonly Span[],
  value: (i: number) => number,
  lo = 0,
  hi = spans.length - 1,
): RawBuilder<number> {
  if (lo === hi) return sql<number>`${sql.lit(value(lo))}`
  const mid = (lo + hi) >> 1
  return sql<number>`CASE WHEN s.submitted_at < ${spans[mid]!.end} THEN ${spanOf(spans, value, lo, mid)} ELSE ${spanOf(spans, value, mid + 1, hi)} END`
}

export function createStatsRepo(db: Db) {
  const slotOf = sql<number>`s.submitted_at / ${sql.lit(SLOT)}`
  const answersIn = (formId: number, teamId: number, start: number, end: number) =>
    db
      .selectFrom('answer_entries as e')
      .innerJoin('submissions as s', 's.id', 'e.submission_id')
      .where('s.form_id', '=', formId)
      .where('s.team_id', '=', teamId)
      .where('s.submitted_at', '>=', start)
      .where('s.submitted_at', '<', end)

  // each span's bit once, however many answers fell in it: PostgreSQL ORs them without sorting
  const maskOf = (spans: readonly Span[]) => {
    const bit = spanOf(spans, (i) => 2 ** i)
    return engineOf(db) === 'postgres'
      ? sql<number>`bit_or(CAST(${bit} AS BIGINT))`
      : sql<number>`sum(DISTINCT ${bit})`
  }
  const gridQuery = (formId: number, teamId: number, spans: readonly Span[]) =>
    db
      .selectFrom('submissions as s')
      .where('s.form_id', '=', formId)
      .where('s.team_id', '=', teamId)
      .where('s.submitted_at', '>=', spans[0]!.start)
      .where('s.submitted_at', '<', spans.at(-1)!.end)

  return {
    /** The (form, team) pairs the user follows, as creator or observer, newest form first. */
    async followed(userId: number, offset: number, limit: number) {
      return db
        .selectFrom('form_teams as ft')
        .innerJoin('forms as f', 'f.id', 'ft.form_id')
        .innerJoin('teams as t', 't.id', 'ft.team_id')
        .leftJoin('form_settings as fs', 'fs.form_id', 'f.id')
        .select([
          'f.id as form_id',
          't.id as team_id',
          't.name as team_name',
          'f.title',
          'f.description',
          'fs.unit',
          'fs.period',
          'fs.times',
          'fs.start_time',
          'fs.end_time',
        ])
        .where((eb) =>
          eb.or([
            eb('f.creator_id', '=', userId),
            eb(
              'f.id',
              'in',
              eb
                .selectFrom('form_observers as o')
                .innerJoin('users as u', 'u.mobile', 'o.mobile')
                .select('o.form_id')
                .where('u.id', '=', userId),
            ),
          ]),
        )
        .orderBy('f.updated_at', 'desc')
        .orderBy('f.id', 'desc')
        .orderBy('ft.position')
        .offset(offset)
        .limit(limit)
        .execute()
    },
    isPublishedTo: async (formId: number, teamId: number) =>
      (await db
        .selectFrom('form_teams')
        .select('form_id')
        .where('form_id', '=', formId)
        .where('team_id', '=', teamId)
        .executeTakeFirst()) !== undefined,
    members: (teamId: number) =>
      db
        .selectFrom('members')
        .select(['id', 'user_id', 'group_id', 'name', 'joined_at'])
        .where('team_id', '=', teamId)
        .orderBy('id')
        .execute(),
    groups: (teamId: number) =>
      db
        .selectFrom('team_groups')
        .select(['id', 'name', 'number', 'created_at'])
        .where('team_id', '=', teamId)
        .orderBy('number')
        .orderBy('id')
        .execute(),
    /** Who answered within [start, end), per slot: how often and the last answer's id. */
    async reporters(formId: number, teamId: number, start: number, end: number): Promise<ReporterSlot[]> {
      const rows = await db
        .selectFrom('submissions as s')
        .select((eb) => [
          's.user_id',
          's.group_id',
          slotOf.as('slot'),
          eb.fn.countAll<number>().as('n'),
          eb.fn.max('s.id').as('last_id'),
        ])
        .where('s.form_id', '=', formId)
        .where('s.team_id', '=', teamId)
        .where('s.submitted_at', '>=', start)
        .where('s.submitted_at', '<', end)
        .groupBy(['s.user_id', 's.group_id', slotOf])
        .execute()
      return rows.map((r) => ({
        user_id: Number(r.user_id),
        group_id: Number(r.group_id),
        slot: Number(r.slot),
        n: Number(r.n),
        last_id: Number(r.last_id),
      }))
    },
    /** Entries per chosen option of one question, per slot. */
    async optionSlots(formId: number, teamId: number, questionId: number, start: number, end: number) {
      const rows = await answersIn(formId, teamId, start, end)
        .where('e.question_id', '=', questionId)
        .where('e.option_id', 'is not', null)
        .select((eb) => ['e.option_id', slotOf.as('slot'), eb.fn.countAll<number>().as('n')])
        .groupBy(['e.option_id', slotOf])
        .execute()
      return rows.map((r) => ({ option_id: Number(r.option_id), slot: Number(r.slot), n: Number(r.n) }))
    },
    /** Submissions that answered one question, per slot. */
    async answeredSlots(formId: number, teamId: number, questionId: number, start: number, end: number) {
      const rows = await answersIn(formId, teamId, start, end)
        .where('e.question_id', '=', questionId)
        .select((eb) => [slotOf.as('slot'), eb.fn.count<number>('e.submission_id').distinct().as('n')])
        .groupBy(slotOf)
        .execute()
      return rows.map((r) => ({ slot: Number(r.slot), n: Number(r.n) }))
    },
    /** The answer texts of one question with their slot; numbers are read by the caller's rules. */
    async textSlots(formId: number, teamId: number, questionId: number, start: number, end: number) {
      const rows = await answersIn(formId, teamId, start, end)
        .where('e.question_id', '=', questionId)
        .where('e.text', 'is not', null)
        .select(['e.text', slotOf.as('slot')])
        .execute()
      return rows.map((r) => ({ text: r.text!, slot: Number(r.slot) }))
    },
    /** One page of the answers in [start, end), newest first, with the submitter's name in the team. */
    async submissions(
      q: { formId: number; teamId: number; start: number; end: number; userId?: number; groupId?: number },
      offset: number,
      limit: number,
    ) {
      let query = db
        .selectFrom('submissions as s')
        .leftJoin('members as m', (j) =>
          j.onRef('m.team_id', '=', 's.team_id').onRef('m.user_id', '=', 's.user_id'),
        )
        .select(['s.id', 's.user_id', 's.group_id', 's.submitted_at', 'm.name'])
        .where('s.form_id', '=', q.formId)
        .where('s.team_id', '=', q.teamId)
        .where('s.submitted_at', '>=', q.start)
        .where('s.submitted_at', '<', q.end)
      if (q.userId !== undefined) query = query.where('s.user_id', '=', q.userId)
      if (q.groupId !== undefined) query = query.where('s.group_id', '=', q.groupId)
      return query
        .orderBy('s.submitted_at', 'desc')
        .orderBy('s.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute()
    },
    /** The entries of one question in the given submissions, with their pictures' thumbnails. */
    entriesOf: (questionId: number, submissionIds: number[]) =>
      submissionIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('answer_entries as e')
            .leftJoin('pictures as p', 'p.id', 'e.picture_id')
            .select(['e.submission_id', 'e.question_id', 'e.option_id', 'e.text', 'p.thumb_name'])
            .where('e.question_id', '=', questionId)
            .where('e.submission_id', 'in', submissionIds)
            .orderBy('e.position')
            .execute(),
    optionTexts: async (ids: number[]) =>
      ids.length === 0
        ? new Map<number, string>()
        : new Map(
            (
              await db.selectFrom('question_options').select(['id', 'text']).where('id', 'in', ids).execute()
            ).map((o) => [o.id, o.text] as const),
          ),
    /**
     * The periods in which each member (or group) answered, over touching spans in time order, as a
     * bit mask per key (bit i: span i). A row per key, however many answers it gave.
     */
    async gridMasks(
      formId: number,
      teamId: number,
      by: GridKey,
      spans: readonly Span[],
    ): Promise<GridMask[]> {
      if (spans.length === 0) return []
      const rows = await gridQuery(formId, teamId, spans)
        .select([keyOf(by).as('key'), maskOf(spans).as('mask')])
        .groupBy(sql`1`)
        .execute()
      return rows.map((r) => ({ key: Number(r.key), mask: Number(r.mask) }))
    },
    /** Answers per period of the given members (or groups): how many, and the last one's id. */
    async gridCells(
      formId: number,
      teamId: number,
      by: GridKey,
      spans: readonly Span[],
      keys: readonly number[],
    ): Promise<GridCellRow[]> {
      if (spans.length === 0 || keys.length === 0) return []
      const rows = await gridQuery(formId, teamId, spans)
        .where(by === 'user' ? 's.user_id' : 's.group_id', 'in', [...keys])
        .select((eb) => [
          keyOf(by).as('key'),
          spanOf(spans, (i) => i).as('period'),
          eb.fn.countAll<number>().as('n'),
          eb.fn.max('s.id').as('last_id'),
        ])
        // by position: PostgreSQL would not match the CASE's parameters in a repeated expression
        .groupBy([sql`1`, sql`2`])
        .execute()
      return rows.map((r) => ({
        key: Number(r.key),
        period: Number(r.period),
        n: Number(r.n),
        last_id: Number(r.last_id),
      }))
    },
  }
}

export type StatsRepo = ReturnType<typeof createStatsRepo>
