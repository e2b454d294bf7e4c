import type { FastifyInstance } from 'fastify'
import { owner, SIGNED_IN } from '../access'
import { ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { createPublishing } from '../publish/publishing'

export default async function publishRoutes(app: FastifyInstance) {
  const publishing = createPublishing({ repos: app.ctx.repos, timeZone: app.ctx.config.timezone })
  const ownForm = owner('form', 'form_id')

  route(app, 'formGetSetting', {
    access: owner('form', 'id'),
    handler: async (request) => ok(await publishing.setting(request.body.id)),
  })
  route(app, 'formSaveSetting', {
    access: owner('form', 'id'),
    handler: (request, { object: form }) => publishing.saveSetting(form.id, request.body),
  })

  route(app, 'teamSelectGet', {
    access: SIGNED_IN,
    handler: async (_request, { userId }) => ok(await publishing.teamCandidates(userId)),
  })
  route(app, 'teamSelectSave', {
    access: ownForm,
    handler: (request, { userId, object: form }) =>
      publishing.saveTeams(
        form.id,
        userId,
        request.body.teams.map((t) => t.team_id),
      ),
  })

  route(app, 'groupSelectGet', {
    access: ownForm,
    handler: async (_request, { userId, object: form }) =>
      ok(await publishing.groupCandidates(form.id, userId)),
  })
  route(app, 'groupSelectSave', {
    access: ownForm,
    handler: (request, { userId, object: form }) =>
      publishing.saveGroups(
        form.id,
        userId,
        request.body.groups.map((g) => g.group_id),
      ),
  })

  route(app, 'memberSelectGet', {
    access: ownForm,
    handler: async (_request, { userId, object: form }) =>
      ok(await publishing.memberCandidates(form.id, userId)),
  })
  route(app, 'memberSelectSave', {
    access: ownForm,
    handler: (request, { userId, object: form }) =>
      publishing.saveMembers(
        form.id,
        userId,
        request.body.members.map((m) => m.member_id),
      ),
  })

  route(app, 'observerEditSave', {
    access: ownForm,
    handler: (request, { object: form }) =>
      publishing.saveObservers(
        form.id,
        request.body.observers.map((o) => o.mobile),
      ),
  })
}
