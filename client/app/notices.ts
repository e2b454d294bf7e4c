import type { ApiClient } from '../service/api-client'
import { endpoints } from '@tallomy/common/api'
import type { Shell } from './context'
import { parseAddress } from './navigation'
import { isScreenPath, needsInput } from './screens'

/** Where a tapped notification leads when it names no screen that opens by its address alone. */
export const NOTICE_FALLBACK = '/pages/task/task'

/** The address a tapped notification opens: its own, when a screen of the table opens by it. */
export function noticeAddress(url: string): string {
  const { path } = parseAddress(url)
  return isScreenPath(path) && !needsInput(path) ? url : NOTICE_FALLBACK
}

/**
 * The device's notices while the app runs: a notice for the user signed in reaches the screens
 * (the task list reloads), a tapped notification opens its screen, and the device stops receiving
 * when the session ends or passes to another user (logout, cancellation, another login).
 */
export function wireNotices(shell: Shell): void {
  const { platform, session, nav } = shell
  platform.push.onNotice((notice) => {
    if (session.hasLogin && notice.user_id === session.userInfo.user_id) nav.noticeArrived(notice)
  })
  platform.push.onOpen((url) => void nav.navigateTo(noticeAddress(url)))
  session.keep('push-device', () => ({
    // told before the session changes: the token is still the one that subscribed the device
    clear: () => void forgetDevice(shell, session.token),
  }))
}

/** This device receives nothing more for anyone: the browser's subscription and the service's row go. */
async function forgetDevice(shell: Shell, token: string): Promise<void> {
  const endpoint = await shell.platform.push.unsubscribe()
  if (endpoint === null) return
  await unsubscribeAt(shell.client, endpoint, token)
}

/** The service forgets the device; with the session it had, should that have ended since. */
function unsubscribeAt(client: ApiClient, endpoint: string, token: string) {
  const { path, method } = endpoints.pushUnsubscribe
  return client.request({
    url: path,
    method,
    data: { endpoint },
    header: token === '' ? {} : { Authorization: 'Bearer ' + token },
  })
}
