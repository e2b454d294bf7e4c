import type { FastifyInstance } from 'fastify'
import { createCaptchaService } from '../account/captcha'
import { fail, MSG, ok } from '../http/envelope'
import { emptyBody, envelope } from '../http/schemas'

export default async function captchaRoutes(app: FastifyInstance) {
  const { repos, config } = app.ctx
  const captchas = createCaptchaService(repos, config.now, config.captchaFixed)

  app.get(
    '/get-captcha',
    {
      schema: {
        querystring: emptyBody,
        response: envelope({
          type: 'object',
          properties: { id: { type: 'string' }, base_64_blob: { type: 'string' } },
        }),
      },
    },
    async (request) => {
      const captcha = await captchas.issue(request.ip)
      return captcha ? ok(captcha) : fail(MSG.tooFrequent)
    },
  )
}
