import type { FastifyInstance } from 'fastify'
import { createAccess } from '../tasks/access'
import { fail, ok } from '../http/envelope'
import { envelope, userIdField } from '../http/schemas'

export const FORM_MSG = {
  noForm: '表单不存在',
  denied: '您没有查看该表单的权限',
} as const

export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const

export const userQuery = {
  type: 'object',
  properties: { user_id: userIdField },
  additionalProperties: false,
} as const

export default async function formRoutes(app: FastifyInstance) {
  const { repos } = app.ctx
  const { forms } = repos
  const access = createAccess(repos)

  app.get<{ Params: { id: number } }>(
    '/form/:id',
    { schema: { params: idParams, querystring: userQuery, response: envelope() }, preHandler: app.auth },
    async (request) => {
      const { id } = request.params
      if (!(await forms.formById(id))) return fail(FORM_MSG.noForm)
      if (!(await access.canSeeForm(id, request.userId))) return fail(FORM_MSG.denied)
      return ok(await forms.form(id))
    },
  )
}
