// A team's groups and members as its owner manages them: the groups with their counts, members
// moved and renamed, join requests agreed, refused or blacklisted, and the blacklist. Access to the
// object a request names is checked by the route's declared access.
import { GROUP_FIXED, GROUP_REQUESTS, VERIFY, type Group, type Member } from '@tallomy/common/records'
import { nameProblem, REQUESTS_GROUP_NAME, TEAM_MSG, UNGROUPED_NAME } from '../domain/teams'
import { fail, ok, type ApiReply } from '../http/envelope'
import { announce, joinAnsweredNotice, type NoticeLog, type Notifier } from '../notify'
import type { Repos } from '../repos'
import type { JoinRequestRow } from '../repos/owners'
import type { GroupCountRow, MemberPersonRow, RequestPersonRow } from '../repos/teams'

const groupOf = (g: GroupCountRow): Group => ({
  id: g.id,
  name: g.name,
  number: g.number,
  type: g.type,
  total: Number(g.total),
})

const memberOf = (m: MemberPersonRow): Member => ({
  id: m.id,
  name: m.name,
  mobile: m.mobile,
  group_id: m.group_id ?? 0,
  allow_release: m.allow_release === 1,
})

const requestOf = (r: RequestPersonRow): Member => ({
  id: r.id,
  name: r.name,
  mobile: r.mobile,
  group_id: r.group_id ?? 0,
  allow_release: false,
  team_id: r.team_id,
  user_id: r.user_id,
  message: r.message,
})

export interface MemberDeps {
  repos: Repos
  now: () => number
  /** who hears of a decision on their request to join */
  notifier: Notifier
  log: NoticeLog
}

/** What the owner decides on a join request, as the request names it. */
export interface Verdict {
  team_id: number
  user_id2: number
  group_id: number
  name: string
  allow_release: boolean
  state: number
}

export function createMembers({ repos, now, notifier, log }: MemberDeps) {
  const { teams } = repos

  /** A group id of the wire (0 = none) as stored, or false when it names no group of the team. */
  async function groupIn(teamId: number, groupId: number): Promise<number | null | false> {
    if (groupId === 0) return null
    const g = await teams.groupById(groupId)
    return g && g.team_id === teamId ? g.id : false
  }

  return {
    /** The join requests first, then the members in no group while there are some, then the groups. */
    async groups(teamId: number): Promise<Group[]> {
      const [requests, ungrouped, stored] = await Promise.all([
        teams.countRequests(teamId),
        teams.countUngrouped(teamId),
        teams.groupsWithCounts(teamId),
      ])
      const groups: Group[] = [
        { id: 0, name: REQUESTS_GROUP_NAME, number: 0, type: GROUP_REQUESTS, total: requests },
      ]
      // members left in no group (agreed while the team had none) stay reachable and movable
      if (ungrouped > 0)
        groups.push({ id: 0, name: UNGROUPED_NAME, number: 0, type: GROUP_FIXED, total: ungrouped })
      groups.push(...stored.map(groupOf))
      return groups
    },

    async createGroup(teamId: number, number: number, name: string): Promise<ApiReply<Group>> {
      const problem = nameProblem(name, TEAM_MSG.noGroupName)
      if (problem) return fail(problem)
      const g = await teams.createGroup(teamId, name, number, now())
      return ok({ id: g.id, name: g.name, number: g.number, type: g.type, total: 0 })
    },

    async modifyGroup(groupId: number, number: number, name: string): Promise<ApiReply<undefined>> {
      const problem = nameProblem(name, TEAM_MSG.noGroupName)
      if (problem) return fail(problem)
      await teams.modifyGroup(groupId, number, name)
      return ok()
    },

    removeGroup: (groupId: number): Promise<ApiReply<undefined>> =>
      repos.transaction(async (r) =>
        (await r.teams.removeEmptyGroup(groupId)) ? ok() : fail(TEAM_MSG.groupHasMembers),
      ),

    /** The join requests (`groupType` of the requests) or the members of one group (0 = in none). */
    async members(teamId: number, groupId: number, groupType: number): Promise<ApiReply<Member[]>> {
      if (groupType === GROUP_REQUESTS) return ok((await teams.requestsOf(teamId)).map(requestOf))
      const stored = await groupIn(teamId, groupId)
      if (stored === false) return fail(TEAM_MSG.noGroup)
      return ok((await teams.membersIn(teamId, stored)).map(memberOf))
    },

    async modifyMember(
      member: { id: number; team_id: number },
      groupId: number,
      name: string,
      allowRelease: boolean,
    ): Promise<ApiReply<undefined>> {
      const problem = nameProblem(name, TEAM_MSG.noNickname)
      if (problem) return fail(problem)
      const stored = await groupIn(member.team_id, groupId)
      if (stored === false) return fail(TEAM_MSG.noGroup)
      await teams.modifyMember(member.id, stored, name, allowRelease)
      return ok()
    },

    async removeMember(memberId: number): Promise<ApiReply<undefined>> {
      await teams.removeMember(memberId)
      return ok()
    },

    /** Agrees to, refuses or blacklists a join request; gives the new member's id or the request's. */
    async verify(req: JoinRequestRow, v: Verdict): Promise<ApiReply<{ id: number }>> {
      if (req.team_id !== v.team_id || req.user_id !== v.user_id2) return fail(TEAM_MSG.requestMismatch)
      if (v.state === VERIFY.agree) {
        const problem = nameProblem(v.name, TEAM_MSG.noNickname)
        if (problem) return fail(problem)
      }
      const groupId = await groupIn(req.team_id, v.group_id)
      if (groupId === false) return fail(TEAM_MSG.noGroup)
      const at = now()
      const reply = await repos.transaction(
        async (r) => {
          // the lock the person's own request to join takes: they see this decision, or it sees them
          await r.teams.lockPerson(req.team_id, req.user_id)
          // a second decision on the same request finds it gone
          if (!(await r.teams.removeRequest(req.id))) return fail(TEAM_MSG.requestGone)
          if (v.state === VERIFY.agree) {
            const m = await r.teams.addMember(req.team_id, req.user_id, groupId, v.name, at, v.allow_release)
            return ok({ id: m.id })
          }
          if (v.state === VERIFY.blacklist) await r.teams.blacklist(req.team_id, req.user_id, req.name, at)
          return ok({ id: req.id })
        },
        () => fail(TEAM_MSG.alreadyJoined),
      )
      if (reply.code === 0) {
        const team = await teams.teamById(req.team_id)
        const notice = joinAnsweredNotice(team?.name ?? '', v.state === VERIFY.agree)
        await announce(notifier, log, async () => [req.user_id], notice)
      }
      return reply
    },

    /** Everyone the caller's teams keep out, each with the team. */
    async blacklist(userId: number): Promise<Member[]> {
      return (await teams.blacklistOf(userId)).map((b) => ({
        id: b.id,
        name: b.name,
        mobile: b.mobile,
        group_id: 0,
        allow_release: false,
        team_id: b.team_id,
        user_id: b.user_id,
      }))
    },

    async removeBlacklisted(entryId: number): Promise<ApiReply<undefined>> {
      await teams.removeBlacklisted(entryId)
      return ok()
    },
  }
}
