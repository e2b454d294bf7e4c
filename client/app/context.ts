import type { Platform, UiHost } from '../base/platform'
import type { ApiClient } from '../service/api-client'
import type { SessionStore } from '../session/session-store'
import type { BuildSettings } from './config'
import type { ScreenChannel } from './channel'
import type { AppEventBus, AppEventName, AppEvents } from './events'
import type { Navigator, OpenArgs } from './navigation'
import type { Screen } from './screen'
import type { Scope } from './scope'
import type { ScreenApi } from './screen-api'
import type { ScreenPath } from './screens'
import type { UpdatePrompt } from './update-prompt'

/** The equipment every screen gets. */
export interface ScreenContext {
  /** identifies the screen to the platform (measuring, charts) */
  readonly key: string
  readonly path: string
  readonly platform: Platform
  readonly session: SessionStore
  readonly api: ScreenApi
  /** dialogs whose answers are dropped once the screen has closed */
  readonly ui: UiHost
  readonly timers: Scope
  readonly channel: ScreenChannel
  readonly bus: ScopedBus
  readonly nav: ScreenNav
  readonly settings: BuildSettings
  readonly versionCode: number
  readonly versionName: string
  checkLogin(): boolean
}

export interface ScreenNav {
  /** Opens a screen of the screen table; its address is built from `params`. */
  open<P extends ScreenPath>(path: P, ...options: OpenArgs<P>): Promise<void>
  navigateBack(delta?: number): void
  /** This screen goes on under another address (see `Screen.readdress`). */
  readdress(url: string): void
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  setTitle(title: string): void
  /** the live screen directly below this one, if any */
  screenBelow(): Screen | undefined
  /** screens on the stack, this one included */
  depth(): number
}

/** The app's event bus, with this screen's listeners removed when it closes (other screens' stay). */
export class ScopedBus {
  private handlers: [AppEventName, (payload: never) => void][] = []
  constructor(private bus: AppEventBus) {}
  on<N extends AppEventName>(name: N, handler: (payload: AppEvents[N]) => void): void {
    this.handlers.push([name, handler as (payload: never) => void])
    this.bus.on(name, handler)
  }
  off(name: AppEventName): void {
    for (const [n, h] of this.handlers) if (n === name) this.bus.remove(n, h)
    this.handlers = this.handlers.filter(([n]) => n !== name)
  }
  emit<N extends AppEventName>(name: N, payload: AppEvents[N]): void {
    this.bus.emit(name, payload)
  }
  /** Called by the shell when the screen closes. */
  closeAll(): void {
    for (const [n, h] of this.handlers) this.bus.remove(n, h)
    this.handlers = []
  }
}

export interface Shell {
  platform: Platform
  session: SessionStore
  client: ApiClient
  bus: AppEventBus
  settings: BuildSettings
  checkLogin(): boolean
  nav: Navigator
  updates: UpdatePrompt
}
