import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Repos } from '../repos'
import { randomDigits, sha256 } from '../lib/crypto'
import { DAY, HOUR, localDay, MINUTE, SECOND } from '../lib/time'
import { maskMobile, sendFailure, type SmsProvider } from '../sms/provider'

export const SMS_CODE_TTL = 10 * MINUTE
export const SMS_RESEND_AFTER = 120 * SECOND
/** Wrong codes tolerated per number before its pending codes stop working. */
export const SMS_MAX_WRONG = 5

function codeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`)
}

export type SendResult = { ok: true } | { ok: false; msg: string }

export const SMS_LIMIT_MSG = {
  address: '获取验证码过于频繁，请1小时后再试',
  service: '短信发送繁忙，请稍后再试',
} as const

export function createSmsCodeService(repos: Repos, config: Config, sms: SmsProvider, log: FastifyBaseLogger) {
  return {
    /** Sends a code to `mobile`, asked for from the client address `address`. */
    async send(mobile: string, address: string): Promise<SendResult> {
      const now = config.now()
      const code = randomDigits(6)
      // Recorded before sending, under one lock, so requests at once cannot both pass a throttle or cap.
      const recorded = await repos.sms.exclusive(async (repo): Promise<SendResult & { id?: number }> => {
        await repo.purgeBefore(now - 2 * DAY)
        // one client must not send codes to any number of numbers, nor all clients run up the bill
        if ((await repo.countFromAddress(address, now - HOUR)) >= config.smsAddressHourlyCap)
          return { ok: false, msg: SMS_LIMIT_MSG.address }
        if ((await repo.countSince(now - HOUR)) >= config.smsHourlyCap) {
          log.warn({ cap: config.smsHourlyCap }, 'hourly SMS cap reached')
          return { ok: false, msg: SMS_LIMIT_MSG.service }
        }
        const last = await repo.latestCreatedAt(mobile)
        if (last !== undefined && now - last < SMS_RESEND_AFTER) {
          const wait = Math.ceil((SMS_RESEND_AFTER - (now - last)) / SECOND)
          return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
        }
        const day = localDay(now, config.timezone)
        if ((await repo.countOnDay(mobile, day)) >= config.smsDailyCap) {
          return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }
        }
        return {
          ok: true,
          id: await repo.create(mobile, codeHash(mobile, code), day, now, now + SMS_CODE_TTL, address),
        }
      })
      if (!recorded.ok) return recorded
      try {
        await sms.sendCode(mobile, code)
      } catch (err) {
        await repos.sms.markSendFailed(recorded.id!)
        log.error({ provider: sendFailure(err), mobile: maskMobile(mobile) }, 'sms send failed')
        return { ok: false, msg: '短信发送失败，请稍后再试' }
      }
      return { ok: true }
    },
    /** Whether any code for the number could still match; lets callers skip costly work. */
    pending(mobile: string): Promise<boolean> {
      return repos.sms.hasLive(mobile, config.now(), SMS_MAX_WRONG)
    },
    /** Single use: a matching live code is spent. `r` binds the check to a caller's transaction. */
    async consume(mobile: string, code: string, r: Pick<Repos, 'sms'> = repos): Promise<boolean> {
      // Anything but six digits cannot match, so it is not counted as a guess.
      if (!/^\d{6}$/.test(code)) return false
      return r.sms.consume(mobile, codeHash(mobile, code), config.now(), SMS_MAX_WRONG)
    },
  }
}

export const SMS_CODE_WRONG = '短信验证码错误或已过期'
