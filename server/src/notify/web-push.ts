import webpush from 'web-push'
import type { Repos } from '../repos'
import type { Logger } from '../log'
import type { Notice, Notifier } from './notices'
import type { Vapid } from './vapid'

/** Deliveries under way at once, over every send of this instance: a notice to thousands opens a few sockets. */
export const PUSH_AT_ONCE = 16
/** A push service that has not answered by then is given up on for this notice. */
export const PUSH_TIMEOUT_MS = 10_000
/** How long a push service keeps a notice for a phone that is off. */
const TTL_SECONDS = 24 * 60 * 60

/** What reaches the service worker, decrypted: the notice, and whose it is. */
export interface PushPayload extends Notice {
  user_id: number
}

export interface WebPushDeps {
  repos: Pick<Repos, 'push'>
  vapid: () => Promise<Vapid>
  log: Logger
  atOnce?: number
  timeoutMs?: number
}

/** Runs at most `n` of the given jobs at once, in the order they came. */
function limiter(n: number) {
  let running = 0
  const waiting: Array<() => void> = []
  return async <T>(job: () => Promise<T>): Promise<T> => {
    // a finished job hands its place straight to the next one waiting
    if (running < n) running++
    else await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      return await job()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}

/** The push service's origin, for the log: the address itself is a secret of the device. */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin
  } catch {
    return '(unreadable address)'
  }
}

/**
 * Notices as Web Push messages (RFC 8291 payloads, VAPID-signed) to every device of the receivers.
 * `send` resolves once every delivery is done; failures are logged, never thrown; a subscription the
 * push service says is gone (404, 410) is removed. `settled` waits for every send under way.
 */
export function createWebPushNotifier(deps: WebPushDeps): Notifier & { settled(): Promise<void> } {
  const { repos, log } = deps
  const timeoutMs = deps.timeoutMs ?? PUSH_TIMEOUT_MS
  const limit = limiter(deps.atOnce ?? PUSH_AT_ONCE)
  const underWay = new Set<Promise<void>>()

  async function deliver(
    sub: Awaited<ReturnType<Repos['push']['ofUsers']>>[number],
    payload: string,
    vapid: Vapid,
  ): Promise<void> {
    const service = serviceOf(sub.endpoint)
    try {
      const details = webpush.generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        payload,
        { vapidDetails: vapid, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm', urgency: 'normal' },
      )
      const headers = Object.fromEntries(
        Object.entries(details.headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
      ) as Record<string, string>
      const res = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: new Uint8Array(details.body as Buffer),
        signal: AbortSignal.timeout(timeoutMs),
      })
      await res.arrayBuffer().catch(() => undefined)
      if (res.status === 404 || res.status === 410) {
        await repos.push.drop(sub.id, sub.endpoint)
        log.info({ service, status: res.status }, 'push subscription gone; removed')
      } else if (!res.ok) {
        log.warn({ service, status: res.status }, 'push service refused a notification')
      }
    } catch (err) {
      log.warn(
        { service, err: err instanceof Error ? err.message : String(err) },
        'notification not delivered',
      )
    }
  }

  async function run(userIds: readonly number[], notice: Notice): Promise<void> {
    try {
      if (userIds.length === 0) return
      const subs = await repos.push.ofUsers(userIds)
      if (subs.length === 0) return
      const vapid = await deps.vapid()
      const { kind, title, body, url } = notice
      await Promise.all(
        subs.map((sub) =>
          limit(() => deliver(sub, JSON.stringify({ kind, title, body, url, user_id: sub.user_id }), vapid)),
        ),
      )
    } catch (err) {
      log.error({ err, kind: notice.kind }, 'notifications not sent')
    }
  }

  return {
    send(userIds, notice) {
      const job = run(userIds, notice)
      underWay.add(job)
      void job.finally(() => underWay.delete(job))
      return job
    },
    async settled() {
      while (underWay.size > 0) await Promise.all([...underWay])
    },
  }
}
