import type { FastifyInstance } from 'fastify'
import { createLogin } from '../account/login'
import { PUBLIC } from '../access'
import { route } from '../http/endpoint-route'

export default async function loginRoutes(app: FastifyInstance) {
  const login = createLogin(app.ctx.repos, app.ctx.config)

  route(app, 'login3', {
    access: PUBLIC,
    handler: (request) => login.login(request.body),
  })

  // Public: the token in the body is what is checked, so an app can refresh before it has a session header.
  route(app, 'tokenRefresh', {
    access: PUBLIC,
    handler: (request) => login.refresh(request.body.token, request.body.user_id),
  })
}
