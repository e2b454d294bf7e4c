/*
 * Connects four endpoints to one account service built from the app's context; the handlers only
 * pick fields from the request, and what the service returns becomes the reply.
 */
import type { FastifyInstance } from 'fastify'
import { createAccount } from '../account/account'
import { bearerToken, PUBLIC, SIGNED_IN } from '../access'
import { route } from '../http/endpoint-route'

export default async function accountRoutes(app: FastifyInstance) {
  const { repos, config, sms, files, accountHooks } = app.ctx
  const account = createAccount({ repos, config, sms, files, hooks: accountHooks, log: app.log })

  route(app, 'register', {
    access: PUBLIC,
    handler: (request) => {
      const { mobile, password, code } = request.body
      return account.register(mobile, password, code)
    },
  })
  route(app, 'changePassword', {
    access: SIGNED_IN,
    // The caller's token goes along so that the service can keep this session while it ends the
    // user's others.
    handler: (request, { userId }) =>
      account.changePassword(userId, request.body.password, bearerToken(request) ?? ''),
  })
  route(app, 'changeMobile', {
    access: SIGNED_IN,
    handler: (request, { userId }) => account.changeMobile(userId, request.body.mobile, request.body.code),
  })
  route(app, 'cancelAccount', {
    access: SIGNED_IN,
    handler: (request, { userId }) => account.cancel(userId, request.log),
  })
}
