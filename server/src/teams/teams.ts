// An owner's teams and a member's side of them: creating, renaming, removing and handing over a
// team, asking to join one, taking the request back, leaving. Access to the object a request names
// is checked by the route's declared access.
import { TEAM_JOINED, TEAM_OWN, type Team } from '@tallomy/common/records'
import { isMobileShape, joinMessageProblem, nameProblem, TEAM_MSG, transferCheck } from '../domain/teams'
import { fail, ok, type ApiReply } from '../http/envelope'
import type { Repos } from '../repos'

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

    async transfer(teamId: number, userId: number, mobile: string): Promise<ApiReply<undefined>> {
      const caller = await repos.users.byId(userId)
      const receiver = isMobileShape(mobile) ? await repos.users.byMobile(mobile) : undefined
      const refusal = transferCheck(mobile, caller?.mobile ?? '', receiver !== undefined)
      // code 2: the screen shows these messages, and only these
      if (refusal || !receiver) return fail(refusal ?? '', 2)
      await repos.transaction(async (r) => {
        await r.teams.transfer(teamId, receiver.id)
      })
      return ok()
    },

    /** A request to join the team with `number`, under the nickname `name`. */
    async askToJoin(userId: number, number: number, name: string, message: string): Promise<ApiReply<Team>> {
      const problem = nameProblem(name, TEAM_MSG.noNickname) ?? joinMessageProblem(message)
      if (problem) return fail(problem)
      const team = await teams.teamByNumber(number)
      if (!team) return fail(TEAM_MSG.noSuchNumber)
      if (team.owner_id === userId) return fail(TEAM_MSG.ownTeam)
      if (await teams.membership(team.id, userId)) return fail(TEAM_MSG.alreadyMember)
      if (await teams.isBlacklisted(team.id, userId)) return fail(TEAM_MSG.blacklisted)
      // the unique (team, user) key decides between two taps that arrive together
      const id = await teams.askToJoin(team.id, userId, name, message, now())
      if (id === undefined) return fail(TEAM_MSG.alreadyAsked)
      // the team only: who is in it is for its owner to know
      return ok({ id: team.id, name: team.name, number: team.number, type: TEAM_JOINED, state: 0 })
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
