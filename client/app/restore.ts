import { hasSessionToken } from '../session/session-store'
import { appConfig } from './config'
import type { Shell } from './context'
import { parseAddress } from './navigation'
import { findScreen } from './registry'
import { addressBelow, needsInput, screenAddress, type ScreenPath } from './screens'

/** Where the user was before a reload: the address, and what the history entry kept of it. */
export interface SavedPlace {
  address: string
  /** the record the screen got from its opener, kept as a value */
  input?: unknown
  /** the tab the screen was opened over */
  tab?: string
}

const LOGIN_PATH: ScreenPath = 'pages/login/login'

/**
 * After start-up (the entry screen has made its move), comes back to the screen the user was on.
 * A screen whose address and kept input say what it shows opens again over its tab; one that
 * cannot be shown again gives way to the tab it was opened over. Without a session the login
 * guard has already taken over.
 */
export async function returnTo(shell: Shell, saved: SavedPlace): Promise<void> {
  if (!saved.address || !hasSessionToken(shell.session.token)) return
  const nav = shell.nav
  const { path, params } = parseAddress(saved.address)
  const row = findScreen(path)
  if (!row || row.path === appConfig.entryScreen || row.path === LOGIN_PATH) return
  if (row.isTabBar) {
    if (nav.top()?.path !== row.path) await nav.switchTab(saved.address)
    return
  }
  const tab = saved.tab !== undefined ? findScreen(saved.tab) : undefined
  if (tab?.isTabBar && nav.top()?.path !== tab.path) await nav.switchTab(screenAddress(tab.path))
  if (needsInput(row.path) && (saved.input === null || typeof saved.input !== 'object')) return
  const under = addressBelow(row.path, params)
  if (under !== undefined) await nav.navigateTo(under)
  const below = nav.top()?.screen
  await nav.navigateTo(saved.address, {
    sendToOpened: saved.input as object | undefined,
    // the opener that would have applied the result is gone: the screen below loads afresh instead
    acceptDataFromOpenedPage: () => {
      if (below) below.needRefresh = true
    },
  })
}
