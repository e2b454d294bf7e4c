import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import { alwaysLog } from '../log'
import type { Repos } from '../repos'

export interface SmsProvider {
  /** A verification code, in the text of `smsText`. */
  sendCode(mobile: string, code: string): Promise<void>
  /** A notice without a code, such as a change to the account of that number. */
  notify(mobile: string, text: string): Promise<void>
}

export function smsText(code: string): string {
  return `【Tallomy】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`
}

/** Notices to the account's own number, so that its owner learns of changes made by someone else. */
export const SMS_NOTICE = {
  password: '【Tallomy】您的账号密码已修改。如非本人操作，请立即通过短信验证码重置密码。',
  mobile: (to: string) =>
    `【Tallomy】您的账号已更换绑定手机号为${to.slice(0, 3)}****${to.slice(-4)}。如非本人操作，请联系客服。`,
  cancelled: '【Tallomy】您的账号已注销，账号中的数据已删除。如非本人操作，请联系客服。',
} as const

/** Development provider: nothing leaves the machine; the code goes to the log and the outbox table. */
export function logSmsProvider(repos: Repos, log: FastifyBaseLogger, now: () => number): SmsProvider {
  // the codes are what local registration needs, so they are written whatever the log level
  const out = alwaysLog(log)
  return {
    async sendCode(mobile, code) {
      out.info(`sms ${mobile}: ${code}`)
      await repos.sms.addOutbox(mobile, code, smsText(code), now())
    },
    async notify(mobile, text) {
      out.info(`sms ${mobile}: ${text}`)
      await repos.sms.addOutbox(mobile, '', text, now())
    },
  }
}

export function createSmsProvider(config: Config, repos: Repos, log: FastifyBaseLogger): SmsProvider {
  switch (config.sms) {
    case 'log':
      return logSmsProvider(repos, log, config.now)
    default:
      throw new Error(`Unknown SMS provider "${config.sms}" (TALLOMY_SMS); known: log`)
  }
}
