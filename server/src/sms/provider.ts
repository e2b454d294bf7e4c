import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Repos } from '../repos'

export interface SmsProvider {
  send(mobile: string, code: string): Promise<void>
}

export function smsText(code: string): string {
  return `【Tallomy】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`
}

/** Development provider: nothing leaves the machine; the code goes to the log and the outbox table. */
export function logSmsProvider(repos: Repos, log: FastifyBaseLogger, now: () => number): SmsProvider {
  return {
    async send(mobile, code) {
      log.info(`sms ${mobile}: ${code}`)
      await repos.sms.addOutbox(mobile, code, smsText(code), now())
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
