/*
 * Picks the SMS provider that the configuration names and wraps it so that every send is counted
 * before its outcome reaches the caller. A message passes the counter, then for a cloud provider
 * the lazy loader, then the provider itself. An unknown name throws while the provider is being
 * created, whereas an SDK that cannot be loaded shows up only as a failed send.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Repos } from '../repos'
import { NO_METRICS, type Metrics } from '../ops/metrics'
import { logSmsProvider, type SmsNotice, type SmsProvider } from './provider'

/** The provider, with every send counted as sent or failed. */
export function createSmsProvider(
  config: Config,
  repos: Repos,
  log: FastifyBaseLogger,
  metrics: Metrics = NO_METRICS,
): SmsProvider {
  const provider = chooseProvider(config, repos, log)
  const counted =
    <A extends unknown[]>(send: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      try {
        await send(...args)
        metrics.smsSent(true)
      } catch (err) {
        metrics.smsSent(false)
        // The error is passed on unchanged, so callers can still tell a refusal from a timeout.
        throw err
      }
    }
  return {
    sendCode: counted((mobile: string, code: string) => provider.sendCode(mobile, code)),
    notify: counted((mobile: string, notice: SmsNotice) => provider.notify(mobile, notice)),
  }
}

function chooseProvider(config: Config, repos: Repos, log: FastifyBaseLogger): SmsProvider {
  switch (config.sms) {
    case 'log':
      return logSmsProvider(repos, log, config.now)
    case 'aliyun':
      return onFirstSend(() => import('./aliyun').then((m) => m.aliyunSmsProvider(config.smsAccount)))
    case 'tencent':
      return onFirstSend(() => import('./tencent').then((m) => m.tencentSmsProvider(config.smsAccount)))
    default:
      throw new Error(`Unknown SMS provider "${config.sms}" (TALLOMY_SMS); known: log, aliyun, tencent`)
  }
}

/** A cloud provider whose SDK (20-40 MB) is loaded with the first message, not at start. */
function onFirstSend(load: () => Promise<SmsProvider>): SmsProvider {
  let provider: Promise<SmsProvider> | undefined
  // Keeps the promise rather than its result, so messages sent while the SDK is still loading
  // share one load and one client.
  const get = () => (provider ??= load())
  return {
    sendCode: async (mobile, code) => (await get()).sendCode(mobile, code),
    notify: async (mobile, notice) => (await get()).notify(mobile, notice),
  }
}
