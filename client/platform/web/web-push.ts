/*
 * Wraps the browser's Push API for the app and relays what the service worker posts to the page.
 * One support check made at creation gates the calls that touch the worker, so an unsupported
 * browser gets null or 'denied' instead of an exception. Subscribing waits for an active worker
 * under a time limit, while reading or ending a subscription only looks up the registration
 * already there. Worker messages fan out to handlers in the order they were added.
 */
import type { ArrivedNotice, PushHost, PushPermission, PushSubscriptionKeys } from '../../base/platform'

/** What the service worker posts to the pages it controls (client/public/push-worker.js). */
type WorkerMessage = { type: 'tallomy-notice'; notice: ArrivedNotice } | { type: 'tallomy-open'; url: string }

/**
 * A subscription lacking its endpoint or either key counts as none, so callers get all three
 * strings or null.
 */
const keysOf = (sub: PushSubscription | null): PushSubscriptionKeys | null => {
  if (!sub) return null
  const { endpoint, keys } = sub.toJSON()
  if (!endpoint || !keys?.p256dh || !keys.auth) return null
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth }
}

/** The public key as the Push API takes it: bytes, from base64url. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  // atob gets its input padded to a multiple of four: 87 characters leave a remainder of 3, so one
  // "=" is added; 88 leave 0, and the outer % 4 turns 4 into none.
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/** A browser that reaches no push service never settles `subscribe`; by then it has failed. */
const SUBSCRIBE_WAIT_MS = 20_000

/**
 * Running out of time settles only the returned promise; the work itself is not cancelled, and its
 * later outcome is ignored.
 */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = window.setTimeout(() => reject(new Error('no answer from the push service')), ms)
    work.then(resolve, reject).finally(() => window.clearTimeout(timer))
  })
}

/**
 * Notifications through the Push API of the service worker that the build registers
 * (`web-updates.ts`). Without that worker (development, the phone app) there are none.
 */
export function createWebPush(enabled: boolean): PushHost {
  const supported =
    enabled && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
  const noticeHandlers: ((n: ArrivedNotice) => void)[] = []
  const openHandlers: ((url: string) => void)[] = []
  if (supported) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const m = event.data
      if (m?.type === 'tallomy-notice') for (const h of noticeHandlers) h(m.notice)
      if (m?.type === 'tallomy-open' && typeof m.url === 'string') for (const h of openHandlers) h(m.url)
    })
  }
  // Unlike `ready`, this lookup does not wait for a worker: it gives undefined when none is
  // registered, which callers turn into null.
  const registration = () => navigator.serviceWorker.getRegistration('/')

  return {
    supported: () => supported,
    async current() {
      if (!supported) return null
      return keysOf((await (await registration())?.pushManager.getSubscription()) ?? null)
    },
    async requestPermission(): Promise<PushPermission> {
      if (!supported) return 'denied'
      // Only 'default' leads to a prompt; an earlier grant or refusal is returned as it stands.
      if (Notification.permission !== 'default') return Notification.permission
      return Notification.requestPermission()
    },
    async subscribe(publicKey) {
      if (!supported) return null
      try {
        // `ready` stays pending while no worker is active, so it belongs inside the timed work.
        // Decoding the key in the callback turns a malformed key into a rejection, which ends as
        // null below.
        const subscribing = navigator.serviceWorker.ready.then((reg) =>
          reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }),
        )
        const sub = await within(subscribing, SUBSCRIBE_WAIT_MS)
        return keysOf(sub)
      } catch (err) {
        console.warn('push subscription refused', err)
        return null
      }
    },
    async unsubscribe() {
      if (!supported) return null
      const sub = (await (await registration())?.pushManager.getSubscription()) ?? null
      if (!sub) return null
      // Read before unsubscribing and returned even if that fails, since the failure is only
      // logged.
      const endpoint = sub.endpoint
      await sub.unsubscribe().catch((err: unknown) => console.warn('push unsubscribe failed', err))
      return endpoint
    },
    onNotice(handler) {
      noticeHandlers.push(handler)
    },
    onOpen(handler) {
      openHandlers.push(handler)
    },
  }
}
