// Notifications, in the service worker the build makes (imported by it): shows each notice the
// service pushes, tells the open app of it, and on a tap shows the app at the notice's screen.
// Plain script: it runs as it is, without the build's modules.
;(() => {
  const FALLBACK = '/pages/task/task'

  /** The notice a push carries, or null when it is none of ours. */
  const readNotice = (data) => {
    try {
      const n = data ? data.json() : null
      return n && typeof n.title === 'string' ? n : null
    } catch {
      return null
    }
  }

  /** Only a screen address of this app: never another origin or a script address. */
  const screenOf = (url) =>
    typeof url === 'string' && /^\/pages[a-z-]*\/[\w/-]+(\?[^#]*)?$/.test(url) ? url : FALLBACK

  const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true })

  self.addEventListener('push', (event) => {
    const notice = readNotice(event.data)
    if (!notice) return
    const url = screenOf(notice.url)
    event.waitUntil(
      Promise.all([
        self.registration.showNotification(notice.title, {
          body: typeof notice.body === 'string' ? notice.body : '',
          icon: '/icons/tallomy-192.png',
          lang: 'zh-CN',
          data: { url, kind: notice.kind, user_id: notice.user_id },
        }),
        appWindows().then((windows) => {
          const message = {
            type: 'tallomy-notice',
            notice: { kind: notice.kind, url, user_id: notice.user_id },
          }
          for (const w of windows) w.postMessage(message)
        }),
      ]),
    )
  })

  self.addEventListener('notificationclick', (event) => {
    event.notification.close()
    const url = screenOf(event.notification.data && event.notification.data.url)
    event.waitUntil(
      appWindows().then(async (windows) => {
        const open = windows[0]
        if (!open) {
          await self.clients.openWindow('/#' + url)
          return
        }
        // the running app opens the screen itself, keeping what it holds
        open.postMessage({ type: 'tallomy-open', url })
        await open.focus().catch(() => undefined)
      }),
    )
  })
})()
