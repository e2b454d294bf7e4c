import type { FastifyInstance } from 'fastify'
import { isMobile, passwordProblem } from '../account/rules'
import { createSmsCodeService, SMS_CODE_WRONG } from '../account/sms-codes'
import { bearerToken, PUBLIC, SIGNED_IN } from '../access'
import { fail } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { hashPassword } from '../lib/crypto'
import { createLoginGuardRepo } from '../repos/login-guard'
import { createSessionRepo } from '../repos/sessions'
import { createSmsRepo } from '../repos/sms'
import { createUserRepo } from '../repos/users'
import { SMS_NOTICE } from '../sms/provider'

const done = (msg: string) => ({ code: 0, msg })

export default async function accountRoutes(app: FastifyInstance) {
  const { db, config, sms, accountHooks } = app.ctx
  const codes = createSmsCodeService(db, config, sms, app.log)
  const users = createUserRepo(db)
  const sessions = createSessionRepo(db)
  const guard = createLoginGuardRepo(db)
  const smsRepo = createSmsRepo(db)

  /** Tells the number of an account what was done to it; sent after the change is stored, never undoing it. */
  async function notice(mobile: string, text: string) {
    try {
      await sms.notify(mobile, text)
    } catch (err) {
      app.log.error({ err }, 'sms notice failed')
    }
  }

  // One request serves registration and password reset: the SMS code proves the number either way.
  route(app, 'register', {
    access: PUBLIC,
    handler: async (request) => {
      const { mobile, password, code } = request.body
      if (mobile === '') return fail('请输入手机号')
      if (!isMobile(mobile)) return fail('手机号输入有误，请检查')
      if (code === '') return fail('请输入短信验证码')
      const problem = passwordProblem(password)
      if (problem) return fail(problem)
      // Hashing is slow on purpose; without a pending code there is nothing to hash for.
      if (!codes.pending(mobile)) return fail(SMS_CODE_WRONG)
      const hash = await hashPassword(password)
      const reply = db.transaction(() => {
        if (!codes.consume(mobile, code)) return fail(SMS_CODE_WRONG)
        const now = config.now()
        const existing = users.byMobile(mobile)
        if (!existing) {
          users.create(mobile, hash, now)
          return done('注册成功')
        }
        users.setPassword(existing.id, hash, now)
        // Whoever reset the password proved the number: old sessions and a lockout no longer apply.
        sessions.revokeAll(existing.id)
        guard.clear(mobile)
        return done('重置密码成功')
      })()
      if (reply.msg === '重置密码成功') await notice(mobile, SMS_NOTICE.password)
      return reply
    },
  })

  route(app, 'changePassword', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => {
      const problem = passwordProblem(request.body.password)
      if (problem) return fail(problem)
      const hash = await hashPassword(request.body.password)
      const mobile = db.transaction(() => {
        if (users.setPassword(userId, hash, config.now()) === 0) return undefined
        // The session in use stays (the app keeps its token); other devices must log in again.
        sessions.revokeOthers(userId, bearerToken(request) ?? '')
        return users.byId(userId)?.mobile
      })()
      if (mobile) await notice(mobile, SMS_NOTICE.password)
      return done('密码修改成功')
    },
  })

  route(app, 'changeMobile', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => {
      const { mobile, code } = request.body
      if (mobile === '') return fail('请输入新手机号')
      if (!isMobile(mobile)) return fail('新手机号输入有误，请检查')
      const outcome = db.transaction(() => {
        const me = users.byId(userId)
        if (!me) return { reply: fail('账号不存在') }
        if (me.mobile === mobile) return { reply: fail('新手机号不能与旧手机号相同') }
        // the code first: without it nobody learns whether a number is registered
        if (code === '') return { reply: fail('请输入短信验证码') }
        if (!codes.consume(mobile, code)) return { reply: fail(SMS_CODE_WRONG) }
        if (users.byMobile(mobile)) return { reply: fail('该手机号已被其他账号使用') }
        users.setMobile(me.id, mobile, config.now())
        return { reply: done('手机号更换成功'), old: me.mobile }
      })()
      if (outcome.old) await notice(outcome.old, SMS_NOTICE.mobile(mobile))
      return outcome.reply
    },
  })

  route(app, 'cancelAccount', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => {
      const mobile = db.transaction(() => {
        const me = users.byId(userId)
        if (!me) return undefined
        for (const hook of accountHooks.beforeDelete) hook(userId)
        smsRepo.removeForMobile(me.mobile)
        guard.clear(me.mobile)
        // Sessions, feedback and everything else referring to the user go by ON DELETE CASCADE.
        users.remove(userId)
        return me.mobile
      })()
      for (const hook of accountHooks.afterDelete) {
        try {
          hook(userId)
        } catch (err) {
          request.log.error({ err, userId }, 'account cleanup hook failed')
        }
      }
      if (mobile) await notice(mobile, SMS_NOTICE.cancelled)
      return done('账号注销成功')
    },
  })
}
