import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope'
import { envelope, objectOf } from '../http/schemas'

/** Browser tests read sent SMS codes here. Mounted only when TALLOMY_SMS_OUTBOX_HTTP=1. */
export default async function devRoutes(app: FastifyInstance) {
  const { sms } = app.ctx.repos
  app.get<{ Querystring: { mobile: string } }>(
    '/dev/sms-outbox',
    {
      schema: {
        querystring: objectOf({ mobile: { type: 'string', maxLength: 64 } }, ['mobile']),
        response: envelope({
          type: 'object',
          properties: { mobile: { type: 'string' }, code: { type: 'string' }, text: { type: 'string' } },
        }),
      },
    },
    async (request) => {
      const row = await sms.latestOutbox(request.query.mobile)
      return row ? ok({ mobile: row.mobile, code: row.code, text: row.text }) : fail('没有发往该号码的短信')
    },
  )
}
