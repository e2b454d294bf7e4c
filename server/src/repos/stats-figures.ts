// The grouped queries behind the figures and charts: per bucket of touching buckets (periods told
// in SQL from boundaries the period module worked out, a row per bucket, not per answer), the
// options chosen, the answers given, their numbers, and who reported and was due.
import { sql } from 'kysely'
import { PLANNED_PER_CALL, type Db } from '../db'
import { answersIn, bucketOf, onList, type Reporting, type Span } from './stats-sql'

export interface NumberBucket {
  bucket: number
  n: number
  sum: number
  min: number
  max: number
}

export function createFigureRepo(db: Db) {
  const perCall = sql.raw(PLANNED_PER_CALL)
  return {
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
  }
}
