// Ranges of the statistics: the periods a form reports in, the texts the screens pass for them,
// and the spans a chart's categories cut a range into.
import type { Period } from '@tallomy/common/records'
import type { PublishRule } from '../domain/due'
import { OPEN_WINDOW, periodAt, periodsOf, type Span } from '../domain/periods'
import { FAR_FUTURE, FAR_PAST, formatMinute, parseLocal, toLocal } from '../lib/local-time'
import { DAY, MINUTE } from '../lib/time'
import { SLOT } from '../repos/stats'

export const PERIOD_TYPES = { day: 1, week: 2, ten: 3, month: 4, quarter: 5, year: 6 } as const
export type PeriodType = keyof typeof PERIOD_TYPES

/** The texts of a span as the period list hands them out: its first and its last minute. */
export function rangeTexts(span: Span, timeZone: string) {
  return {
    start_date: formatMinute(span.start, timeZone),
    end_date: formatMinute(span.end - MINUTE, timeZone),
  }
}

/**
 * A range from the texts the screens pass back. The end names its last minute ("23:59" lasts to
 * midnight) or, given as a bare date, its last day.
 */
export function parseRange(startText: string, endText: string, timeZone: string): Span | undefined {
  const start = parseLocal(startText, timeZone)
  const end = parseLocal(endText, timeZone)
  if (start === undefined || end === undefined) return undefined
  const span = { start, end: end + (endText.length > 10 ? MINUTE : DAY) }
  return span.end > span.start ? span : undefined
}

/**
 * The reporting periods of a form up to the one running now, newest first. An open start begins
 * when the form was made; an open end stops with the current period.
 */
export function reportingPeriods(
  rule: PublishRule,
  createdAt: number,
  now: number,
  timeZone: string,
): Span[] {
  // an open start: the whole period in which the form was made
  const start =
    rule.window.start > FAR_PAST
      ? rule.window.start
      : rule.period === 0
        ? createdAt
        : periodAt(rule.period, createdAt, OPEN_WINDOW, timeZone)!.start
  if (start > now) return []
  let end = rule.window.end
  if (end > now) {
    const current = rule.period === 0 ? undefined : periodAt(rule.period, now, rule.window, timeZone)
    // no period: the window so far, to the end of today
    end = current?.end ?? periodAt(1, now, { start, end: FAR_FUTURE }, timeZone)!.end
  }
  if (end <= start) return []
  const spans = rule.period === 0 ? [{ start, end }] : periodsOf(rule.period, { start, end }, timeZone)
  return spans.reverse()
}

/** The index of the span holding `at` in sorted, touching spans; -1 outside them. */
export function spanIndex(spans: readonly Span[], at: number): number {
  let lo = 0
  let hi = spans.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const s = spans[mid]!
    if (at < s.start) hi = mid - 1
    else if (at >= s.end) lo = mid + 1
    else return mid
  }
  return -1
}

/** Slot rows sorted into spans; rows outside every span are dropped. */
export function bySpan<R extends { slot: number }>(spans: readonly Span[], rows: readonly R[]): R[][] {
  const out = spans.map((): R[] => [])
  // the rows were read within the spans: a slot that began before the first span belongs to it
  const first = spans[0]?.start ?? 0
  for (const r of rows) {
    const i = spanIndex(spans, Math.max(r.slot * SLOT, first))
    if (i >= 0) out[i]!.push(r)
  }
  return out
}

/** The label of a chart's category: the span's first day at the granularity asked for. */
export function spanLabel(span: Span, period: Period, timeZone: string): string {
  const t = toLocal(span.start, timeZone)
  const mm = String(t.month).padStart(2, '0')
  const dd = String(t.day).padStart(2, '0')
  switch (period) {
    case 4:
      return `${t.year}-${mm}`
    case 5:
      return `${t.year}-Q${Math.floor((t.month - 1) / 3) + 1}`
    case 6:
      return String(t.year)
    default:
      return `${mm}-${dd}`
  }
}
