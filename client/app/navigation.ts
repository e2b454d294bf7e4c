import type { ArrivedNotice, Platform } from '../base/platform'
import { hasSessionToken } from '../session/session-store'
import { appConfig } from './config'
import { ScreenChannel } from './channel'
import { copyValue } from './events'
import { ScopedBus, type ScreenContext, type ScreenNav, type Shell } from './context'
import { findScreen, type ScreenRow } from './registry'
import { Scope, scopedUi } from './scope'
import { ScreenApi } from './screen-api'
import {
  PlaceholderScreen,
  type Screen,
  type ScreenClass,
  type ScreenParams,
  type ScreenPart,
} from './screen'
import {
  readParams,
  screenAddress,
  type AddressOf,
  type InputOf,
  type ResultOf,
  type ScreenPath,
} from './screens'
import { unobserved } from '../base/unobserved'

/** What the views draw: one entry per live screen. */
export interface StackEntry {
  key: string
  path: ScreenPath
  row: ScreenRow
  title: string
  screen: Screen
}

export interface OpenOptions {
  /** the opener's handler for the opened screen's result */
  acceptDataFromOpenedPage?: (record: any) => void
  /** the input sent once the opened screen exists */
  sendToOpened?: object
}

/** How a screen is opened by path: its address parameters, and its channel when it has one. */
export type OpenScreen<P extends ScreenPath> = ({} extends AddressOf<P>
  ? { params?: AddressOf<P> }
  : { params: AddressOf<P> }) &
  ([InputOf<P>] extends [never]
    ? unknown
    : {
        /** sent once the opened screen exists */
        input?: InputOf<P>
        /** the opened screen's result, seen before it closes */
        onResult?: (result: ResultOf<P>) => void
      })

/** The options argument, required only when the screen has parameters every opener writes. */
export type OpenArgs<P extends ScreenPath> =
  {} extends OpenScreen<P> ? [options?: OpenScreen<P>] : [options: OpenScreen<P>]

export type ControllerLoader = (path: string) => Promise<ScreenClass | undefined>

const LOGIN_PATH = 'pages/login/login'

interface Internals {
  scope: Scope
  bus: ScopedBus
  channel: ScreenChannel
  layoutDone: boolean
}

/** A screen address split into its path and its parameters, each value decoded once. */
export function parseAddress(url: string): { path: string; params: ScreenParams } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q + 1)
  const params: ScreenParams = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    if (i < 0) params[decodeText(pair)] = ''
    else params[decodeText(pair.slice(0, i))] = decodeText(pair.slice(i + 1))
  }
  return { path: rawPath.replace(/^\//, ''), params }
}

/** A value as the opener encoded it; text that is not valid encoding is kept as it is. */
function decodeText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The navigation stack. Tab screens are created on first use and kept alive; only the stack's
 * top is visible.
 */
export class Navigator {
  readonly state: { stack: StackEntry[]; tabs: StackEntry[] }
  private internals = new Map<string, Internals>()
  /** new addresses of screens below the top, written when each is visible again */
  private readdressed = new Map<string, string>()
  /** screens first drawn while hidden, which measure their layout when first shown */
  private layoutWhenShown = new Set<string>()
  private nextKey = 1
  private shell!: Shell
  /** opens under way by address: a second tap while a screen's code still loads opens it once */
  private opening = new Map<string, Promise<void>>()

  constructor(
    private platform: Platform,
    private load: ControllerLoader,
  ) {
    this.state = platform.observable({ stack: [], tabs: [] })
  }

  attach(shell: Shell): void {
    this.shell = shell
  }

  top(): StackEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** Opens a screen by its path in the screen table, with typed parameters, input and result. */
  open<P extends ScreenPath>(path: P, ...[options]: OpenArgs<P>): Promise<void> {
    const o = (options ?? {}) as { params?: AddressOf<P>; input?: object; onResult?: (r: never) => void }
    return this.navigateTo(screenAddress(path, o.params), {
      sendToOpened: o.input,
      acceptDataFromOpenedPage: o.onResult as OpenOptions['acceptDataFromOpenedPage'],
    })
  }

  async navigateTo(url: string, options: OpenOptions = {}): Promise<void> {
    const { path, params } = parseAddress(url)
    const row = findScreen(path)
    if (!row) throw new Error('unknown screen: ' + path)
    if (row.isTabBar) return this.switchTab(url)
    const pending = this.opening.get(url)
    if (pending) return pending
    const opened = this.push(row, url, params, options)
    this.opening.set(url, opened)
    try {
      await opened
    } finally {
      this.opening.delete(url)
    }
  }

  private async push(row: ScreenRow, url: string, params: ScreenParams, options: OpenOptions): Promise<void> {
    const entry = await this.create(row, options)
    this.state.stack.push(entry)
    // a copy: the platform may keep it (the browser's history entry), and views' proxies cannot be kept
    const input = options.sendToOpened === undefined ? undefined : copyValue(options.sendToOpened)
    this.platform.navigated(
      input === undefined ? { kind: 'navigateTo', url } : { kind: 'navigateTo', url, input },
    )
    this.openEntry(entry, params, options)
  }

  /** Closes the top screen, or `delta` screens; false when nothing moved. */
  navigateBack(delta = 1): boolean {
    const stack = this.state.stack
    const count = Math.min(Math.max(delta, 1), stack.length - 1)
    if (count <= 0) return false
    if (stack[stack.length - 1 - count]!.path === appConfig.entryScreen) return this.backToEntry()
    for (let i = 0; i < count; i++) {
      const entry = stack.pop()!
      if (entry.row.isTabBar) continue // tabs stay alive
      this.close(entry)
    }
    this.platform.navigated({ kind: 'navigateBack', delta: count })
    this.show(this.top()!)
    return true
  }

  async switchTab(url: string): Promise<void> {
    const { path } = parseAddress(url)
    const row = findScreen(path)
    if (!row?.isTabBar) throw new Error('not a tab: ' + path)
    for (const entry of [...this.state.stack].reverse()) if (!entry.row.isTabBar) this.close(entry)
    let tab = this.state.tabs.find((t) => t.path === path)
    const fresh = !tab
    if (!tab) {
      tab = await this.create(row, {})
      this.state.tabs.push(tab)
    }
    this.state.stack.splice(0, this.state.stack.length, tab)
    this.platform.navigated({ kind: 'switchTab', url })
    if (fresh) this.openEntry(tab, {}, {})
    else this.show(tab)
    for (const group of appConfig.preloadGroups[path] ?? []) this.platform.preload(group)
  }

  async reLaunch(url: string): Promise<void> {
    const { path, params } = parseAddress(url)
    const row = findScreen(path)
    if (!row) throw new Error('unknown screen: ' + path)
    for (const entry of [...this.state.stack].reverse()) if (!entry.row.isTabBar) this.close(entry)
    for (const tab of this.state.tabs) this.close(tab)
    this.state.stack.splice(0)
    this.state.tabs.splice(0)
    if (row.isTabBar) return this.switchTab(url)
    const entry = await this.create(row, {})
    this.state.stack.push(entry)
    this.platform.navigated({ kind: 'reLaunch', url })
    this.openEntry(entry, params, {})
  }

  /**
   * The entry screen has nothing to show: back to it means the task tab with a session, and
   * staying on the login screen without one.
   */
  private backToEntry(): boolean {
    if (hasSessionToken(this.shell.session.token)) {
      void this.switchTab('/' + appConfig.tabBar.items[0].path)
      return true
    }
    const stack = this.state.stack
    // the login screen right above the entry screen stays, with whatever stood above it closed
    if (stack[1]?.path === LOGIN_PATH) return stack.length > 2 && this.navigateBack(stack.length - 2)
    const count = stack.length - 1
    for (let i = 0; i < count; i++) this.close(stack.pop()!)
    this.platform.navigated({ kind: 'navigateBack', delta: count })
    void this.navigateTo('/' + LOGIN_PATH)
    return true
  }

  /**
   * The screen keeps showing, under another address. The browser can only rewrite the visible
   * entry: for a screen under another one (a result it got from above) this waits until it shows.
   */
  private readdress(key: string, url: string): void {
    if (!this.internals.has(key)) return
    if (this.top()?.key === key) this.platform.navigated({ kind: 'readdress', url })
    else this.readdressed.set(key, url)
  }

  /** The app is in the foreground again, after `awayMs`: every live screen is told. */
  foreground(awayMs: number): void {
    const top = this.top()
    const live = [...this.state.tabs, ...this.state.stack.filter((e) => !e.row.isTabBar)]
    for (const entry of live) entry.screen.onForeground(awayMs, entry === top)
  }

  /** A notice for the signed-in user arrived while the app is open: every live screen is told. */
  noticeArrived(notice: ArrivedNotice): void {
    const top = this.top()
    const live = [...this.state.tabs, ...this.state.stack.filter((e) => !e.row.isTabBar)]
    for (const entry of live) entry.screen.onNotice(notice, entry === top)
  }

  /** The view of a screen reports its first drawing. */
  layoutReady(key: string): void {
    const internals = this.internals.get(key)
    const entry = this.findEntry(key)
    if (!internals || !entry || internals.layoutDone) return
    // drawn while hidden under another screen (a reload opens the screen below first): nothing
    // there has a size yet, so the screen measures once it is shown
    if (this.top() !== entry) {
      this.layoutWhenShown.add(key)
      return
    }
    internals.layoutDone = true
    entry.screen.onLayoutReady()
    runParts(entry.screen, 'onLayoutReady')
  }

  private findEntry(key: string): StackEntry | undefined {
    return this.state.stack.find((e) => e.key === key) ?? this.state.tabs.find((e) => e.key === key)
  }

  private async create(row: ScreenRow, options: OpenOptions): Promise<StackEntry> {
    const Controller = (await this.load(row.path)) ?? PlaceholderScreen
    const key = 's' + this.nextKey++
    const scope = new Scope(this.platform.clock)
    const opener = this.top()
    const openerScope = opener ? this.internals.get(opener.key)?.scope : undefined
    const onResult = options.acceptDataFromOpenedPage
    const channel = new ScreenChannel(
      onResult
        ? (record) => {
            if (!openerScope?.closed) onResult(record)
          }
        : undefined,
    )
    const bus = new ScopedBus(this.shell.bus)
    const ui = scopedUi(this.platform.ui, scope)
    const entryRef: { entry?: StackEntry } = {}
    const nav: ScreenNav = {
      open: (p, ...o) => this.open(p, ...o),
      navigateBack: (d) => this.navigateBack(d),
      switchTab: (u) => this.switchTab(u),
      reLaunch: (u) => this.reLaunch(u),
      readdress: (u) => this.readdress(key, u),
      setTitle: (t) => {
        if (entryRef.entry) entryRef.entry.title = t
      },
      screenBelow: () => {
        const stack = this.state.stack
        const i = stack.findIndex((e) => e.key === key)
        return i > 0 ? stack[i - 1]!.screen : undefined
      },
      depth: () => this.state.stack.length,
    }
    const ctx: ScreenContext = {
      key,
      path: row.path,
      platform: this.platform,
      session: this.shell.session,
      api: new ScreenApi(this.shell.client, ui, scope),
      ui,
      timers: scope,
      channel,
      bus,
      nav,
      settings: this.shell.settings,
      versionCode: appConfig.versionCode,
      versionName: appConfig.versionName,
      checkLogin: () => this.shell.checkLogin(),
    }
    // the equipment is never observed by views
    unobserved(ctx)
    const screen = this.platform.observable(new Controller(ctx))
    const entry = this.platform.observable({ key, path: row.path, row, title: row.title, screen })
    entryRef.entry = entry
    this.internals.set(key, { scope, bus, channel, layoutDone: false })
    screen.onCreated()
    runParts(screen, 'onCreated')
    return entry
  }

  private openEntry(entry: StackEntry, params: ScreenParams, options: OpenOptions): void {
    const screen = entry.screen
    screen.onOpened(readParams(entry.path, params))
    runParts(screen, 'onOpened')
    if (options.sendToOpened !== undefined) screen.onInput(copyValue(options.sendToOpened) as never)
    this.show(entry)
    void this.platform.layout.drawn(entry.key).then(() => this.layoutReady(entry.key))
  }

  private show(entry: StackEntry): void {
    if (this.layoutWhenShown.delete(entry.key)) queueMicrotask(() => this.layoutReady(entry.key))
    const url = this.readdressed.get(entry.key)
    if (url !== undefined) {
      this.readdressed.delete(entry.key)
      this.layoutWhenShown.delete(entry.key)
      this.platform.navigated({ kind: 'readdress', url })
    }
    entry.screen.onShown()
    runParts(entry.screen, 'onShown')
  }

  private close(entry: StackEntry): void {
    const internals = this.internals.get(entry.key)
    if (!internals) return
    entry.screen.onClosed()
    runParts(entry.screen, 'onClosed')
    internals.bus.closeAll()
    internals.scope.close()
    this.internals.delete(entry.key)
    this.readdressed.delete(entry.key)
  }
}

function runParts(screen: Screen, step: keyof ScreenPart): void {
  for (const part of screen.screenParts) part[step]?.()
}
