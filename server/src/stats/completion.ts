// How many were due and how many of them reported, per period: from the kept figures of who
// reported where they answer for the periods asked, else counted over the answers in SQL.
import { UNIT_PERSON } from '@tallomy/common/records'
import type { Span } from '../domain/periods'
import { FAR_PAST } from '../lib/local-time'
import type { Repos } from '../repos'
import { partsOf } from '../repos/kept-figures'
import type { Reporting } from '../repos/stats'

export type Completion = ReturnType<typeof createCompletion>

/** Spans a request looks at reporter by reporter; more, and one pass over the answers is cheaper. */
const PROBED_SPANS = 4

export function createCompletion({
  stats,
  keptFigures,
  keptReporters,
}: Pick<Repos, 'stats' | 'keptFigures' | 'keptReporters'>) {
  /** Who was due by the end of each span: on the form's list and in the team before it ended. */
  async function joinedBy(formId: number, teamId: number, by: Reporting, spans: readonly Span[]) {
    const joined = await stats.joinedBuckets(formId, teamId, by, [
      { start: FAR_PAST, end: spans[0]!.start },
      ...spans,
    ])
    const joinedIn = new Map(joined.map((r) => [r.bucket, r.n]))
    let due = joinedIn.get(0) ?? 0
    return spans.map((_, i) => (due += joinedIn.get(i + 1) ?? 0))
  }

  /** Periods that are whole kept days: distinct reporters per day, and the few who were not due. */
  async function byDays(
    formId: number,
    teamId: number,
    by: Reporting,
    spans: readonly Span[],
    days: number[],
  ) {
    const whole = { start: spans[0]!.start, end: spans.at(-1)!.end }
    const [perDay, undue, joined] = await Promise.all([
      keptReporters.perDay(formId, teamId, by, Math.min(...days), Math.max(...days) + 1),
      keptReporters.undue(formId, teamId, by, whole, Math.min(...spans.map((s) => s.end))),
      joinedBy(formId, teamId, by, spans),
    ])
    return spans.map((span, i) => {
      const notDue = new Set(
        undue
          .filter((u) => u.at >= span.start && u.at < span.end && !(u.listed && u.since! < span.end))
          .map((u) => u.key),
      )
      return { finished: perDay.get(days[i]!) ?? 0, total: joined[i]! + notDue.size }
    })
  }

  /**
   * How many were due and how many of them reported in each of touching spans in time order: those
   * due are the members (or groups) on the form's list who were in the team before a span ended, and
   * whoever answered in it, so one who left keeps the answers given before leaving.
   */
  return async function completion(formId: number, teamId: number, unit: number, spans: readonly Span[]) {
    if (spans.length === 0) return []
    const by: Reporting = unit === UNIT_PERSON ? 'person' : 'group'
    const offset = await keptFigures.offset()
    const parts = spans.map((s) => partsOf(s, offset))
    if (parts.every((p) => p.edges.length === 0 && p.to - p.from === 1))
      return byDays(
        formId,
        teamId,
        by,
        spans,
        parts.map((p) => p.from),
      )
    if (spans.length <= PROBED_SPANS) {
      const [reported, joined] = await Promise.all([
        Promise.all(spans.map((s) => keptReporters.reportedIn(formId, teamId, by, s))),
        joinedBy(formId, teamId, by, spans),
      ])
      return spans.map((_, i) => ({
        finished: reported[i]!.reported,
        total: joined[i]! + reported[i]!.reported - reported[i]!.due,
      }))
    }
    const [reported, joined] = await Promise.all([
      stats.reportedBuckets(formId, teamId, by, spans),
      joinedBy(formId, teamId, by, spans),
    ])
    const reportedIn = new Map(reported.map((r) => [r.bucket, r]))
    return spans.map((_, i) => {
      const r = reportedIn.get(i)
      return { finished: r?.reported ?? 0, total: joined[i]! + (r ? r.reported - r.due : 0) }
    })
  }
}
