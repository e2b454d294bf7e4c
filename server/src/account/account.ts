// An account's own changes: registering or resetting the password with an SMS code, a new
// password or number, and cancellation. Each change is stored first; the notice to the number
// follows and never undoes it.
import { ACCOUNT_MSG } from '@tallomy/common/rules/account'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { AccountHooks } from '../context'
import { fail } from '../http/envelope'
import { hashPassword } from '../lib/crypto'
import type { Repos } from '../repos'
import type { PictureFiles } from '../repos/picture-files'
import { sendFailure, type SmsNotice, type SmsProvider } from '../sms/provider'
import { isMobile, passwordProblem } from './rules'
import { createSmsCodeService, SMS_CODE_WRONG } from './sms-codes'

export interface AccountDeps {
  repos: Repos
  config: Config
  sms: SmsProvider
  files: PictureFiles
  hooks: AccountHooks
  log: FastifyBaseLogger
}

type Done = { code: number; msg: string }
const done = (msg: string): Done => ({ code: 0, msg })

export function createAccount({ repos, config, sms, files, hooks, log }: AccountDeps) {
  const codes = createSmsCodeService(repos, config, sms, log)

  /** Tells the number of an account what was done to it. */
  async function notice(mobile: string, what: SmsNotice) {
    try {
      await sms.notify(mobile, what)
    } catch (err) {
      log.error({ provider: sendFailure(err) }, 'sms notice failed')
    }
  }

  return {
    /** One request serves registration and password reset: the SMS code proves the number either way. */
    async register(mobile: string, password: string, code: string): Promise<Done> {
      if (mobile === '') return fail(ACCOUNT_MSG.noMobile)
      if (!isMobile(mobile)) return fail(ACCOUNT_MSG.badMobile)
      if (code === '') return fail(ACCOUNT_MSG.noCode)
      const problem = passwordProblem(password)
      if (problem) return fail(problem)
      // Hashing is slow on purpose; without a pending code there is nothing to hash for.
      if (!(await codes.pending(mobile))) return fail(SMS_CODE_WRONG)
      const hash = await hashPassword(password)
      const attempt = async (r: Repos): Promise<Done> => {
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
      if (reply.msg === '重置密码成功') await notice(mobile, { kind: 'password' })
      return reply
    },

    /** The session of `token` stays (the app keeps it); other devices must log in again. */
    async changePassword(userId: number, password: string, token: string): Promise<Done> {
      const problem = passwordProblem(password)
      if (problem) return fail(problem)
      const hash = await hashPassword(password)
      const mobile = await repos.transaction(async (r) => {
        if ((await r.users.setPassword(userId, hash, config.now())) === 0) return undefined
        await r.sessions.revokeOthers(userId, token)
        return (await r.users.byId(userId))?.mobile
      })
      if (mobile) await notice(mobile, { kind: 'password' })
      return done('密码修改成功')
    },

    async changeMobile(userId: number, mobile: string, code: string): Promise<Done> {
      if (mobile === '') return fail(ACCOUNT_MSG.noNewMobile)
      if (!isMobile(mobile)) return fail(ACCOUNT_MSG.badNewMobile)
      const taken = { reply: fail('该手机号已被其他账号使用') }
      const outcome: { reply: Done; old?: string } = await repos.transaction(
        async (r) => {
          const me = await r.users.byId(userId)
          if (!me) return { reply: fail('账号不存在') }
          if (me.mobile === mobile) return { reply: fail('新手机号不能与旧手机号相同') }
          // the code first: without it nobody learns whether a number is registered
          if (code === '') return { reply: fail(ACCOUNT_MSG.noCode) }
          if (!(await codes.consume(mobile, code, r))) return { reply: fail(SMS_CODE_WRONG) }
          if (await r.users.byMobile(mobile)) return taken
          await r.users.setMobile(me.id, mobile, config.now())
          return { reply: done('手机号更换成功'), old: me.mobile }
        },
        // another account took the number after the check above: the unique index refused it
        () => taken,
      )
      if (outcome.old) await notice(outcome.old, { kind: 'mobile', to: mobile })
      return outcome.reply
    },

    /**
     * One `DELETE FROM users` in a transaction: rows that refer to the user go by ON DELETE CASCADE.
     * What a cascade cannot reach goes after the commit: the pictures of the account's answers,
     * then the other areas' `afterDelete` hooks. `requestLog` keeps the request's context.
     */
    async cancel(userId: number, requestLog: FastifyBaseLogger): Promise<Done> {
      const gone = await repos.transaction(async (r) => {
        const me = await r.users.byId(userId)
        if (!me) return undefined
        for (const hook of hooks.beforeDelete) await hook(userId, r)
        const pictures = await r.answers.picturesGoingWith(userId)
        await r.sms.removeForMobile(me.mobile)
        await r.loginGuard.clear(me.mobile)
        await r.users.remove(userId)
        return { mobile: me.mobile, pictures }
      })
      const cleanups = [
        async () => {
          for (const name of gone?.pictures ?? []) await files.remove(name)
        },
        ...hooks.afterDelete.map((hook) => () => hook(userId)),
      ]
      for (const cleanup of cleanups) {
        try {
          await cleanup()
        } catch (err) {
          requestLog.error({ err, userId }, 'account cleanup hook failed')
        }
      }
      if (gone) await notice(gone.mobile, { kind: 'cancelled' })
      return done('账号注销成功')
    },
  }
}
