// The completeness grid: who reported in which of a form's periods. Who is due follows the same
// rules as the period list and the reporting status, so a column's totals are that period's figures.
import {
  GRID_MAX_PERIODS,
  TIMES_UNLIMITED,
  UNIT_PERSON,
  type CountGrid,
  type GridCell,
  type GridRow,
} from '@tallomy/common/records'
import { reports, ruleOf, type PublishRule } from '../domain/due'
import type { Span } from '../domain/periods'
import type { Repos } from '../repos'
import type { GridCellRow, GridMask } from '../repos/stats'
import { rangeTexts, reportingPeriods } from './ranges'
import { createMemberKeys } from './member-keys'
import { GONE, type TeamPeople } from './reporters'

/** The team as the grid's lines need it: members without their names, groups with theirs. */
export interface GridPeople {
  members: readonly Omit<TeamPeople['members'][number], 'name'>[]
  groups: TeamPeople['groups']
}
import { gridTargets } from './targets'

// the masks are summed in SQL and read as JavaScript numbers: every bit must stay exact
if (GRID_MAX_PERIODS > 52) throw new Error('a grid spans more periods than a mask holds')

type NotDue = 'joined' | 'left' | 'excluded'

/** One row before its cells are filled in: who, since when it is due, and its periods answered. */
export interface GridLine {
  key: number
  name: string
  group_id: number
  user_id: number
  /** joined (a group: made) at; due from the period holding it */
  since: number
  /** among those the settings make report; false for rows the team no longer holds */
  listed: boolean
  gone: boolean
  mask: number
}

const answeredIn = (mask: number, i: number) => Math.floor(mask / 2 ** i) % 2 === 1

/** How a line stands in span i, before the answers' numbers are known. */
function stateIn(line: GridLine, spans: readonly Span[], i: number): 'reported' | 'missing' | NotDue {
  if (answeredIn(line.mask, i)) return 'reported'
  if (line.gone) return 'left'
  if (!line.listed) return 'excluded'
  return line.since >= spans[i]!.end ? 'joined' : 'missing'
}

/**
 * One line per member (per group for forms answered per group) that was due or answered in at least
 * one span, in the team's order, then those the team no longer holds who answered in the spans. A
 * member is due from the period in which it joined; whoever answered counts as due in that period.
 */
export function gridLines(
  rule: PublishRule,
  team: GridPeople,
  spans: readonly Span[],
  masks: readonly GridMask[],
): GridLine[] {
  const answered = new Map(masks.map((m) => [m.key, m.mask]))
  const people: GridLine[] =
    rule.unit === UNIT_PERSON
      ? team.members.map((m) => ({
          key: m.user_id,
          // the page's names are read once the page is known
          name: '',
          group_id: m.group_id ?? 0,
          user_id: m.user_id,
          since: m.joined_at,
          listed: reports(rule, { memberId: m.id, groupId: m.group_id }),
          gone: false,
          mask: answered.get(m.user_id) ?? 0,
        }))
      : team.groups.map((g) => ({
          key: g.id,
          name: g.name,
          group_id: g.id,
          user_id: 0,
          since: g.created_at,
          listed: reports(rule, { memberId: 0, groupId: g.id }),
          gone: false,
          mask: answered.get(g.id) ?? 0,
        }))
  const last = spans.at(-1)
  const lines = people.filter((p) => p.mask !== 0 || (p.listed && last !== undefined && p.since < last.end))
  const known = new Set(people.map((p) => p.key))
  const gone = masks.filter((m) => !known.has(m.key)).sort((a, b) => a.key - b.key)
  for (const m of gone) {
    const person = rule.unit === UNIT_PERSON
    lines.push({
      key: m.key,
      name: person ? GONE.member : GONE.group,
      group_id: person ? 0 : m.key,
      user_id: person ? m.key : 0,
      since: 0,
      listed: false,
      gone: true,
      mask: m.mask,
    })
  }
  return lines
}

/** How many reported in each span, and how many were due. */
export function columnTotals(lines: readonly GridLine[], spans: readonly Span[]) {
  const finished = spans.map(() => 0)
  const total = spans.map(() => 0)
  // the states of `stateIn`, span by span; the mask (up to 52 bits) read as two 26-bit integers
  const HALF = 2 ** 26
  for (const line of lines) {
    const due = !line.gone && line.listed
    const low = line.mask % HALF
    const high = Math.floor(line.mask / HALF)
    for (let i = 0; i < spans.length; i++) {
      if (((i < 26 ? low >>> i : high >>> (i - 26)) & 1) === 1) {
        finished[i]!++
        total[i]!++
      } else if (due && line.since < spans[i]!.end) total[i]!++
    }
  }
  return spans.map((_, i) => ({ finished: finished[i]!, total: total[i]! }))
}

/** A line with its cells, given its answers' numbers per span. */
export function gridRow(line: GridLine, spans: readonly Span[], answers: readonly GridCellRow[]): GridRow {
  const per = new Map(answers.map((a) => [a.period, a]))
  let reported = 0
  let due = 0
  const cells = spans.map((_, i): GridCell => {
    const state = stateIn(line, spans, i)
    const a = per.get(i)
    if (state === 'reported' && a) {
      reported++
      due++
      return { state: 'reported', n: a.n, submit_id: a.last_id, reason: '' }
    }
    if (state === 'missing' || state === 'reported') {
      due++
      return { state: 'missing', n: 0, submit_id: 0, reason: '' }
    }
    return { state: 'not_due', n: 0, submit_id: 0, reason: state }
  })
  return { name: line.name, group_id: line.group_id, user_id: line.user_id, cells, reported, due }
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
  const memberKeys = createMemberKeys(stats)

  return async function grid(q: GridQuery): Promise<CountGrid> {
    const [form, setting, lists] = await Promise.all([
      forms.formById(q.formId),
      settings.setting(q.formId),
      settings.lists(q.formId),
    ])
    const rule = ruleOf(setting, lists)
    const by = rule.unit === UNIT_PERSON ? 'user' : 'group'
    const newestFirst = reportingPeriods(rule, form!.created_at, q.now, timeZone).filter(
      (s) => s.start < q.before,
    )
    const spans = newestFirst.slice(0, q.count).reverse()
    // the whole team in one grouped query, then the answers' numbers for the page's rows only
    const [members, groups, masks] = await Promise.all([
      memberKeys(q.teamId),
      stats.groups(q.teamId),
      // from the kept days when the periods are whole days, else from the answers
      repos.keptFigures
        .offset()
        .then((offset) => repos.keptReporters.gridMasks(q.formId, q.teamId, by, spans, offset))
        .then((kept) => kept ?? stats.gridMasks(q.formId, q.teamId, by, spans)),
    ])
    const lines = gridLines(rule, { members, groups }, spans, masks)
    const page = lines.slice(q.offset, q.offset + q.limit)
    const answering = page.filter((l) => l.mask !== 0).map((l) => l.key)
    const named = page.filter((l) => by === 'user' && !l.gone)
    const [answers, targets, names] = await Promise.all([
      stats.gridCells(q.formId, q.teamId, by, spans, answering),
      gridTargets(repos, q, by, spans, answering),
      stats.memberNames(
        q.teamId,
        named.map((l) => l.user_id),
      ),
    ])
    for (const l of named) l.name = names.get(l.user_id) ?? GONE.member
    const byKey = new Map<number, GridCellRow[]>()
    for (const a of answers) byKey.set(a.key, [...(byKey.get(a.key) ?? []), a])
    const totals = columnTotals(lines, spans)
    const rows = page.map((l) => gridRow(l, spans, byKey.get(l.key) ?? []))
    const late = new Set(answers.flatMap((a) => (a.late ? [a.last_id] : [])))
    return {
      unit: rule.unit === UNIT_PERSON ? 1 : 0,
      times: rule.times === TIMES_UNLIMITED ? 0 : 1,
      periods: spans.map((s, i) => ({ ...rangeTexts(s, timeZone), ...totals[i]! })),
      rows: rows.map((row, r) => {
        const l = page[r]!
        if (targets)
          for (const [i, c] of row.cells.entries())
            if (c.state === 'reported') c.figures = targets.figures(l.key, i)
        // a period answered late ("补报") keeps its own mark
        for (const c of row.cells) if (late.has(c.submit_id)) c.late = true
        return row
      }),
      row_total: lines.length,
      earlier: newestFirst.length > spans.length,
      ...(targets && { targets: targets.targets }),
    }
  }
}
