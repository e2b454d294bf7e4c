/*
 * Answers a GET without a session with the latest message recorded for one mobile number, so a
 * test can pick up the code it needs.
 */
import type { FastifyInstance } from 'fastify'
import { PUBLIC } from '../access'
import { fail, ok } from '../http/envelope'
import { Type } from 'typebox'

/** Browser tests read sent SMS codes here. Mounted only when TALLOMY_SMS_OUTBOX_HTTP=1. */
export default async function devRoutes(app: FastifyInstance) {
  const { sms } = app.ctx.repos
  app.get<{ Querystring: { mobile: string } }>(
    '/dev/sms-outbox',
    {
      config: { access: PUBLIC },
      schema: {
        querystring: Type.Object({ mobile: Type.String({ maxLength: 64 }) }),
        response: {
          200: Type.Object({
            code: Type.Integer(),
            msg: Type.String(),
            data: Type.Optional(
              Type.Object({ mobile: Type.String(), code: Type.String(), text: Type.String() }),
            ),
          }),
        },
      },
    },
    async (request) => {
      // With no row the reply has no data, which is why the schema marks it optional. Fastify
      // serializes by that schema, so a new field must be added there too.
      const row = await sms.latestOutbox(request.query.mobile)
      return row ? ok({ mobile: row.mobile, code: row.code, text: row.text }) : fail('没有发往该号码的短信')
    },
  )
}
