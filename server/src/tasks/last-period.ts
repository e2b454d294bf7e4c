// Last period's answer of a task: on the answer screen beside each question, and for the check that
// a number far from it comes with a reason.
import type { Question } from '@tallomy/common/records'
import { answerScope, ruleOf, type PublishRule } from '../domain/due'
import { lastAnswerOf, previousPeriod } from '../domain/last-period'
import type { Repos } from '../repos'
import type { LastEntry } from '../repos/last-answers'

/** Whose answer counts: the member's own (per person), or the group's, whoever of it answered (per group). */
export interface LastPlace {
  formId: number
  teamId: number
  userId: number
  /** the member's group now; 0 for none */
  groupId: number
}

/**
 * The entries of the answer given in the period before the one holding `at`: the latest one there
 * of the member (per person) or of the member's group (per group). Empty when there was none.
 */
export async function lastPeriodEntries(
  repos: Pick<Repos, 'lastAnswers'>,
  place: LastPlace,
  rule: Pick<PublishRule, 'unit' | 'period' | 'window'>,
  at: number,
  timeZone: string,
): Promise<LastEntry[]> {
  const span = previousPeriod(rule, at, timeZone)
  if (!span) return []
  const scope = answerScope(rule) === 'person' ? { person: place.userId } : { group: place.groupId }
  return repos.lastAnswers.lastAnswer(place.formId, place.teamId, scope, span)
}

/**
 * The form's questions, each that had an answer last period carrying it as `last`, for a member of
 * the team answering now. A caller who is no member of the team gets the questions as they are.
 */
export async function withLastAnswers(
  repos: Pick<Repos, 'lastAnswers' | 'teams' | 'settings' | 'forms'>,
  formId: number,
  teamId: number,
  userId: number,
  questions: Question[],
  now: number,
  timeZone: string,
): Promise<Question[]> {
  const member = await repos.teams.membership(teamId, userId)
  if (!member) return questions
  const [setting, lists] = await Promise.all([repos.settings.setting(formId), repos.settings.lists(formId)])
  if (!lists.teams.includes(teamId)) return questions
  const rule = ruleOf(setting, lists)
  const entries = await lastPeriodEntries(
    repos,
    { formId, teamId, userId, groupId: member.group_id ?? 0 },
    rule,
    now,
    timeZone,
  )
  if (entries.length === 0) return questions
  return questions.map((q) => {
    const last = lastAnswerOf({ id: q.id, type: q.type, options: q.options ?? [] }, entries)
    return last ? { ...q, last } : q
  })
}
