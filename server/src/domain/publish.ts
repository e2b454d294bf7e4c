// Rules of publishing a form: what its settings may hold, and when it may start.
import { FORM_RUNNING, TIMES_UNLIMITED, TIMES_ONCE } from '@tallomy/common/records'
import { OBSERVER_MSG } from '@tallomy/common/rules/publish'
import { MINUTE } from '../lib/time'

export const PUBLISH_MSG = {
  noForm: '表单不存在',
  running: '请先停止表单',
  badTime: '时间格式有误',
  endBeforeStart: '结束时间不能早于开始时间',
  teamNotAllowed: '所选的群不存在或您无权发布',
  groupNotInTeams: '所选的组不在填报的群中',
  memberNotInTeams: '所选的成员不在填报的群中',
  emptyMobile: OBSERVER_MSG.emptyMobile,
  badMobile: OBSERVER_MSG.badMobile,
  noTeam: '请先设置填报的群',
  noQuestion: '表单还没有题目，请先添加题目',
  ended: '表单的填报时间已结束',
} as const

/** A running form's settings are read, never changed. */
export function changeRefusal(form: { state: number }): string | undefined {
  return form.state === FORM_RUNNING ? PUBLISH_MSG.running : undefined
}

/** Any value other than "unlimited" means one answer per period. */
export function storedTimes(times: number): number {
  return times === TIMES_UNLIMITED ? TIMES_UNLIMITED : TIMES_ONCE
}

/** An end before the start is refused; the same minute is a window of that minute. */
export function windowRefusal(start: number | null, end: number | null): string | undefined {
  return start !== null && end !== null && end < start ? PUBLISH_MSG.endBeforeStart : undefined
}

/** The first of the given ids that is not a candidate, if any. */
export function firstStranger(ids: readonly number[], candidates: Iterable<number>): number | undefined {
  const allowed = new Set(candidates)
  return ids.find((id) => !allowed.has(id))
}

export function mobileRefusal(mobile: string): string | undefined {
  if (mobile === '') return PUBLISH_MSG.emptyMobile
  return /^\d{11}$/.test(mobile) ? undefined : PUBLISH_MSG.badMobile
}

/**
 * Why a form may not start now, or undefined when it may. `end` is the stored end minute (it counts
 * whole), null when the window is open.
 */
export function startRefusal(f: {
  teamCount: number
  questionCount: number
  end: number | null
  now: number
}): string | undefined {
  if (f.questionCount === 0) return PUBLISH_MSG.noQuestion
  if (f.teamCount === 0) return PUBLISH_MSG.noTeam
  if (f.end !== null && f.end + MINUTE <= f.now) return PUBLISH_MSG.ended
  return undefined
}
