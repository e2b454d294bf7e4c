/*
 * Registers the public route that issues captchas, limited by the caller's IP address.
 */
import type { FastifyInstance } from 'fastify'
import { createCaptchaService } from '../account/captcha'
import { PUBLIC } from '../access'
import { fail, MSG, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'

export default async function captchaRoutes(app: FastifyInstance) {
  const { repos, config } = app.ctx
  const captchas = createCaptchaService(repos, config.now, config.captchaFixed)

  route(app, 'getCaptcha', {
    access: PUBLIC,
    handler: async (request) => {
      // An empty result means this address has asked too often, and the caller gets a refusal in
      // place of a captcha.
      const captcha = await captchas.issue(request.ip)
      return captcha ? ok(captcha) : fail(MSG.tooFrequent)
    },
  })
}
