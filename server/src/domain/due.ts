// When a published form waits for an answer from one member of one team.
import { TIMES_UNLIMITED, UNIT_PERSON, type Period } from '@tallomy/common/records'
import { periodFinder, windowOf, type PeriodFinder, type Span } from './periods'

/** What a form's settings say about who reports and how often. */
export interface PublishRule {
  /** 0 per group, 1 per person. */
  unit: number
  period: Period
  /** 0 = any number of answers per period; any other value = one. */
  times: number
  window: Span
  /** Per group: the groups that report; empty = every group. */
  groupIds: readonly number[]
  /** Per person: the members that report; empty = every member. */
  memberIds: readonly number[]
  /** "允许补报": days after each period's end a late answer is taken; absent or 0 = none. */
  lateDays?: number
}

/** A form's stored settings: times in ms, an unset window side is null. */
export interface StoredSetting {
  unit: number
  period: Period
  times: number
  start_time: number | null
  end_time: number | null
  /** absent: no late answers */
  late_days?: number
}

export function ruleOf(
  setting: StoredSetting,
  lists: { groups: readonly number[]; members: readonly number[] },
): PublishRule {
  return {
    unit: setting.unit,
    period: setting.period,
    times: setting.times,
    window: windowOf(setting.start_time, setting.end_time),
    groupIds: lists.groups,
    memberIds: lists.members,
    lateDays: setting.late_days ?? 0,
  }
}

/** A user's place in one team. */
export interface Membership {
  memberId: number
  /** null while the member is in no group. */
  groupId: number | null
}

/** Whose answer completes the task: the member's own, or any member's of the same group. */
export type AnswerScope = 'person' | 'group'

export function answerScope(rule: Pick<PublishRule, 'unit'>): AnswerScope {
  return rule.unit === UNIT_PERSON ? 'person' : 'group'
}

/** Whether the settings make this member report at all. */
export function reports(rule: PublishRule, membership: Membership): boolean {
  if (answerScope(rule) === 'person') {
    return rule.memberIds.length === 0 || rule.memberIds.includes(membership.memberId)
  }
  if (membership.groupId === null) return false
  return rule.groupIds.length === 0 || rule.groupIds.includes(membership.groupId)
}

/**
 * The current period while the task is due, else undefined. `answeredIn` tells whether an answer of
 * the task's scope (the member, or the member's group) exists in a span; it is asked only for forms
 * with one answer per period, since unlimited ones stay due the whole period.
 */
export function dueSpan(
  rule: PublishRule,
  membership: Membership,
  now: number,
  timeZone: string,
  answeredIn: (span: Span) => boolean,
  find: PeriodFinder = periodFinder(now, timeZone),
): Span | undefined {
  if (!reports(rule, membership)) return undefined
  const span = find(rule.period, rule.window)
  if (!span) return undefined
  if (rule.times !== TIMES_UNLIMITED && answeredIn(span)) return undefined
  return span
}
