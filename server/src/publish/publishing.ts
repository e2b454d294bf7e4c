// A form's publishing settings: the period and window, and the teams, groups, members and
// observers it goes to. Every change runs under the form's lock while the form is stopped, so a
// form never starts with half a change. Access to the form is checked by the route's declared access.
import type { BodyOf } from '@tallomy/common/api'
import type { FormSetting } from '@tallomy/common/records'
import {
  changeRefusal,
  firstStranger,
  mobileRefusal,
  PUBLISH_MSG,
  storedTimes,
  windowRefusal,
} from '../domain/publish'
import { correctDaysRefusal } from '../domain/review'
import { fail, ok, type ApiReply } from '../http/envelope'
import { formatIso, parseIso } from '../lib/local-time'
import type { Repos } from '../repos'

/**
 * `timeZone` serves only to write the stored times out in `setting`; parsing takes no zone from
 * here.
 */
export interface PublishingDeps {
  repos: Repos
  timeZone: string
}

export function createPublishing({ repos, timeZone }: PublishingDeps) {
  const { settings } = repos

  /** Runs `change` under the form's lock (the one starting takes) unless the form is running. */
  const whileStopped = (
    formId: number,
    change: (r: Repos) => Promise<unknown>,
  ): Promise<ApiReply<undefined>> =>
    repos.transaction(async (r) => {
      // The lock comes before the read, so the state checked below cannot be changed by a start
      // until this transaction ends. Read first, the form could be started between the check and
      // the write.
      await r.forms.lock(formId)
      const form = await r.owners.form(formId)
      const refusal = form ? changeRefusal(form) : PUBLISH_MSG.noForm
      if (refusal) return fail(refusal)
      // The change has to write through `r`; the outer `repos` would work outside this
      // transaction.
      await change(r)
      return ok()
    })

  /** Whether `ids` names one that is not among the caller's candidates. */
  const strangerIn = (ids: number[], candidates: readonly (number | { id: number })[]) =>
    firstStranger(
      ids,
      candidates.map((c) => (typeof c === 'number' ? c : c.id)),
    ) !== undefined

  return {
    async setting(formId: number): Promise<FormSetting> {
      const [s, lists, correctDays] = await Promise.all([
        settings.setting(formId),
        settings.lists(formId),
        repos.reviews.correctDays(formId),
      ])
      // The stored lists are bare ids and mobiles, while the reply wraps each in an object: teams
      // [3, 5] become [{ team_id: 3 }, { team_id: 5 }].
      return {
        teams: lists.teams.map((team_id) => ({ team_id })),
        unit: s.unit,
        groups: lists.groups.map((group_id) => ({ group_id })),
        members: lists.members.map((member_id) => ({ member_id })),
        period: s.period,
        times: s.times,
        observers: lists.observers.map((mobile) => ({ mobile })),
        start_time: formatIso(s.start_time, timeZone),
        end_time: formatIso(s.end_time, timeZone),
        remind_before: s.remind_before,
        correct_days: correctDays,
      }
    },

    saveSetting(formId: number, b: Omit<BodyOf<'formSaveSetting'>, 'id'>): Promise<ApiReply<undefined>> {
      // Null means that no time is set and is kept as null. Undefined is the mark of a text that
      // could not be parsed, so the two must not be merged: the check below refuses only
      // undefined.
      const start = b.start_time === null ? null : parseIso(b.start_time)
      const end = b.end_time === null ? null : parseIso(b.end_time)
      if (start === undefined || end === undefined) return Promise.resolve(fail(PUBLISH_MSG.badTime))
      // The first refusal wins: the correction days are looked at only when the window is
      // accepted. All of this needs no database, so a bad request is answered without taking the
      // form's lock.
      const wrong = windowRefusal(start, end) ?? correctDaysRefusal(b.correct_days)
      if (wrong) return Promise.resolve(fail(wrong))
      return whileStopped(formId, async (r) => {
        await r.settings.save(formId, {
          unit: b.unit,
          period: b.period as 0 | 1 | 2 | 3 | 4 | 5 | 6,
          times: storedTimes(b.times),
          start_time: start,
          end_time: end,
          remind_before: b.remind_before,
        })
        // A request without `correct_days` leaves the stored value as it is. When given, it is
        // written in the same transaction as the settings above, though it belongs to another
        // repository.
        if (b.correct_days !== undefined) await r.reviews.setCorrectDays(formId, b.correct_days)
      })
    },

    teamCandidates: (userId: number) => settings.teamCandidates(userId),
    // The list is accepted or refused as a whole: with candidates 3 and 4, saving [3, 9] is
    // refused for 9 and 3 is not saved either.
    async saveTeams(formId: number, userId: number, ids: number[]): Promise<ApiReply<undefined>> {
      const candidates = await settings.teamCandidates(userId)
      if (strangerIn(ids, candidates)) return fail(PUBLISH_MSG.teamNotAllowed)
      return whileStopped(formId, (r) => r.settings.saveTeams(formId, ids))
    },

    groupCandidates: (formId: number, userId: number) => settings.groupCandidates(formId, userId),
    // Group candidates depend on the form as well as on the user, unlike those for teams.
    async saveGroups(formId: number, userId: number, ids: number[]): Promise<ApiReply<undefined>> {
      const candidates = await settings.groupCandidates(formId, userId)
      if (strangerIn(ids, candidates)) return fail(PUBLISH_MSG.groupNotInTeams)
      return whileStopped(formId, (r) => r.settings.setGroups(formId, ids))
    },

    memberCandidates: (formId: number, userId: number) => settings.memberCandidates(formId, userId),
    async saveMembers(formId: number, userId: number, ids: number[]): Promise<ApiReply<undefined>> {
      // Asks for the candidates' ids instead of the list `memberCandidates` returns; `strangerIn`
      // takes bare numbers and records alike.
      if (strangerIn(ids, await settings.memberCandidateIds(formId, userId)))
        return fail(PUBLISH_MSG.memberNotInTeams)
      return whileStopped(formId, (r) => r.settings.setMembers(formId, ids))
    },

    // Observers are named by mobile number, not by id, so there is no candidate list to compare
    // with and each number is checked by itself. The first one refused ends the call with its own
    // message, before the lock is taken and with the stored observers unchanged.
    async saveObservers(formId: number, mobiles: string[]): Promise<ApiReply<undefined>> {
      for (const mobile of mobiles) {
        const wrong = mobileRefusal(mobile)
        if (wrong) return fail(wrong)
      }
      return whileStopped(formId, (r) => r.settings.setObservers(formId, mobiles))
    },
  }
}
