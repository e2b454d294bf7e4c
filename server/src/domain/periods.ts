// Reporting periods: the calendar spans in which a form is answered again, cut to the form's window.
import type { Period } from '@tallomy/common/records'
import { MINUTE } from '../lib/time'
import {
  FAR_FUTURE,
  FAR_PAST,
  addDays,
  addMonths,
  dateAsUtc,
  isoWeekday,
  offsetRun,
  startOfDay,
  toLocal,
  type LocalDate,
} from '../lib/local-time'

/** Instants in ms; `end` is exclusive. */
export interface Span {
  start: number
  end: number
}

export const OPEN_WINDOW: Span = { start: FAR_PAST, end: FAR_FUTURE }

/**
 * The window of a form from its stored start and end. The pickers choose minutes, so the end minute
 * counts whole ("23:59" lasts to midnight); an unset bound leaves that side open.
 */
export function windowOf(start: number | null, end: number | null): Span {
  return { start: start ?? FAR_PAST, end: end === null ? FAR_FUTURE : end + MINUTE }
}

function calendarSpan(period: Exclude<Period, 0>, date: LocalDate): [LocalDate, LocalDate] {
  switch (period) {
    case 1:
      return [date, addDays(date, 1)]
    case 2: {
      const monday = addDays(date, 1 - isoWeekday(date))
      return [monday, addDays(monday, 7)]
    }
    case 3: {
      const { year, month, day } = date
      if (day <= 10)
        return [
          { year, month, day: 1 },
          { year, month, day: 11 },
        ]
      if (day <= 20)
        return [
          { year, month, day: 11 },
          { year, month, day: 21 },
        ]
      return [{ year, month, day: 21 }, addMonths(date, 1)]
    }
    case 4: {
      const first = { ...date, day: 1 }
      return [first, addMonths(first, 1)]
    }
    case 5: {
      const first = { year: date.year, month: date.month - ((date.month - 1) % 3), day: 1 }
      return [first, addMonths(first, 3)]
    }
    case 6:
      return [
        { year: date.year, month: 1, day: 1 },
        { year: date.year + 1, month: 1, day: 1 },
      ]
  }
}

/** The period holding the instant, cut to a window; undefined when the instant lies outside it. */
export type PeriodFinder = (period: Period, window: Span) => Span | undefined

/**
 * Periods of one instant for many windows: each period kind's calendar span is worked out once,
 * which matters when a list holds a hundred forms.
 */
export function periodFinder(at: number, timeZone: string): PeriodFinder {
  const calendar = new Map<Period, Span>()
  return (period, window) => {
    if (at < window.start || at >= window.end) return undefined
    if (period === 0) return { ...window }
    let span = calendar.get(period)
    if (!span) {
      const t = toLocal(at, timeZone)
      const [from, to] = calendarSpan(period, { year: t.year, month: t.month, day: t.day })
      span = { start: startOfDay(from, timeZone), end: startOfDay(to, timeZone) }
      calendar.set(period, span)
    }
    return { start: Math.max(span.start, window.start), end: Math.min(span.end, window.end) }
  }
}

/**
 * The period holding `at`, cut to the window; undefined when `at` lies outside the window.
 * Period 0 ("无") is the whole window.
 */
export function periodAt(period: Period, at: number, window: Span, timeZone: string): Span | undefined {
  return periodFinder(at, timeZone)(period, window)
}

/**
 * Every period of a bounded window in time order; an open window has none. The calendar is walked
 * date by date: one conversion to an instant per period, however long the window.
 */
export function periodsOf(period: Period, window: Span, timeZone: string, limit = 10_000): Span[] {
  const out: Span[] = []
  if (window.start <= FAR_PAST || window.end >= FAR_FUTURE || window.end <= window.start) return out
  if (period === 0) return [{ ...window }]
  const t = toLocal(window.start, timeZone)
  let [, to] = calendarSpan(period, { year: t.year, month: t.month, day: t.day })
  let start = window.start
  let run = offsetRun(start, timeZone)
  while (start < window.end && out.length < limit) {
    // the next local midnight by arithmetic while the offset holds; exactly where the clock changes
    let end = dateAsUtc(to) - run.offset
    if (end > run.until) {
      end = startOfDay(to, timeZone)
      run = offsetRun(end, timeZone)
    }
    out.push({ start, end: Math.min(end, window.end) })
    start = end
    to = calendarSpan(period, to)[1]
  }
  return out
}

/** The calendar span of every period kind at one instant (period 0: unbounded), for cutting in queries. */
export function calendarSpans(at: number, timeZone: string): Readonly<Record<Period, Readonly<Span>>> {
  // every request of the to-do list asks: the spans hold for the whole day (every kind holds the day)
  const kept = keptSpans.get(timeZone)
  if (kept && at >= kept.from && at < kept.until) return kept.spans
  const find = periodFinder(at, timeZone)
  const out = {} as Record<Period, Span>
  for (const p of [0, 1, 2, 3, 4, 5, 6] as const) out[p] = Object.freeze(find(p, OPEN_WINDOW)!)
  const spans = Object.freeze(out)
  keptSpans.set(timeZone, { from: out[1].start, until: out[1].end, spans })
  return spans
}

/** The last spans worked out per time zone, and the day they hold for. */
const keptSpans = new Map<string, { from: number; until: number; spans: Readonly<Record<Period, Span>> }>()
