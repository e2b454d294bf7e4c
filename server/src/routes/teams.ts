import {
  GROUP_FIXED,
  GROUP_REQUESTS,
  JOIN_MESSAGE_MAX,
  TEAM_JOINED,
  TEAM_NAME_MAX,
  TEAM_OWN,
  TEAM_TEXT_MSG,
  VERIFY,
} from '@tallomy/common/rules/teams'
import type { Group, Member, Team } from '@tallomy/common/records'
import type { FastifyInstance } from 'fastify'
import { owner, SIGNED_IN } from '../access'
import { isUniqueViolation } from '../db'
import { transferCheck } from '../domain/teams'
import { route } from '../http/endpoint-route'
import { fail, ok } from '../http/envelope'
import type { GroupCountRow, MemberPersonRow, RequestPersonRow } from '../repos/teams'

/** Names of the two groups the service derives instead of storing them. */
export const REQUESTS_GROUP_NAME = '入群申请'
export const UNGROUPED_NAME = '未分组'

export const TEAM_MSG = {
  ...TEAM_TEXT_MSG,
  noSuchNumber: '该群号不存在',
  ownTeam: '不能加入自己创建的群',
  alreadyMember: '您已经是该群成员',
  alreadyAsked: '您已申请加入该群，请等待群主验证',
  blacklisted: '群主拒绝了您的加入申请',
  groupHasMembers: '请先移出该组成员',
  teamHasRunningForms: '该群有正在发布的表单，请先停止这些表单',
  noGroup: '分组不存在',
  requestGone: '该申请已处理',
  requestMismatch: '申请信息不符',
  alreadyJoined: '该用户已是群成员',
} as const

const chars = (s: string) => [...s].length

/** The refusal for a name, or undefined when it may be stored. */
function nameProblem(name: string, empty: string): string | undefined {
  if (name === '') return empty
  if (chars(name) > TEAM_NAME_MAX) return TEAM_MSG.nameTooLong
  return undefined
}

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

export default async function teamRoutes(app: FastifyInstance) {
  const { repos, config } = app.ctx
  const { teams } = repos

  /** A group id of the wire (0 = none) as stored, or false when it names no group of the team. */
  async function groupIn(teamId: number, groupId: number): Promise<number | null | false> {
    if (groupId === 0) return null
    const g = await teams.groupById(groupId)
    return g && g.team_id === teamId ? g.id : false
  }

  route(app, 'teamList', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => {
      if (request.params.type === 0) {
        const own = await teams.ownTeams(userId)
        return ok(
          own.map((t): Team => ({
            id: t.id,
            name: t.name,
            number: t.number,
            type: TEAM_OWN,
            total: Number(t.total),
            unverified: Number(t.unverified),
          })),
        )
      }
      const joined = await teams.joinedTeams(userId)
      return ok(
        joined.map((t): Team => ({
          id: t.id,
          name: t.name,
          number: t.number,
          type: TEAM_JOINED,
          state: t.state,
        })),
      )
    },
  })

  route(app, 'teamNew', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => {
      const { name } = request.body
      const problem = nameProblem(name, TEAM_MSG.noTeamName)
      if (problem) return fail(problem)
      const t = await teams.createTeam(userId, name, config.now())
      return ok({ id: t.id, name: t.name, number: t.number, type: TEAM_OWN, total: 0, unverified: 0 })
    },
  })

  route(app, 'teamRename', {
    access: owner('team', 'id'),
    handler: async (request, { object: team }) => {
      const problem = nameProblem(request.body.name, TEAM_MSG.noTeamName)
      if (problem) return fail(problem)
      await teams.renameTeam(team.id, request.body.name)
      return ok()
    },
  })

  route(app, 'teamRemove', {
    access: owner('team', 'id'),
    handler: async (_request, { object: team }) =>
      repos.transaction(async (r) => {
        // answers of running forms would lose their team while members still report
        if (await r.teams.hasRunningForms(team.id)) return fail(TEAM_MSG.teamHasRunningForms)
        await r.teams.removeTeam(team.id)
        return ok()
      }),
  })

  route(app, 'teamTransfer', {
    access: owner('team', 'id'),
    handler: async (request, { userId, object: team }) => {
      const { mobile } = request.body
      const caller = await repos.users.byId(userId)
      const receiver = /^\d{11}$/.test(mobile) ? await repos.users.byMobile(mobile) : undefined
      const refusal = transferCheck(mobile, caller?.mobile ?? '', receiver !== undefined)
      // code 2: the screen shows these messages, and only these
      if (refusal || !receiver) return fail(refusal ?? '', 2)
      await repos.transaction(async (r) => {
        await r.teams.transfer(team.id, receiver.id)
      })
      return ok()
    },
  })

  route(app, 'teamFind', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => {
      const { number, name, message } = request.body
      const problem = nameProblem(name, TEAM_MSG.noNickname)
      if (problem) return fail(problem)
      if (message === '') return fail(TEAM_MSG.noMessage)
      if (chars(message) > JOIN_MESSAGE_MAX) return fail(TEAM_MSG.messageTooLong)
      const team = await teams.teamByNumber(number)
      if (!team) return fail(TEAM_MSG.noSuchNumber)
      if (team.owner_id === userId) return fail(TEAM_MSG.ownTeam)
      if (await teams.membership(team.id, userId)) return fail(TEAM_MSG.alreadyMember)
      if (await teams.isBlacklisted(team.id, userId)) return fail(TEAM_MSG.blacklisted)
      // the unique (team, user) key decides between two taps that arrive together
      const id = await teams.askToJoin(team.id, userId, name, message, config.now())
      if (id === undefined) return fail(TEAM_MSG.alreadyAsked)
      // the team only: who is in it is for its owner to know
      return ok({ id: team.id, name: team.name, number: team.number, type: TEAM_JOINED, state: 0 })
    },
  })

  route(app, 'teamRecall', {
    access: owner('ownJoinRequest', 'id'),
    handler: async (_request, { object: req }) => {
      await teams.removeRequest(req.id)
      return ok()
    },
  })

  route(app, 'teamQuit', {
    access: owner('membership', 'id'),
    handler: async (_request, { object: m }) => {
      await teams.removeMember(m.id)
      return ok()
    },
  })

  route(app, 'groupList', {
    access: owner('team', 'team_id'),
    handler: async (_request, { object: team }) => {
      const [requests, ungrouped, stored] = await Promise.all([
        teams.countRequests(team.id),
        teams.countUngrouped(team.id),
        teams.groupsWithCounts(team.id),
      ])
      const groups: Group[] = [
        { id: 0, name: REQUESTS_GROUP_NAME, number: 0, type: GROUP_REQUESTS, total: requests },
      ]
      // members left in no group (agreed while the team had none) stay reachable and movable
      if (ungrouped > 0)
        groups.push({ id: 0, name: UNGROUPED_NAME, number: 0, type: GROUP_FIXED, total: ungrouped })
      groups.push(...stored.map(groupOf))
      return ok(groups)
    },
  })

  route(app, 'groupNew', {
    access: owner('team', 'team_id'),
    handler: async (request, { object: team }) => {
      const { number, name } = request.body
      const problem = nameProblem(name, TEAM_MSG.noGroupName)
      if (problem) return fail(problem)
      const g = await teams.createGroup(team.id, name, number, config.now())
      return ok({ id: g.id, name: g.name, number: g.number, type: g.type, total: 0 })
    },
  })

  route(app, 'groupModify', {
    access: owner('group', 'id'),
    handler: async (request, { object: group }) => {
      const { number, name } = request.body
      const problem = nameProblem(name, TEAM_MSG.noGroupName)
      if (problem) return fail(problem)
      await teams.modifyGroup(group.id, number, name)
      return ok()
    },
  })

  route(app, 'groupRemove', {
    access: owner('group', 'id'),
    handler: async (_request, { object: group }) =>
      repos.transaction(async (r) =>
        (await r.teams.removeEmptyGroup(group.id)) ? ok() : fail(TEAM_MSG.groupHasMembers),
      ),
  })

  route(app, 'memberList', {
    access: owner('team', 'team_id'),
    handler: async (request, { object: team }) => {
      const { group_id, group_type } = request.body
      if (group_type === GROUP_REQUESTS) return ok((await teams.requestsOf(team.id)).map(requestOf))
      const groupId = await groupIn(team.id, group_id)
      if (groupId === false) return fail(TEAM_MSG.noGroup)
      return ok((await teams.membersIn(team.id, groupId)).map(memberOf))
    },
  })

  route(app, 'memberModify', {
    access: owner('member', 'id'),
    handler: async (request, { object: member }) => {
      const { group_id, name, allow_release } = request.body
      const problem = nameProblem(name, TEAM_MSG.noNickname)
      if (problem) return fail(problem)
      const groupId = await groupIn(member.team_id, group_id)
      if (groupId === false) return fail(TEAM_MSG.noGroup)
      await teams.modifyMember(member.id, groupId, name, allow_release)
      return ok()
    },
  })

  route(app, 'memberRemove', {
    access: owner('member', 'id'),
    handler: async (_request, { object: member }) => {
      await teams.removeMember(member.id)
      return ok()
    },
  })

  route(app, 'memberVerify', {
    access: owner('joinRequest', 'id'),
    handler: async (request, { object: req }) => {
      const { team_id, user_id2, group_id, name, allow_release, state } = request.body
      if (req.team_id !== team_id || req.user_id !== user_id2) return fail(TEAM_MSG.requestMismatch)
      if (state === VERIFY.agree) {
        const problem = nameProblem(name, TEAM_MSG.noNickname)
        if (problem) return fail(problem)
      }
      const groupId = await groupIn(req.team_id, group_id)
      if (groupId === false) return fail(TEAM_MSG.noGroup)
      const now = config.now()
      try {
        return await repos.transaction(async (r) => {
          // a second decision on the same request finds it gone
          if (!(await r.teams.removeRequest(req.id))) return fail(TEAM_MSG.requestGone)
          if (state === VERIFY.agree) {
            const m = await r.teams.addMember(req.team_id, req.user_id, groupId, name, now, allow_release)
            return ok({ id: m.id })
          }
          if (state === VERIFY.blacklist) await r.teams.blacklist(req.team_id, req.user_id, req.name, now)
          return ok({ id: req.id })
        })
      } catch (err) {
        if (isUniqueViolation(err)) return fail(TEAM_MSG.alreadyJoined)
        throw err
      }
    },
  })

  route(app, 'blacklistList', {
    access: SIGNED_IN,
    handler: async (_request, { userId }) =>
      ok(
        (await teams.blacklistOf(userId)).map((b): Member => ({
          id: b.id,
          name: b.name,
          mobile: b.mobile,
          group_id: 0,
          allow_release: false,
          team_id: b.team_id,
          user_id: b.user_id,
        })),
      ),
  })

  route(app, 'blacklistRemove', {
    access: owner('blacklistEntry', 'id'),
    handler: async (_request, { object: entry }) => {
      await teams.removeBlacklisted(entry.id)
      return ok()
    },
  })
}
