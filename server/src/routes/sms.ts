import type { FastifyInstance } from 'fastify'
import { isMobile } from '../account/rules'
import { createSmsCodeService } from '../account/sms-codes'
import { fail, ok } from '../http/envelope'
import { envelope, objectOf, SMALL_BODY } from '../http/schemas'

export default async function smsRoutes(app: FastifyInstance) {
  const { db, config, sms } = app.ctx
  const codes = createSmsCodeService(db, config, sms, app.log)

  app.post<{ Body: { mobile: string; type?: string; user_id?: number } }>(
    '/get-sms-code',
    {
      schema: {
        // `type` is accepted for callers that name the purpose; the code serves any of them.
        body: objectOf(
          { mobile: { type: 'string', maxLength: 64 }, type: { type: 'string', maxLength: 32 } },
          ['mobile'],
        ),
        response: envelope(),
      },
      bodyLimit: SMALL_BODY,
    },
    async (request) => {
      const { mobile } = request.body
      if (mobile === '') return fail('请输入手机号')
      if (!isMobile(mobile)) return fail('手机号输入有误，请检查')
      const result = await codes.send(mobile, request.ip)
      return result.ok ? { ...ok(), msg: '验证码发送成功' } : fail(result.msg)
    },
  )
}
