import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db'
import { alwaysLog } from '../log'
import { createSmsRepo } from '../repos/sms'

export interface SmsProvider {
  send(mobile: string, code: string): Promise<void>
}

export function smsText(code: string): string {
  return `【Tallomy】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`
}

/** Development provider: nothing leaves the machine; the code goes to the log and the outbox table. */
export function logSmsProvider(db: Db, log: FastifyBaseLogger, now: () => number): SmsProvider {
  const repo = createSmsRepo(db)
  // the codes are what local registration needs, so they are written whatever the log level
  const out = alwaysLog(log)
  return {
    async send(mobile, code) {
      out.info(`sms ${mobile}: ${code}`)
      repo.addOutbox(mobile, code, smsText(code), now())
    },
  }
}

export function createSmsProvider(config: Config, db: Db, log: FastifyBaseLogger): SmsProvider {
  switch (config.sms) {
    case 'log':
      return logSmsProvider(db, log, config.now)
    default:
      throw new Error(`Unknown SMS provider "${config.sms}" (TALLOMY_SMS); known: log`)
  }
}
