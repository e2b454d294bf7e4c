// The grouped queries behind the statistics. Periods are told in SQL from boundaries the period module
// worked out (a row per period, not per answer); the older slot queries give times in slots of SLOT
// ms, fine enough that every local midnight of every zone falls on a slot edge, for callers that cut
// periods from them in TypeScript.
import { sql, type RawBuilder } from 'kysely'
import { engineOf, PLANNED_PER_CALL, type Db } from '../db'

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

/** Who reports on a form: each member, or each group. */
export type Reporting = 'person' | 'group'

export interface NumberBucket {
  bucket: number
  n: number
  sum: number
  min: number
  max: number
}

export interface StatusRow {
  name: string
  submit_id: number
  group_id: number
  user_id: number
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
  const perCall = sql.raw(PLANNED_PER_CALL)
  const slotOf = sql<number>`s.submitted_at / ${sql.lit(SLOT)}`
  /**
   * The position of `at` among touching spans in time order, as nested comparisons: a dozen for
   * thousands of spans, and one index range per query whatever plan the engine settles on. Times
   * before the first span give 0, times after the last span its position.
   */
  const bucketOf = (at: RawBuilder<unknown>, spans: readonly Span[]) => {
    const tree = (lo: number, hi: number): RawBuilder<number> => {
      if (lo === hi) return sql<number>`${sql.lit(lo)}`
      const mid = (lo + hi + 1) >> 1
      return sql<number>`CASE WHEN ${at} < CAST(${spans[mid]!.start} AS BIGINT) THEN ${tree(lo, mid - 1)} ELSE ${tree(mid, hi)} END`
    }
    return tree(0, spans.length - 1)
  }
  /** One question's answers in one team within touching spans. */
  const answersIn = (teamId: number, questionId: number, spans: readonly Span[]) =>
    sql`e.question_id = ${questionId} AND e.team_id = ${teamId}
      AND e.submitted_at >= ${spans[0]!.start} AND e.submitted_at < ${spans.at(-1)!.end}`
  /** On the form's list of members (or groups) who report, when it names any. */
  const onList = (by: Reporting, formId: number, id: RawBuilder<unknown>) => {
    const list =
      by === 'person'
        ? sql`SELECT member_id FROM form_members WHERE form_id = ${formId}`
        : sql`SELECT group_id FROM form_groups WHERE form_id = ${formId}`
    return sql` AND (NOT EXISTS (${list}) OR ${id} IN (${list}))`
  }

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
    /** Entries per chosen option of one question, per bucket of touching buckets. */
    async optionBuckets(teamId: number, questionId: number, buckets: readonly Span[]) {
      if (buckets.length === 0) return []
      const { rows } = await sql<{ bucket: number; option_id: number; n: number }>`${perCall}
        SELECT ${bucketOf(sql`e.submitted_at`, buckets)} AS bucket, e.option_id, count(*) AS n
        FROM answer_entries e
        WHERE ${answersIn(teamId, questionId, buckets)} AND e.option_id IS NOT NULL
        GROUP BY 1, 2`.execute(db)
      return rows.map((r) => ({ bucket: Number(r.bucket), option_id: Number(r.option_id), n: Number(r.n) }))
    },
    /** Submissions that answered one question, per bucket of touching buckets. */
    async answeredBuckets(teamId: number, questionId: number, buckets: readonly Span[]) {
      if (buckets.length === 0) return []
      const { rows } = await sql<{ bucket: number; n: number }>`${perCall}
        SELECT ${bucketOf(sql`e.submitted_at`, buckets)} AS bucket, count(DISTINCT e.submission_id) AS n
        FROM answer_entries e
        WHERE ${answersIn(teamId, questionId, buckets)}
        GROUP BY 1`.execute(db)
      return rows.map((r) => ({ bucket: Number(r.bucket), n: Number(r.n) }))
    },
    /** The numbers among one question's answers per bucket: how many, their sum, least and greatest. */
    async numberBuckets(
      teamId: number,
      questionId: number,
      buckets: readonly Span[],
    ): Promise<NumberBucket[]> {
      if (buckets.length === 0) return []
      const { rows } = await sql<NumberBucket>`${perCall}
        SELECT ${bucketOf(sql`e.submitted_at`, buckets)} AS bucket, count(e.number) AS n,
          sum(e.number) AS sum, min(e.number) AS min, max(e.number) AS max
        FROM answer_entries e
        WHERE ${answersIn(teamId, questionId, buckets)} AND e.number IS NOT NULL
        GROUP BY 1`.execute(db)
      return rows.map((r) => ({
        bucket: Number(r.bucket),
        n: Number(r.n),
        sum: Number(r.sum),
        min: Number(r.min),
        max: Number(r.max),
      }))
    },
    /**
     * Per bucket of touching buckets: how many reported (distinct members, or groups for forms
     * answered per group), and how many of those were due then (in the team before the bucket ended,
     * and on the form's list).
     */
    async reportedBuckets(formId: number, teamId: number, by: Reporting, buckets: readonly Span[]) {
      if (buckets.length === 0) return []
      const end = buckets.at(-1)!.end
      const answered = bucketOf(sql`s.submitted_at`, buckets)
      const [key, who, since] =
        by === 'person'
          ? [
              sql`s.user_id`,
              sql`LEFT JOIN members w ON w.team_id = s.team_id AND w.user_id = s.user_id`,
              sql`w.joined_at`,
            ]
          : [
              sql`s.group_id`,
              sql`LEFT JOIN team_groups w ON w.team_id = s.team_id AND w.id = s.group_id`,
              sql`w.created_at`,
            ]
      // in the team before the end of the bucket answered in
      const due = sql`${since} < ${end} AND ${bucketOf(since, buckets)} <= ${answered}${onList(by, formId, sql`w.id`)}`
      const { rows } = await sql<{ bucket: number; reported: number; due: number }>`${perCall}
        SELECT ${answered} AS bucket, count(DISTINCT ${key}) AS reported,
          count(DISTINCT CASE WHEN ${due} THEN ${key} END) AS due
        FROM submissions s
        ${who}
        WHERE s.form_id = ${formId} AND s.team_id = ${teamId}
          AND s.submitted_at >= ${buckets[0]!.start} AND s.submitted_at < ${end}
        GROUP BY 1`.execute(db)
      return rows.map((r) => ({ bucket: Number(r.bucket), reported: Number(r.reported), due: Number(r.due) }))
    },
    /**
     * Members (or groups) on the form's list who came into the team within each of touching buckets,
     * those before the first counted in it; the running total is who was due by each bucket's end.
     */
    async joinedBuckets(formId: number, teamId: number, by: Reporting, buckets: readonly Span[]) {
      if (buckets.length === 0) return []
      const [table, since] =
        by === 'person' ? [sql`members`, sql`w.joined_at`] : [sql`team_groups`, sql`w.created_at`]
      const { rows } = await sql<{ bucket: number; n: number }>`${perCall}
        SELECT ${bucketOf(since, buckets)} AS bucket, count(*) AS n
        FROM ${table} w
        WHERE w.team_id = ${teamId} AND ${since} < ${buckets.at(-1)!.end}${onList(by, formId, sql`w.id`)}
        GROUP BY 1`.execute(db)
      return rows.map((r) => ({ bucket: Number(r.bucket), n: Number(r.n) }))
    },
    /**
     * One page of who was due in [start, end) and what each reported, unreported first: members (or
     * groups) in the team's order, then those who answered but have left (or whose group was removed),
     * named `gone`.
     */
    async statusPage(
      formId: number,
      teamId: number,
      by: Reporting,
      span: Span,
      gone: string,
      offset: number,
      limit: number,
    ): Promise<StatusRow[]> {
      const last = sql`
        SELECT ${by === 'person' ? sql`s.user_id` : sql`s.group_id`} AS k, max(s.id) AS last_id
        FROM submissions s
        WHERE s.form_id = ${formId} AND s.team_id = ${teamId}
          AND s.submitted_at >= ${span.start} AND s.submitted_at < ${span.end}
        GROUP BY 1`
      const listed =
        by === 'person'
          ? sql`
            SELECT 0 AS gone, w.id AS o1, w.id AS o2, w.name, coalesce(r.last_id, 0) AS submit_id,
              coalesce(w.group_id, 0) AS group_id, w.user_id
            FROM members w LEFT JOIN r ON r.k = w.user_id
            WHERE w.team_id = ${teamId}
              AND (r.last_id IS NOT NULL OR (w.joined_at < ${span.end}${onList(by, formId, sql`w.id`)}))
            UNION ALL
            SELECT 1, r.k, r.k, ${gone}, r.last_id, s.group_id, r.k
            FROM r JOIN submissions s ON s.id = r.last_id
            WHERE NOT EXISTS (SELECT 1 FROM members m WHERE m.team_id = ${teamId} AND m.user_id = r.k)`
          : sql`
            SELECT 0 AS gone, w.number AS o1, w.id AS o2, w.name, coalesce(r.last_id, 0) AS submit_id,
              w.id AS group_id, coalesce(s.user_id, 0) AS user_id
            FROM team_groups w LEFT JOIN r ON r.k = w.id LEFT JOIN submissions s ON s.id = r.last_id
            WHERE w.team_id = ${teamId}
              AND (r.last_id IS NOT NULL OR (w.created_at < ${span.end}${onList(by, formId, sql`w.id`)}))
            UNION ALL
            SELECT 1, r.k, r.k, ${gone}, r.last_id, r.k, s.user_id
            FROM r JOIN submissions s ON s.id = r.last_id
            WHERE NOT EXISTS (SELECT 1 FROM team_groups g WHERE g.team_id = ${teamId} AND g.id = r.k)`
      const { rows } = await sql<StatusRow>`${perCall}
        WITH r AS (${last}), x AS (${listed})
        SELECT name, submit_id, group_id, user_id FROM x
        ORDER BY CASE WHEN submit_id = 0 THEN 0 ELSE 1 END, gone, o1, o2
        LIMIT ${limit} OFFSET ${offset}`.execute(db)
      return rows.map((r) => ({
        name: r.name,
        submit_id: Number(r.submit_id),
        group_id: Number(r.group_id),
        user_id: Number(r.user_id),
      }))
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
