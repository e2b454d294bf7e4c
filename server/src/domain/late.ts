// Late answers ("补报"): a period that has ended may still be answered for a few days after its
// end by a member who has not answered it.
import { LATE_DAYS, type Period } from '@tallomy/common/records'
import { DAY } from '../lib/time'
import type { PublishRule } from './due'
import { OPEN_WINDOW, periodFinder, type Span } from './periods'

/** The longest late window there is. */
export const MAX_LATE_DAYS = Math.max(...LATE_DAYS.map((d) => d.value))

/** The instant a period's late window closes (exclusive). */
export const lateClose = (periodEnd: number, lateDays: number) => periodEnd + lateDays * DAY

/** A calendar span of a period kind that may still be open to late answers at some instant. */
export interface LateCandidate extends Span {
  period: Exclude<Period, 0>
}

/**
 * The calendar spans of every period kind that ended within the longest late window before `now`,
 * and the current one (a window's end may cut it short): every span a late row can come from, so
 * the to-do query cuts them to each form's window instead of walking periods form by form.
 */
export function lateCandidates(now: number, timeZone: string): readonly LateCandidate[] {
  return keptLate(now, timeZone).candidates
}

interface KeptLate {
  /** the instants between which the candidates stay the same */
  from: number
  until: number
  candidates: readonly LateCandidate[]
  /** `nextLateClose` from `from` on */
  nextClose: number
}

/** The last candidates worked out per time zone: every to-do request asks for them. */
const keptLates = new Map<string, KeptLate>()

function keptLate(now: number, timeZone: string): KeptLate {
  const kept = keptLates.get(timeZone)
  if (kept && now >= kept.from && now < kept.until) return kept
  const out: LateCandidate[] = []
  const since = now - MAX_LATE_DAYS * DAY
  // the list changes when a current span ends, or when the longest window leaves behind the oldest
  // span of a kind (the one after it then starts on or before `since`)
  let until = Infinity
  for (const period of [1, 2, 3, 4, 5, 6] as const) {
    let span = periodFinder(now, timeZone)(period, OPEN_WINDOW)!
    until = Math.min(until, span.end)
    for (;;) {
      out.push(Object.freeze({ period, ...span }))
      if (span.start <= since) break
      until = Math.min(until, span.start + MAX_LATE_DAYS * DAY)
      span = periodFinder(span.start - 1, timeZone)(period, OPEN_WINDOW)!
    }
  }
  let nextClose = Infinity
  for (const c of out)
    for (const { value } of LATE_DAYS) {
      const close = lateClose(c.end, value)
      if (value > 0 && close > now && close < nextClose) nextClose = close
    }
  const fresh = { from: now, until, candidates: Object.freeze(out), nextClose }
  keptLates.set(timeZone, fresh)
  return fresh
}

/**
 * The next instant after `now` at which a late window of a calendar span closes; the to-do list kept
 * for a user ends there. (Late windows of spans a form's end cuts short close at its end time plus
 * the days, which the window changes give.)
 */
export function nextLateClose(now: number, timeZone: string): number {
  const kept = keptLate(now, timeZone)
  // the closes after `kept.from` hold none before `kept.nextClose`: the next after `now` too, until then
  if (now < kept.nextClose) return kept.nextClose
  let next = Infinity
  for (const c of kept.candidates)
    for (const { value } of LATE_DAYS) {
      const close = lateClose(c.end, value)
      if (value > 0 && close > now && close < next) next = close
    }
  return next
}

export type LateRefusal = 'lateOff' | 'lateNotPeriod' | 'lateNotEnded' | 'lateClosed' | 'lateJoined'

/**
 * The period a late answer names by its end, when it is one of the form's periods and open to a
 * late answer at `now` for a member who joined at `joinedAt`; else why not.
 */
export function latePeriod(
  rule: PublishRule,
  periodEnd: number,
  formCreatedAt: number,
  joinedAt: number,
  now: number,
  timeZone: string,
): Span | LateRefusal {
  const days = rule.lateDays ?? 0
  if (days <= 0) return 'lateOff'
  const span = periodFinder(periodEnd - 1, timeZone)(rule.period, rule.window)
  // an open start counts from the period in which the form was made, as the statistics do
  if (
    !span ||
    span.end !== periodEnd ||
    (rule.window.start === OPEN_WINDOW.start && span.end <= formCreatedAt)
  )
    return 'lateNotPeriod'
  if (now < span.end) return 'lateNotEnded'
  if (now >= lateClose(span.end, days)) return 'lateClosed'
  if (joinedAt >= span.end) return 'lateJoined'
  return span
}
