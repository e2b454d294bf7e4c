import { ACCOUNT_MSG } from '@tallomy/common/rules/account'
import type { FastifyInstance } from 'fastify'
import { createCaptchaService } from '../account/captcha'
import { sessionExpiry } from '../account/sessions'
import { isMobile } from '../account/rules'
import { fail, MSG, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { PUBLIC } from '../access'
import { checkPassword } from '../lib/crypto'
import { MINUTE } from '../lib/time'

export const LOCK_AFTER_FAILURES = 5
export const FAILURE_WINDOW = 15 * MINUTE
export const LOCK_DURATION = 15 * MINUTE

function lockedMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE))
  return `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`
}

export default async function loginRoutes(app: FastifyInstance) {
  const { repos, config } = app.ctx
  const captchas = createCaptchaService(repos, config.now, config.captchaFixed)
  const { users, sessions, loginGuard: guard } = repos

  route(app, 'login3', {
    access: PUBLIC,
    handler: async (request) => {
      const { mobile, password, captchaid, verifycode, versioncode } = request.body
      if (!(await captchas.check(captchaid, verifycode))) return fail('验证码错误或已过期')
      if (!isMobile(mobile)) return fail(ACCOUNT_MSG.badMobile)
      if (password === '') return fail(ACCOUNT_MSG.noPassword)

      const lockedUntil = await guard.lockedUntil(mobile, config.now())
      if (lockedUntil !== undefined) return fail(lockedMessage(lockedUntil, config.now()), 9)

      const user = await users.byMobile(mobile)
      const good = await checkPassword(password, user?.password_hash)
      const now = config.now()
      if (!user || !good) {
        if (await guard.recordFailure(mobile, now, LOCK_AFTER_FAILURES, FAILURE_WINDOW, LOCK_DURATION)) {
          return fail(lockedMessage(now + LOCK_DURATION, now), 9)
        }
        return fail('手机号或密码错误')
      }

      await guard.clear(mobile)
      await sessions.purgeExpired(now)
      const token = await sessions.create(user.id, now, sessionExpiry(config, now))
      return {
        code: 0,
        msg: '登录成功',
        new: versioncode < config.latestVersionCode ? 1 : 0,
        data: {
          token,
          user_id: user.id,
          mobile: user.mobile,
          grade: user.grade,
          expiration: user.grade > 0 ? user.expiration : '',
        },
      }
    },
  })

  // Public: the token in the body is what is checked, so an app can refresh before it has a session header.
  route(app, 'tokenRefresh', {
    access: PUBLIC,
    handler: async (request) => {
      const { token, user_id } = request.body
      const now = config.now()
      const owner = await sessions.userOf(token, now)
      if (owner === undefined) return fail(MSG.sessionExpired)
      if (user_id !== undefined && user_id !== owner) return fail(MSG.userMismatch)
      const renewed = await sessions.renew(token, now, sessionExpiry(config, now))
      return renewed ? ok({ token: renewed }) : fail(MSG.sessionExpired)
    },
  })
}
