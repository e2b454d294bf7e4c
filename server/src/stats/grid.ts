// The completeness grid: who reported in which of a form's periods. Who is due follows the same
// rules as the period list and the reporting status, so a column's totals are that period's figures.
import {
  TIMES_UNLIMITED,
  UNIT_PERSON,
  type CountGrid,
  type GridCell,
  type GridRow,
} from '@tallomy/common/records'
import { reports, ruleOf, type PublishRule } from '../domain/due'
import type { Span } from '../domain/periods'
import type { Repos } from '../repos'
import type { GridCellRow } from '../repos/stats'
import { GONE, rangeTexts, reportingPeriods, type TeamPeople } from './figures'

const NOT_DUE = {
  joined: { state: 'not_due', n: 0, submit_id: 0, reason: 'joined' },
  left: { state: 'not_due', n: 0, submit_id: 0, reason: 'left' },
  excluded: { state: 'not_due', n: 0, submit_id: 0, reason: 'excluded' },
} as const satisfies Record<string, GridCell>
const MISSING: GridCell = { state: 'missing', n: 0, submit_id: 0, reason: '' }

const reported = (a: GridCellRow): GridCell => ({
  state: 'reported',
  n: a.n,
  submit_id: a.last_id,
  reason: '',
})

function rowOf(name: string, group_id: number, user_id: number, cells: GridCell[]): GridRow {
  let done = 0
  let due = 0
  for (const c of cells) {
    if (c.state === 'reported') done++
    if (c.state !== 'not_due') due++
  }
  return { name, group_id, user_id, cells, reported: done, due }
}

/**
 * One row per member (per group for forms answered per group) that was due or answered in at least
 * one span, in the team's order, then those the team no longer holds who answered in the spans. A
 * member is due from the period in which it joined; whoever answered counts as due in that period.
 */
export function gridRows(
  rule: PublishRule,
  team: TeamPeople,
  spans: readonly Span[],
  answers: readonly GridCellRow[],
): GridRow[] {
  const byKey = new Map<number, (GridCellRow | undefined)[]>()
  for (const a of answers) {
    let list = byKey.get(a.key)
    if (!list) byKey.set(a.key, (list = []))
    list[a.period] = a
  }
  const people =
    rule.unit === UNIT_PERSON
      ? team.members.map((m) => ({
          key: m.user_id,
          name: m.name,
          group_id: m.group_id ?? 0,
          user_id: m.user_id,
          since: m.joined_at,
          listed: reports(rule, { memberId: m.id, groupId: m.group_id }),
        }))
      : team.groups.map((g) => ({
          key: g.id,
          name: g.name,
          group_id: g.id,
          user_id: 0,
          since: g.created_at,
          listed: reports(rule, { memberId: 0, groupId: g.id }),
        }))

  const rows: GridRow[] = []
  const known = new Set<number>()
  for (const p of people) {
    known.add(p.key)
    const mine = byKey.get(p.key)
    let shown = false
    const cells = spans.map((span, i): GridCell => {
      const a = mine?.[i]
      if (a) {
        shown = true
        return reported(a)
      }
      if (!p.listed) return NOT_DUE.excluded
      if (p.since >= span.end) return NOT_DUE.joined
      shown = true
      return MISSING
    })
    if (shown) rows.push(rowOf(p.name, p.group_id, p.user_id, cells))
  }
  const gone = [...byKey.keys()].filter((k) => !known.has(k)).sort((a, b) => a - b)
  for (const key of gone) {
    const mine = byKey.get(key)!
    const cells = spans.map((_, i): GridCell => (mine[i] ? reported(mine[i]) : NOT_DUE.left))
    rows.push(
      rule.unit === UNIT_PERSON ? rowOf(GONE.member, 0, key, cells) : rowOf(GONE.group, key, 0, cells),
    )
  }
  return rows
}

/** How many reported in each span, and how many were due. */
export function columnTotals(rows: readonly GridRow[], spanCount: number) {
  const out = Array.from({ length: spanCount }, () => ({ finished: 0, total: 0 }))
  for (const r of rows) {
    r.cells.forEach((c, i) => {
      if (c.state === 'not_due') return
      out[i]!.total++
      if (c.state === 'reported') out[i]!.finished++
    })
  }
  return out
}

export interface GridQuery {
  formId: number
  teamId: number
  /** the periods that begin before this instant */
  before: number
  count: number
  now: number
  offset: number
  limit: number
}

export function createGrid(repos: Repos, timeZone: string) {
  const { stats, settings, forms } = repos

  return async function grid(q: GridQuery): Promise<CountGrid> {
    const [form, setting, lists] = await Promise.all([
      forms.formById(q.formId),
      settings.setting(q.formId),
      settings.lists(q.formId),
    ])
    const rule = ruleOf(setting, lists)
    const newestFirst = reportingPeriods(rule, form!.created_at, q.now, timeZone).filter(
      (s) => s.start < q.before,
    )
    const spans = newestFirst.slice(0, q.count).reverse()
    const [members, groups, answers] = await Promise.all([
      stats.members(q.teamId),
      stats.groups(q.teamId),
      stats.gridCells(q.formId, q.teamId, rule.unit === UNIT_PERSON ? 'user' : 'group', spans),
    ])
    const rows = gridRows(rule, { members, groups }, spans, answers)
    const totals = columnTotals(rows, spans.length)
    return {
      unit: rule.unit === UNIT_PERSON ? 1 : 0,
      times: rule.times === TIMES_UNLIMITED ? 0 : 1,
      periods: spans.map((s, i) => ({ ...rangeTexts(s, timeZone), ...totals[i]! })),
      rows: rows.slice(q.offset, q.offset + q.limit),
      row_total: rows.length,
      earlier: newestFirst.length > spans.length,
    }
  }
}
