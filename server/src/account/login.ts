// Logging in with a number and password behind a captcha, with a lockout after repeated wrong
// passwords, and renewing a session by its token.
import { ACCOUNT_MSG } from '@tallomy/common/rules/account'
import type { Config } from '../config'
import { fail, MSG, ok } from '../http/envelope'
import { checkPassword } from '../lib/crypto'
import { MINUTE } from '../lib/time'
import type { Repos } from '../repos'
import { createCaptchaService } from './captcha'
import { isMobile } from './rules'
import { sessionExpiry } from './sessions'

export const LOCK_AFTER_FAILURES = 5
export const FAILURE_WINDOW = 15 * MINUTE
export const LOCK_DURATION = 15 * MINUTE

function lockedMessage(until: number, now: number): string {
  // Rounds up and never goes below 1: 61 seconds left reads as 2 minutes, and a lock that ends
  // between the caller's two clock readings still reads as 1, not 0.
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE))
  return `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`
}

export interface LoginAttempt {
  mobile: string
  password: string
  captchaid: string
  verifycode: string
  versioncode: number
}

export function createLogin(repos: Repos, config: Config) {
  const captchas = createCaptchaService(repos, config.now, config.captchaFixed)
  const { users, sessions, loginGuard: guard } = repos

  return {
    async login({ mobile, password, captchaid, verifycode, versioncode }: LoginAttempt) {
      // Comes first and spends the captcha, so a refusal further down, even for a malformed
      // number, costs the client a new one.
      if (!(await captchas.check(captchaid, verifycode))) return fail('验证码错误或已过期')
      if (!isMobile(mobile)) return fail(ACCOUNT_MSG.badMobile)
      if (password === '') return fail(ACCOUNT_MSG.noPassword)

      // While the lock holds, even the right password is refused, and the attempt is not recorded
      // as another failure.
      const lockedUntil = await guard.lockedUntil(mobile, config.now())
      if (lockedUntil !== undefined) return fail(lockedMessage(lockedUntil, config.now()), 9)

      const user = await users.byMobile(mobile)
      const good = await checkPassword(password, user?.password_hash)
      const now = config.now()
      // An unknown number is counted and answered just like a wrong password, so the reply does
      // not tell whether the number is registered.
      if (!user || !good) {
        // A true result means this failure set the lock. Both times passed to the message come
        // from the same `now`, so it reads exactly 15 minutes.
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

    /** A new token for a live one; `userId`, when given, must be its owner. */
    async refresh(token: string, userId: number | undefined) {
      const now = config.now()
      const owner = await sessions.userOf(token, now)
      if (owner === undefined) return fail(MSG.sessionExpired)
      // Checked before renewing, so a mismatched id leaves the session as it was.
      if (userId !== undefined && userId !== owner) return fail(MSG.userMismatch)
      const renewed = await sessions.renew(token, now, sessionExpiry(config, now))
      // The session can end between the lookup and the renewal; that is answered as expired too.
      return renewed ? ok({ token: renewed }) : fail(MSG.sessionExpired)
    },
  }
}
