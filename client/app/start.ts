import type { Platform } from '../base/platform'
import { ApiClient } from '../service/api-client'
import { SessionStore, hasSessionToken } from '../session/session-store'
import { appConfig, type BuildSettings } from './config'
import type { Shell } from './context'
import { AppEventBus } from './events'
import { Navigator, type ControllerLoader } from './navigation'
import { wireNotices } from './notices'
import { UpdatePrompt } from './update-prompt'

export const LOGIN_URL = '/pages/login/login'
/** How long the login guard's toast shows before the login screen opens, in ms. */
export const LOGIN_GUARD_WAIT = 1000

/** Start-up, in order: session restored, equipment made, launch refresh, entry screen. */
export async function startApp(
  platform: Platform,
  settings: BuildSettings,
  load: ControllerLoader,
): Promise<Shell> {
  const session = new SessionStore(platform.storage, (o) => platform.observable(o))
  const client = new ApiClient(platform, session, settings.apiBaseUrl, appConfig.networkTimeout)
  const nav = new Navigator(platform, load)
  const shell: Shell = {
    platform,
    session,
    client,
    bus: new AppEventBus(),
    settings,
    nav,
    updates: new UpdatePrompt(platform, nav),
    checkLogin: () => checkLogin(shell),
  }
  nav.attach(shell)
  wireNotices(shell)
  let leftAt: number | undefined
  platform.onAppActive((active) => {
    if (!active) {
      leftAt ??= platform.clock.now()
      return
    }
    if (leftAt === undefined) return
    const away = platform.clock.now() - leftAt
    leftAt = undefined
    nav.foreground(away)
  })
  launch(shell)
  await nav.reLaunch('/' + appConfig.entryScreen)
  return shell
}

/** In the background: a restored token is exchanged for a fresh one; nothing waits for it. */
function launch(shell: Shell): void {
  const token = shell.session.token
  if (token === '') return
  void shell.client
    .request<{ token?: string }>({ url: '/token/refresh', method: 'POST', data: { token } })
    .then((o) => {
      const fresh = o.ok ? o.reply.data?.token : undefined
      if (typeof fresh === 'string' && fresh !== '') shell.session.setToken(fresh)
    })
}

/** The login guard. Its move to the login screen belongs to the shell, not to the calling screen. */
export function checkLogin(shell: Shell): boolean {
  if (hasSessionToken(shell.session.token)) return true
  const wait = shell.settings.loginGuardWait ?? LOGIN_GUARD_WAIT
  const notice = () => shell.platform.ui.toast({ title: '请先登录', icon: 'none' })
  if (wait <= 0) {
    // no wait to show the notice in: the login screen first, the notice over it once it is drawn,
    // so that drawing the notice never holds up the screen
    shell.platform.preload(LOGIN_URL.slice(1))
    whenPlaced(shell, () => void openLogin(shell).then(notice))
    return false
  }
  notice()
  // fetched during the wait, so the login screen opens without a further round trip
  shell.platform.preload(LOGIN_URL.slice(1))
  shell.platform.clock.setTimeout(() => void shell.nav.navigateTo(LOGIN_URL), wait)
  return false
}

/**
 * Runs `open` once the calling screen is on the stack: at start the entry screen asks while it is
 * being created. Soon enough, its files at hand, for both screens to be drawn in one pass.
 */
function whenPlaced(shell: Shell, open: () => void, tries = 8): void {
  if (shell.nav.top()) open()
  else if (tries > 0) queueMicrotask(() => whenPlaced(shell, open, tries - 1))
  else shell.platform.clock.setTimeout(open, 0)
}

/** Opens the login screen; resolves once it has been drawn. */
async function openLogin(shell: Shell): Promise<void> {
  await shell.nav.navigateTo(LOGIN_URL)
  const top = shell.nav.top()
  if (top?.path === LOGIN_URL.slice(1)) await shell.platform.layout.drawn(top.key)
}
