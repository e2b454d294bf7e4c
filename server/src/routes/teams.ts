/*
 * Binds the endpoints for teams, groups, members, join requests and the blacklist to two services
 * that share the same repositories and clock. A route open to signed-in users works from the
 * caller's id; a route guarded by owner() receives the object the guard refers to, and its handler
 * passes that object or its id on. Where a service returns bare data the handler wraps it with
 * ok(); otherwise the service's result is itself the reply.
 */
import type { FastifyInstance } from 'fastify'
import { owner, SIGNED_IN } from '../access'
import { route } from '../http/endpoint-route'
import { ok } from '../http/envelope'
import { createMembers } from '../teams/members'
import { createTeams } from '../teams/teams'

export default async function teamRoutes(app: FastifyInstance) {
  // now is handed over as a function, not as a time, so the services can read the clock whenever
  // they are called.
  const deps = { repos: app.ctx.repos, now: app.ctx.config.now }
  const teams = createTeams(deps)
  const members = createMembers({ ...deps, notifier: app.ctx.notifier, log: app.log })

  route(app, 'teamList', {
    access: SIGNED_IN,
    // Type 0 lists the caller's own teams, and 1 the teams they have joined or asked to join.
    handler: async (request, { userId }) => ok(await teams.list(userId, request.params.type)),
  })
  route(app, 'teamNew', {
    access: SIGNED_IN,
    handler: (request, { userId }) => teams.create(userId, request.body.name),
  })
  route(app, 'teamRename', {
    access: owner('team', 'id'),
    handler: (request, { object: team }) => teams.rename(team.id, request.body.name),
  })
  route(app, 'teamRemove', {
    access: owner('team', 'id'),
    handler: (_request, { object: team }) => teams.remove(team.id),
  })
  route(app, 'teamTransfer', {
    access: owner('team', 'id'),
    // The guard admits only the team's owner, so userId is the party giving the team away.
    handler: (request, { userId, object: team }) => teams.transfer(team.id, userId, request.body.mobile),
  })
  route(app, 'teamFind', {
    access: SIGNED_IN,
    // Open to any signed-in user, since someone asking to join owns nothing here yet and knows the
    // team by its public number.
    handler: (request, { userId }) => {
      const { number, name, message } = request.body
      return teams.askToJoin(userId, number, name, message)
    },
  })
  route(app, 'teamRecall', {
    access: owner('ownJoinRequest', 'id'),
    // Callers send the team's id, but the guarded object is their own join request, so it is the
    // request's id that goes to the service.
    handler: (_request, { object: req }) => teams.recall(req.id),
  })
  route(app, 'teamQuit', {
    access: owner('membership', 'id'),
    // As with a recall, the body names the team while m.id is the caller's membership in it.
    handler: (_request, { object: m }) => teams.quit(m.id),
  })

  route(app, 'groupList', {
    access: owner('team', 'team_id'),
    handler: async (_request, { object: team }) => ok(await members.groups(team.id)),
  })
  route(app, 'groupNew', {
    access: owner('team', 'team_id'),
    handler: (request, { object: team }) =>
      members.createGroup(team.id, request.body.number, request.body.name),
  })
  route(app, 'groupModify', {
    access: owner('group', 'id'),
    handler: (request, { object: group }) =>
      members.modifyGroup(group.id, request.body.number, request.body.name),
  })
  route(app, 'groupRemove', {
    access: owner('group', 'id'),
    handler: (_request, { object: group }) => members.removeGroup(group.id),
  })

  route(app, 'memberList', {
    access: owner('team', 'team_id'),
    // group_id alone is not enough: 0 is shared by the join requests and the members without a
    // group, and group_type tells them apart.
    handler: (request, { object: team }) =>
      members.members(team.id, request.body.group_id, request.body.group_type),
  })
  route(app, 'memberModify', {
    access: owner('member', 'id'),
    handler: (request, { object: member }) => {
      const { group_id, name, allow_release } = request.body
      // The whole member is passed, not only its id, as the new group has to belong to that
      // member's team.
      return members.modifyMember(member, group_id, name, allow_release)
    },
  })
  route(app, 'memberRemove', {
    access: owner('member', 'id'),
    handler: (_request, { object: member }) => members.removeMember(member.id),
  })
  route(app, 'memberVerify', {
    access: owner('joinRequest', 'id'),
    // The body carries the decision in state and repeats the requester in user_id2, which must
    // match the request.
    handler: (request, { object: req }) => members.verify(req, request.body),
  })

  route(app, 'blacklistList', {
    access: SIGNED_IN,
    handler: async (_request, { userId }) => ok(await members.blacklist(userId)),
  })
  route(app, 'blacklistRemove', {
    access: owner('blacklistEntry', 'id'),
    handler: (_request, { object: entry }) => members.removeBlacklisted(entry.id),
  })
}
