/*
 * Returns one form to a reader whom the access check has let through.
 */
import type { FastifyInstance } from 'fastify'
import { ACCESS_MSG, owner } from '../access'
import { fail, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'

export default async function formRoutes(app: FastifyInstance) {
  const { forms } = app.ctx.repos

  route(app, 'formGet', {
    access: owner('formReader', 'id'),
    handler: async (_request, { object: form }) => {
      // The check and this read are separate steps, so an empty result is still handled.
      const data = await forms.form(form.id)
      return data ? ok(data) : fail(ACCESS_MSG.noForm)
    },
  })
}
