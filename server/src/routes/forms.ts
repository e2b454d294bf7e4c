import type { FastifyInstance } from 'fastify'
import { ACCESS_MSG, owner } from '../access'
import { fail, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { parseLocal } from '../lib/local-time'
import { MINUTE } from '../lib/time'
import { withLastAnswers } from '../tasks/last-period'

export default async function formRoutes(app: FastifyInstance) {
  const { repos, config } = app.ctx
  const { forms } = repos

  route(app, 'formGet', {
    access: owner('formReader', 'id'),
    handler: async (request, { userId, object: form }) => {
      const data = await forms.form(form.id)
      if (!data) return fail(ACCESS_MSG.noForm)
      // the answer screen names its task's team, and gets last period's answers with the form
      const teamId = request.query.team_id ?? 0
      if (teamId === 0 || !data.questions) return ok(data)
      const questions = await withLastAnswers(
        repos,
        form.id,
        teamId,
        userId,
        data.questions,
        // a late answer's last period is the one before the period it answers
        request.query.period_end === undefined
          ? config.now()
          : (parseLocal(request.query.period_end, config.timezone) ?? config.now() - MINUTE) + MINUTE - 1,
        config.timezone,
      )
      return ok({ ...data, questions })
    },
  })
}
