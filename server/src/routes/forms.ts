import type { FastifyInstance } from 'fastify'
import { ACCESS_MSG, owner } from '../access'
import { fail, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { createFormRepo } from '../repos/forms'

export default async function formRoutes(app: FastifyInstance) {
  const forms = createFormRepo(app.ctx.db)

  route(app, 'formGet', {
    access: owner('formReader', 'id'),
    handler: async (_request, { object: form }) => {
      const data = forms.form(form.id)
      return data ? ok(data) : fail(ACCESS_MSG.noForm)
    },
  })
}
