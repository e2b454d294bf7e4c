// How many were due and how many of them reported, per period, counted in SQL.
import { UNIT_PERSON } from '@tallomy/common/records'
import type { Span } from '../domain/periods'
import { FAR_PAST } from '../lib/local-time'
import type { Repos } from '../repos'
import type { Reporting } from '../repos/stats'

export type Completion = ReturnType<typeof createCompletion>

export function createCompletion({ stats }: Pick<Repos, 'stats'>) {
  /**
   * How many were due and how many of them reported in each of touching spans in time order, counted
   * in SQL: those due are the members (or groups) on the form's list who were in the team before a
   * span ended, and whoever answered in it, so one who left keeps the answers given before leaving.
   */
  return async function completion(formId: number, teamId: number, unit: number, spans: readonly Span[]) {
    if (spans.length === 0) return []
    const by: Reporting = unit === UNIT_PERSON ? 'person' : 'group'
    const [reported, joined] = await Promise.all([
      stats.reportedBuckets(formId, teamId, by, spans),
      stats.joinedBuckets(formId, teamId, by, [{ start: FAR_PAST, end: spans[0]!.start }, ...spans]),
    ])
    const joinedIn = new Map(joined.map((r) => [r.bucket, r.n]))
    const reportedIn = new Map(reported.map((r) => [r.bucket, r]))
    let due = joinedIn.get(0) ?? 0
    return spans.map((_, i) => {
      due += joinedIn.get(i + 1) ?? 0
      const r = reportedIn.get(i)
      return { finished: r?.reported ?? 0, total: due + (r ? r.reported - r.due : 0) }
    })
  }
}
