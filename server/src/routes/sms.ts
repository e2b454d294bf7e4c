/*
 * Registers the public endpoint that sends a code to a mobile number by text message, turning away
 * an empty or malformed number before the code service is called.
 */
import { ACCOUNT_MSG } from '@tallomy/common/rules/account'
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../account/rules'
import { createSmsCodeService } from '../account/sms-codes'
import { PUBLIC } from '../access'
import { fail, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'

export default async function smsRoutes(app: FastifyInstance) {
  const { repos, config, sms } = app.ctx
  const codes = createSmsCodeService(repos, config, sms, app.log)

  route(app, 'getSmsCode', {
    access: PUBLIC,
    handler: async (request) => {
      const { mobile } = request.body
      // Must stay ahead of the format check, so that an empty number gets its own message.
      if (mobile === '') return fail(ACCOUNT_MSG.noMobile)
      if (!isMobile(mobile)) return fail(ACCOUNT_MSG.badMobile)
      const result = await codes.send(mobile, request.ip)
      return result.ok ? { ...ok(), msg: '验证码发送成功' } : fail(result.msg)
    },
  })
}
