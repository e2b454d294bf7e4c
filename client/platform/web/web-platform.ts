import { reactive } from 'vue'
import { appConfig } from '../../app/config'
import { loadController } from '../../app/controllers'
import { zonedDates } from '../../app/date-utils'
import { screenRegistry } from '../../app/registry'
import { STORAGE_KEYS } from '../../session/session-store'
import type { NavigationEvent, Platform, PlatformName, ShareProvider } from '../../base/platform'
import { buildSettings } from './build-settings'
import { createWebCharts } from './web-charts'
import { earlyRequests } from './early-request'
import { createWebFiles } from './web-files'
import { createFetchHttp } from './web-http'
import { HistorySync, type BackTarget } from './web-history'
import { createWebImages } from './web-images'
import { ScreenDraws, createWebLayout, findScreenElement } from './web-layout'
import { browserPreferences, PreloadedStorage, type PreferencesLike } from './web-storage'
import { createWebUi, type WebUiState } from './web-ui'
import { createWebPush } from './web-push'
import { createWebUpdates } from './web-updates'
import { loadView } from './views'

/** What the shell offers the web platform once it runs: closing screens and starting over. */
export interface AppNavigation extends BackTarget {
  reLaunch(url: string): Promise<void>
}

/** The browser's platform, and the parts App.vue draws. */
export interface WebPlatform {
  platform: Platform
  ui: WebUiState
  draws: ScreenDraws
  history: HistorySync
  /** Resolves once storage is read; start the app after it. */
  ready: Promise<void>
  /** Hands the running app's navigation to the platform (back button, quit). */
  attach(nav: AppNavigation): void
}

export function createWebPlatform(): WebPlatform {
  const { ui, state } = createWebUi()
  const storage = new PreloadedStorage(
    isNativeApp() ? nativePreferences() : browserPreferences(window.localStorage),
  )
  const draws = new ScreenDraws()
  const history = new HistorySync(window.history, () => state.overlays > 0)
  window.addEventListener('popstate', (e) => history.onPopState(e.state))
  let nav: AppNavigation | undefined
  let counter = 0

  const preview = (urls: string[], current: number) => {
    state.overlays++
    void import('./image-preview')
      .then((m) => m.showPreview(urls, current, () => state.overlays--))
      .catch((err: unknown) => {
        state.overlays--
        console.error('image preview failed to load', err)
      })
  }

  const platform: Platform = {
    ui,
    storage,
    http: createFetchHttp(undefined, earlyRequests(window as unknown as Record<string, unknown>)),
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    layout: createWebLayout(draws),
    images: createWebImages({ preview }),
    share: {
      providers: async (): Promise<ShareProvider[]> =>
        typeof navigator.share === 'function' ? ['system'] : [],
      async shareText(text: string, provider: ShareProvider): Promise<boolean> {
        if (provider !== 'system') return false
        try {
          const { Share } = await import('@capacitor/share')
          await Share.share({ text })
          return true
        } catch (err) {
          console.info('share not completed', err)
          return false
        }
      },
    },
    clipboard: {
      async write(text: string) {
        const { Clipboard } = await import('@capacitor/clipboard')
        await Clipboard.write({ string: text })
      },
      async read() {
        const { Clipboard } = await import('@capacitor/clipboard')
        return (await Clipboard.read()).value
      },
    },
    files: createWebFiles(buildSettings().apiBaseUrl, isNativeApp),
    charts: createWebCharts(findScreenElement),
    dates: zonedDates(buildSettings().timeZone),
    updates: createWebUpdates(import.meta.env.PROD && !isNativeApp()),
    push: createWebPush(import.meta.env.PROD && !isNativeApp()),
    openBrowser(url: string) {
      import('@capacitor/browser')
        .then(({ Browser }) => Browser.open({ url }))
        .catch((err: unknown) => console.error('cannot open', url, err))
    },
    platformName: (): PlatformName => 'web',
    quit() {
      // a web page cannot close its own tab: start over at the entry screen
      void nav?.reLaunch('/' + appConfig.entryScreen)
    },
    uniqueNumber: () => Date.now() * 1000 + ++counter,
    // the page is hidden when the app goes to the background, in the browser and in the phone app's view
    onAppActive(handler: (active: boolean) => void) {
      document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
    },
    observable: <T extends object>(o: T): T => reactive(o) as T,
    navigated: (event: NavigationEvent) => history.navigated(event),
    preload(group: string) {
      // one screen by its path: wanted soon, so no waiting for idle time
      if (screenRegistry.some((row) => row.path === group)) {
        Promise.all([loadController(group), loadView(group)]).catch((err: unknown) =>
          console.warn('preloading', group, 'failed', err),
        )
        return
      }
      whenIdle(() => {
        for (const row of screenRegistry) {
          if (row.group !== group) continue
          Promise.all([loadController(row.path), loadView(row.path)]).catch((err: unknown) =>
            console.warn('preloading', row.path, 'failed', err),
          )
        }
      })
    },
  }

  return {
    platform,
    ui: state,
    draws,
    history,
    ready: storage.preload(Object.values(STORAGE_KEYS)),
    attach(target) {
      nav = target
      history.attach(target)
    },
  }
}

/**
 * Inside the phone app its native side puts the Capacitor bridge on the page before any script
 * runs; a browser tab has none. Asked here so a browser tab never loads Capacitor's code.
 */
function isNativeApp(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/** The phone's Preferences, its plugin code fetched on first use. */
function nativePreferences(): PreferencesLike {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences)
  return {
    keys: async () => (await plugin).keys(),
    get: async (o) => (await plugin).get(o),
    set: async (o) => (await plugin).set(o),
    remove: async (o) => (await plugin).remove(o),
  }
}

function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 2000 })
  else window.setTimeout(fn, 200)
}
