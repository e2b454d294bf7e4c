import type { FastifyInstance } from 'fastify'
import { isMobile, passwordProblem } from '../account/rules'
import { createSmsCodeService, SMS_CODE_WRONG } from '../account/sms-codes'
import { bearerToken, PUBLIC, SIGNED_IN } from '../access'
import { fail } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { hashPassword } from '../lib/crypto'
import type { Repos } from '../repos'
import { SMS_NOTICE } from '../sms/provider'

const done = (msg: string) => ({ code: 0, msg })

export default async function accountRoutes(app: FastifyInstance) {
  const { repos, config, sms, accountHooks } = app.ctx
  const codes = createSmsCodeService(repos, config, sms, app.log)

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
      if (!(await codes.pending(mobile))) return fail(SMS_CODE_WRONG)
      const hash = await hashPassword(password)
      const attempt = async (r: Repos) => {
        if (!(await codes.consume(mobile, code, r))) return fail(SMS_CODE_WRONG)
        const now = config.now()
        const existing = await r.users.byMobile(mobile)
        if (!existing) {
          await r.users.create(mobile, hash, now)
          return done('注册成功')
        }
        await r.users.setPassword(existing.id, hash, now)
        // Whoever reset the password proved the number: old sessions and a lockout no longer apply.
        await r.sessions.revokeAll(existing.id)
        await r.loginGuard.clear(mobile)
        return done('重置密码成功')
      }
      // another code of the same number registered it a moment ago: this one now resets its password
      const reply = await repos.transaction(attempt, () => repos.transaction(attempt))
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
      const mobile = await repos.transaction(async (r) => {
        if ((await r.users.setPassword(userId, hash, config.now())) === 0) return undefined
        // The session in use stays (the app keeps its token); other devices must log in again.
        await r.sessions.revokeOthers(userId, bearerToken(request) ?? '')
        return (await r.users.byId(userId))?.mobile
      })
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
      const taken = { reply: fail('该手机号已被其他账号使用') }
      const outcome: { reply: { code: number; msg: string }; old?: string } = await repos.transaction(
        async (r) => {
          const me = await r.users.byId(userId)
          if (!me) return { reply: fail('账号不存在') }
          if (me.mobile === mobile) return { reply: fail('新手机号不能与旧手机号相同') }
          // the code first: without it nobody learns whether a number is registered
          if (code === '') return { reply: fail('请输入短信验证码') }
          if (!(await codes.consume(mobile, code, r))) return { reply: fail(SMS_CODE_WRONG) }
          if (await r.users.byMobile(mobile)) return taken
          await r.users.setMobile(me.id, mobile, config.now())
          return { reply: done('手机号更换成功'), old: me.mobile }
        },
        // another account took the number after the check above: the unique index refused it
        () => taken,
      )
      if (outcome.old) await notice(outcome.old, SMS_NOTICE.mobile(mobile))
      return outcome.reply
    },
  })

  route(app, 'cancelAccount', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => {
      const mobile = await repos.transaction(async (r) => {
        const me = await r.users.byId(userId)
        if (!me) return undefined
        for (const hook of accountHooks.beforeDelete) await hook(userId, r)
        await r.sms.removeForMobile(me.mobile)
        await r.loginGuard.clear(me.mobile)
        // Sessions, feedback and everything else referring to the user go by ON DELETE CASCADE.
        await r.users.remove(userId)
        return me.mobile
      })
      for (const hook of accountHooks.afterDelete) {
        try {
          await hook(userId)
        } catch (err) {
          request.log.error({ err, userId }, 'account cleanup hook failed')
        }
      }
      if (mobile) await notice(mobile, SMS_NOTICE.cancelled)
      return done('账号注销成功')
    },
  })
}
