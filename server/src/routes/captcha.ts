import type { FastifyInstance } from 'fastify'
import { createCaptchaService } from '../account/captcha'
import { PUBLIC } from '../access'
import { fail, MSG, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'

export default async function captchaRoutes(app: FastifyInstance) {
  const { db, config } = app.ctx
  const captchas = createCaptchaService(db, config.now, config.captchaFixed)

  route(app, 'getCaptcha', {
    access: PUBLIC,
    handler: async (request) => {
      const captcha = captchas.issue(request.ip)
      return captcha ? ok(captcha) : fail(MSG.tooFrequent)
    },
  })
}
