// The figures behind the grid's target marks: each row's own sum of a question's numbers per
// period, for one page's rows only.
import { sql } from 'kysely'
import type { Db } from '../db'
import type { GridKey } from './stats-grid'
import { spanOf, type Span } from './stats-sql'

export interface GridSumRow {
  /** the user, or the group for forms answered per group */
  key: number
  /** the span's position */
  period: number
  question_id: number
  sum: number
}

export function createTargetRepo(db: Db) {
  return {
    /** The sums of the questions' numbers per period of the given members (or groups). */
    async gridSums(
      formId: number,
      teamId: number,
      by: GridKey,
      spans: readonly Span[],
      keys: readonly number[],
      questionIds: readonly number[],
    ): Promise<GridSumRow[]> {
      if (spans.length === 0 || keys.length === 0 || questionIds.length === 0) return []
      const rows = await db
        .selectFrom('submissions as s')
        .innerJoin('answer_entries as e', 'e.submission_id', 's.id')
        .where('s.form_id', '=', formId)
        .where('s.team_id', '=', teamId)
        .where('s.submitted_at', '>=', spans[0]!.start)
        .where('s.submitted_at', '<', spans.at(-1)!.end)
        .where(by === 'user' ? 's.user_id' : 's.group_id', 'in', [...keys])
        .where('e.question_id', 'in', [...questionIds])
        .select((eb) => [
          (by === 'user' ? sql<number>`s.user_id` : sql<number>`s.group_id`).as('key'),
          spanOf(spans, (i) => i).as('period'),
          'e.question_id',
          eb.fn.sum<number>('e.number').as('sum'),
        ])
        // by position: PostgreSQL would not match the CASE's parameters in a repeated expression
        .groupBy([sql`1`, sql`2`, sql`3`])
        .execute()
      return rows.map((r) => ({
        key: Number(r.key),
        period: Number(r.period),
        question_id: Number(r.question_id),
        sum: r.sum === null ? 0 : Number(r.sum),
      }))
    },
  }
}
