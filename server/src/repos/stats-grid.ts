// The queries behind the grid of who reported in which period: a mask of periods per member (or
// group) for the whole team, then the answers' numbers for one page's rows.
import { sql } from 'kysely'
import { engineOf, type Db } from '../db'
import { spanOf, type Span } from './stats-sql'

export interface GridCellRow {
  /** the user, or the group for forms answered per group */
  key: number
  /** the span's position */
  period: number
  n: number
  last_id: number
  /** the last answer came in late ("补报") */
  late: boolean
}

/** Whose answers a grid counts: each member's, or each group's. */
export type GridKey = 'user' | 'group'

export interface GridMask {
  key: number
  mask: number
}

const keyOf = (by: GridKey) => (by === 'user' ? sql<number>`s.user_id` : sql<number>`s.group_id`)

export function createGridRepo(db: Db) {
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
          // the last answer is late when it is the last of the late ones
          sql<number>`max(CASE WHEN s.late_at IS NOT NULL THEN s.id END)`.as('last_late'),
        ])
        // by position: PostgreSQL would not match the CASE's parameters in a repeated expression
        .groupBy([sql`1`, sql`2`])
        .execute()
      return rows.map((r) => ({
        key: Number(r.key),
        period: Number(r.period),
        n: Number(r.n),
        last_id: Number(r.last_id),
        late: r.last_late !== null && Number(r.last_late) === Number(r.last_id),
      }))
    },
  }
}
