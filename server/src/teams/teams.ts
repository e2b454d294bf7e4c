// An owner's teams and a member's side of them: creating, renaming, removing and handing over a
// team, asking to join one, taking the request back, leaving. Access to the object a request names
// is checked by the route's declared access.
import { FORM_RUNNING, FORM_STOPPED, TEAM_JOINED, TEAM_OWN, type Team } from '@tallomy/common/records'
import { isMobileShape, joinMessageProblem, nameProblem, TEAM_MSG, transferCheck } from '../domain/teams'
import { fail, ok, type ApiReply } from '../http/envelope'
import type { Repos } from '../repos'

/** What a transfer did to the caller's forms published to the team. */
export interface TransferData {
  /** Forms taken off the team. */
  unpublished: number
  /** Of those, the running ones that stopped. */
  stopped: number
}

/** Takes the team off a form's lists; true when that stopped the form (see `transfer`). */
async function leaveTeam(r: Repos, formId: number, teamId: number, at: number): Promise<boolean> {
  const before = await r.settings.lists(formId)
  const teams = before.teams.filter((id) => id !== teamId)
  await r.settings.saveTeams(formId, teams)
  const after = await r.settings.lists(formId)
  const emptied = (was: readonly number[], is: readonly number[]) => was.length > 0 && is.length === 0
  const stops =
    teams.length === 0 || emptied(before.groups, after.groups) || emptied(before.members, after.members)
  const form = await r.forms.formById(formId)
  if (!stops || form?.state !== FORM_RUNNING) return false
  await r.forms.setState(formId, FORM_STOPPED, at)
  return true
}

export interface TeamDeps {
  repos: Repos
  now: () => number
}

export function createTeams({ repos, now }: TeamDeps) {
  const { teams } = repos
  return {
    /** The caller's own teams (`type` 0) or the teams the caller joined or asked to join. */
    async list(userId: number, type: number): Promise<Team[]> {
      if (type === 0) {
        const own = await teams.ownTeams(userId)
        return own.map((t) => ({
          id: t.id,
          name: t.name,
          number: t.number,
          type: TEAM_OWN,
          total: Number(t.total),
          unverified: Number(t.unverified),
        }))
      }
      const joined = await teams.joinedTeams(userId)
      return joined.map((t) => ({
        id: t.id,
        name: t.name,
        number: t.number,
        type: TEAM_JOINED,
        state: t.state,
      }))
    },

    async create(userId: number, name: string): Promise<ApiReply<Team>> {
      const problem = nameProblem(name, TEAM_MSG.noTeamName)
      if (problem) return fail(problem)
      const t = await teams.createTeam(userId, name, now())
      return ok({ id: t.id, name: t.name, number: t.number, type: TEAM_OWN, total: 0, unverified: 0 })
    },

    async rename(teamId: number, name: string): Promise<ApiReply<undefined>> {
      const problem = nameProblem(name, TEAM_MSG.noTeamName)
      if (problem) return fail(problem)
      await teams.renameTeam(teamId, name)
      return ok()
    },

    remove: (teamId: number): Promise<ApiReply<undefined>> =>
      repos.transaction(async (r) => {
        // answers of running forms would lose their team while members still report
        if (await r.teams.hasRunningForms(teamId)) return fail(TEAM_MSG.teamHasRunningForms)
        await r.teams.removeTeam(teamId)
        return ok()
      }),

    /**
     * Hands the team over. The caller's forms published to it leave it (their answers stay): its
     * members are no longer the caller's to ask. A running form stops when that leaves it no team,
     * or empties the group or member list it reports by (an empty list would mean everyone).
     */
    async transfer(teamId: number, userId: number, mobile: string): Promise<ApiReply<TransferData>> {
      const caller = await repos.users.byId(userId)
      const receiver = isMobileShape(mobile) ? await repos.users.byMobile(mobile) : undefined
      const refusal = transferCheck(mobile, caller?.mobile ?? '', receiver !== undefined)
      // code 2: the screen shows these messages, and only these
      if (refusal || !receiver) return fail(refusal ?? '', 2)
      return repos.transaction(async (r) => {
        // each form's lock first, in id order, as every change of a form's lists takes it
        const published = await r.teams.formsPublishedBy(teamId, userId)
        for (const f of published) await r.forms.lock(f.id)
        await r.teams.lockPerson(teamId, receiver.id)
        // a transfer that came first leaves the caller without the team
        if (!(await r.teams.transfer(teamId, userId, receiver.id))) return fail(TEAM_MSG.notOwner)
        let stopped = 0
        for (const f of published) if (await leaveTeam(r, f.id, teamId, now())) stopped++
        return ok({ unpublished: published.length, stopped })
      })
    },

    /** A request to join the team with `number`, under the nickname `name`. */
    async askToJoin(userId: number, number: number, name: string, message: string): Promise<ApiReply<Team>> {
      const problem = nameProblem(name, TEAM_MSG.noNickname) ?? joinMessageProblem(message)
      if (problem) return fail(problem)
      const found = await teams.teamByNumber(number)
      if (!found) return fail(TEAM_MSG.noSuchNumber)
      // checked and stored under the lock the owner's decision takes: never a member, or blacklisted,
      // and asking at once
      return repos.transaction(async (r) => {
        await r.teams.lockPerson(found.id, userId)
        const team = await r.teams.teamById(found.id)
        if (!team) return fail(TEAM_MSG.noSuchNumber)
        if (team.owner_id === userId) return fail(TEAM_MSG.ownTeam)
        if (await r.teams.membership(team.id, userId)) return fail(TEAM_MSG.alreadyMember)
        if (await r.teams.isBlacklisted(team.id, userId)) return fail(TEAM_MSG.blacklisted)
        // the unique (team, user) key decides between two taps that arrive together
        const id = await r.teams.askToJoin(team.id, userId, name, message, now())
        if (id === undefined) return fail(TEAM_MSG.alreadyAsked)
        // the team only: who is in it is for its owner to know
        return ok({ id: team.id, name: team.name, number: team.number, type: TEAM_JOINED, state: 0 })
      })
    },

    async recall(requestId: number): Promise<ApiReply<undefined>> {
      await teams.removeRequest(requestId)
      return ok()
    },

    async quit(memberId: number): Promise<ApiReply<undefined>> {
      await teams.removeMember(memberId)
      return ok()
    },
  }
}
