// SQL pieces the statistics' queries share: a span told from nested comparisons, one question's
// answers in a range, and the form's list of who reports.
import { sql, type RawBuilder } from 'kysely'

export interface Span {
  start: number
  end: number
}

/** Who reports on a form: each member, or each group. */
export type Reporting = 'person' | 'group'

/**
 * `value(i)` for the span holding the answer, by halving: a handful of comparisons per answer
 * however many spans. Only answers within the spans reach it.
 */
export function spanOf(
  spans: readonly Span[],
  value: (i: number) => number,
  lo = 0,
  hi = spans.length - 1,
): RawBuilder<number> {
  if (lo === hi) return sql<number>`${sql.lit(value(lo))}`
  const mid = (lo + hi) >> 1
  return sql<number>`CASE WHEN s.submitted_at < ${spans[mid]!.end} THEN ${spanOf(spans, value, lo, mid)} ELSE ${spanOf(spans, value, mid + 1, hi)} END`
}

/**
 * The position of `at` among touching spans in time order, as nested comparisons: a dozen for
 * thousands of spans, and one index range per query whatever plan the engine settles on. Times
 * before the first span give 0, times after the last span its position.
 */
export const bucketOf = (at: RawBuilder<unknown>, spans: readonly Span[]) => {
  const tree = (lo: number, hi: number): RawBuilder<number> => {
    if (lo === hi) return sql<number>`${sql.lit(lo)}`
    const mid = (lo + hi + 1) >> 1
    return sql<number>`CASE WHEN ${at} < CAST(${spans[mid]!.start} AS BIGINT) THEN ${tree(lo, mid - 1)} ELSE ${tree(mid, hi)} END`
  }
  return tree(0, spans.length - 1)
}

/** One question's answers in one team within touching spans. */
export const answersIn = (teamId: number, questionId: number, spans: readonly Span[]) =>
  sql`e.question_id = ${questionId} AND e.team_id = ${teamId}
    AND e.submitted_at >= ${spans[0]!.start} AND e.submitted_at < ${spans.at(-1)!.end}`

/** On the form's list of members (or groups) who report, when it names any. */
export const onList = (by: Reporting, formId: number, id: RawBuilder<unknown>) => {
  const list =
    by === 'person'
      ? sql`SELECT member_id FROM form_members WHERE form_id = ${formId}`
      : sql`SELECT group_id FROM form_groups WHERE form_id = ${formId}`
  return sql` AND (NOT EXISTS (${list}) OR ${id} IN (${list}))`
}
