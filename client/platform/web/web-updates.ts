import type { Workbox } from 'workbox-window'
import type { UpdatesHost } from '../../base/platform'

/** How often a running app asks whether a new version is out; also asked on each return to it. */
const CHECK_EVERY_MS = 30 * 60 * 1000

/**
 * The service worker of the build: registered once the page has loaded, so it never competes
 * with the first screen. A new version it fetched waits until `apply`, then the page reloads
 * into it. In the phone app and in development there is none.
 */
export function createWebUpdates(enabled: boolean, scriptUrl = '/sw.js'): UpdatesHost {
  const handlers: (() => void)[] = []
  let waiting = false
  let workbox: Workbox | undefined

  if (enabled && 'serviceWorker' in navigator) {
    // its code comes with the registration, so the first screen never waits for it
    const register = () =>
      void import('workbox-window')
        .then(({ Workbox }) => {
          const wb = new Workbox(scriptUrl, { scope: '/' })
          workbox = wb
          wb.addEventListener('waiting', () => {
            waiting = true
            for (const h of handlers) h()
          })
          wb.register().catch((err: unknown) => console.warn('service worker not registered', err))
          const check = () => void wb.update().catch(() => undefined)
          window.setInterval(check, CHECK_EVERY_MS)
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') check()
          })
        })
        .catch((err: unknown) => console.warn('service worker not registered', err))
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }

  return {
    onReady(handler) {
      handlers.push(handler)
      if (waiting) handler()
    },
    apply() {
      if (!workbox) return
      // the new worker takes over, then this page starts again in its files
      workbox.addEventListener('controlling', () => window.location.reload())
      workbox.messageSkipWaiting()
    },
  }
}
