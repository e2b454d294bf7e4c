// What a running form asks of the scheduler at a moment: the period whose members are reminded
// now, the period whose digest is due, and the next moment it has work. Plain functions over the
// form's rule, so the edge times are tested without a database.
import type { PublishRule } from '../domain/due'
import { periodAt, type Span } from '../domain/periods'
import { FAR_FUTURE, FAR_PAST } from '../lib/local-time'
import { MINUTE } from '../lib/time'
import { reportingPeriods } from '../stats/ranges'

export interface Plan {
  /** The current period, when its reminder moment has come and it has not ended. */
  remind?: Span
  /** The period that ended last, when it ended after `checkedAt`: its digest goes now. */
  digest?: Span
  /** The current period, when the window opened after `checkedAt`: its members hear of the task now. */
  opened?: Span
  /** The next moment anything happens; undefined once the form's window is over. */
  next: number | undefined
}

/** When the members still due in `span` are reminded: `before` minutes ahead of its end, never before it starts. */
export function remindMoment(span: Span, before: number): number {
  return Math.max(span.start, span.end - before * MINUTE)
}

/** The period that ended last at `now`, as the period list shows it; undefined when none has. */
export function lastEnded(
  rule: PublishRule,
  createdAt: number,
  now: number,
  timeZone: string,
): Span | undefined {
  const current = periodAt(rule.period, now, rule.window, timeZone)
  const inside = current
    ? current.start > rule.window.start
      ? current.start - 1
      : undefined
    : now >= rule.window.end && rule.window.end < FAR_FUTURE
      ? rule.window.end - 1
      : undefined
  if (inside === undefined) return undefined
  const ended = periodAt(rule.period, inside, rule.window, timeZone)!
  // an open start: the list's only period begins when the form was made
  return ended.start <= FAR_PAST ? { start: Math.min(createdAt, ended.end - 1), end: ended.end } : ended
}

/** The period running at `now` as the period list names it, if one is. */
export function currentListed(
  rule: PublishRule,
  createdAt: number,
  now: number,
  timeZone: string,
): Span | undefined {
  // without periods the list holds one span, which it bounds as it likes
  const span =
    rule.period === 0
      ? reportingPeriods(rule, createdAt, now, timeZone)[0]
      : periodAt(rule.period, now, rule.window, timeZone)
  return span && span.start <= now && now < span.end ? span : undefined
}

/**
 * The scheduler's work for a form at `now`; `before` is the setting in minutes (0 = no reminders),
 * `checkedAt` the moment up to which its events were handled.
 */
export function planAt(
  rule: PublishRule,
  before: number,
  createdAt: number,
  checkedAt: number,
  now: number,
  timeZone: string,
): Plan {
  const current = periodAt(rule.period, now, rule.window, timeZone)
  const ended = lastEnded(rule, createdAt, now, timeZone)
  const plan: Plan = { next: undefined }
  if (ended && ended.end > checkedAt) plan.digest = ended
  // a form started before its window told nobody then; those due hear of it when it opens
  if (current && rule.window.start > checkedAt && rule.window.start <= now) plan.opened = current
  const moments: number[] = []
  if (current) {
    if (current.end < FAR_FUTURE) {
      moments.push(current.end)
      if (before > 0) {
        const at = remindMoment(current, before)
        if (at <= now) plan.remind = current
        else moments.push(at)
      }
    }
  } else if (now < rule.window.start) {
    moments.push(rule.window.start)
  }
  if (moments.length > 0) plan.next = Math.min(...moments)
  return plan
}
