import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Repos } from '../repos'
import { aliyunSmsProvider } from './aliyun'
import { logSmsProvider, type SmsProvider } from './provider'
import { tencentSmsProvider } from './tencent'

export function createSmsProvider(config: Config, repos: Repos, log: FastifyBaseLogger): SmsProvider {
  switch (config.sms) {
    case 'log':
      return logSmsProvider(repos, log, config.now)
    case 'aliyun':
      return aliyunSmsProvider(config.smsAccount)
    case 'tencent':
      return tencentSmsProvider(config.smsAccount)
    default:
      throw new Error(`Unknown SMS provider "${config.sms}" (TALLOMY_SMS); known: log, aliyun, tencent`)
  }
}
