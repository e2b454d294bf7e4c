import type { FastifyInstance } from 'fastify'
import { ACCESS_MSG, owner } from '../access'
import type { Repos } from '../repos'
import { fail, ok, type ApiReply } from '../http/envelope'
import { route } from '../http/endpoint-route'
import {
  changeRefusal,
  firstStranger,
  mobileRefusal,
  PUBLISH_MSG,
  storedTimes,
  windowRefusal,
} from '../domain/publish'
import { formatIso, parseIso } from '../lib/local-time'

export default async function publishRoutes(app: FastifyInstance) {
  const { repos } = app.ctx
  const { settings } = repos
  /** Runs `change` under the form's lock (the one starting takes) unless the form is running. */
  const whileStopped = (formId: number, change: (r: Repos) => Promise<ApiReply<undefined>>) =>
    repos.transaction(async (r) => {
      await r.forms.lock(formId)
      const form = await r.owners.form(formId)
      const refusal = form ? changeRefusal(form) : ACCESS_MSG.noForm
      return refusal ? fail(refusal) : change(r)
    })
  const zone = app.ctx.config.timezone
  const ownForm = owner('form', 'form_id')

  route(app, 'formGetSetting', {
    access: owner('form', 'id'),
    handler: async (request) => {
      const id = request.body.id
      const [s, lists] = await Promise.all([settings.setting(id), settings.lists(id)])
      return ok({
        teams: lists.teams.map((team_id) => ({ team_id })),
        unit: s.unit,
        groups: lists.groups.map((group_id) => ({ group_id })),
        members: lists.members.map((member_id) => ({ member_id })),
        period: s.period,
        times: s.times,
        observers: lists.observers.map((mobile) => ({ mobile })),
        start_time: formatIso(s.start_time, zone),
        end_time: formatIso(s.end_time, zone),
      })
    },
  })

  route(app, 'formSaveSetting', {
    access: owner('form', 'id'),
    handler: async (request, { object: form }) => {
      const b = request.body
      const start = b.start_time === null ? null : parseIso(b.start_time)
      const end = b.end_time === null ? null : parseIso(b.end_time)
      if (start === undefined || end === undefined) return fail(PUBLISH_MSG.badTime)
      const wrong = windowRefusal(start, end)
      if (wrong) return fail(wrong)
      return whileStopped(form.id, async (r) => {
        await r.settings.save(form.id, {
          unit: b.unit,
          period: b.period as 0 | 1 | 2 | 3 | 4 | 5 | 6,
          times: storedTimes(b.times),
          start_time: start,
          end_time: end,
        })
        return ok()
      })
    },
  })

  route(app, 'teamSelectGet', {
    access: ownForm,
    handler: async (_request, { userId }) => ok(await settings.teamCandidates(userId)),
  })
  route(app, 'teamSelectSave', {
    access: ownForm,
    handler: async (request, { userId, object: form }) => {
      const ids = request.body.teams.map((t) => t.team_id)
      const candidates = await settings.teamCandidates(userId)
      if (
        firstStranger(
          ids,
          candidates.map((c) => c.id),
        ) !== undefined
      )
        return fail(PUBLISH_MSG.teamNotAllowed)
      return whileStopped(form.id, async (r) => {
        await r.settings.saveTeams(form.id, ids)
        return ok()
      })
    },
  })

  route(app, 'groupSelectGet', {
    access: ownForm,
    handler: async (_request, { userId, object: form }) =>
      ok(await settings.groupCandidates(form.id, userId)),
  })
  route(app, 'groupSelectSave', {
    access: ownForm,
    handler: async (request, { userId, object: form }) => {
      const ids = request.body.groups.map((g) => g.group_id)
      const candidates = await settings.groupCandidates(form.id, userId)
      if (
        firstStranger(
          ids,
          candidates.map((c) => c.id),
        ) !== undefined
      )
        return fail(PUBLISH_MSG.groupNotInTeams)
      return whileStopped(form.id, async (r) => {
        await r.settings.setGroups(form.id, ids)
        return ok()
      })
    },
  })

  route(app, 'memberSelectGet', {
    access: ownForm,
    handler: async (_request, { userId, object: form }) =>
      ok(await settings.memberCandidates(form.id, userId)),
  })
  route(app, 'memberSelectSave', {
    access: ownForm,
    handler: async (request, { userId, object: form }) => {
      const ids = request.body.members.map((m) => m.member_id)
      const candidates = await settings.memberCandidateIds(form.id, userId)
      if (firstStranger(ids, candidates) !== undefined) return fail(PUBLISH_MSG.memberNotInTeams)
      return whileStopped(form.id, async (r) => {
        await r.settings.setMembers(form.id, ids)
        return ok()
      })
    },
  })

  route(app, 'observerEditSave', {
    access: ownForm,
    handler: async (request, { object: form }) => {
      const mobiles = request.body.observers.map((o) => o.mobile)
      for (const mobile of mobiles) {
        const wrong = mobileRefusal(mobile)
        if (wrong) return fail(wrong)
      }
      return whileStopped(form.id, async (r) => {
        await r.settings.setObservers(form.id, mobiles)
        return ok()
      })
    },
  })
}
