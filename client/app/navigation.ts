import type { Platform } from '../platform/types'
import { appConfig } from './config'
import { ScreenChannel } from './channel'
import { ScopedBus, type ScreenContext, type ScreenNav, type Shell } from './context'
import { findScreen, type ScreenRow } from './registry'
import { Scope, scopedUi } from './scope'
import { ScreenApi } from './screen-api'
import { PlaceholderScreen, type Screen, type ScreenClass, type ScreenParams } from './screen'

/** What the views draw: one entry per live screen. */
export interface StackEntry {
  key: string
  path: string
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

export type ControllerLoader = (path: string) => Promise<ScreenClass | undefined>

interface Internals {
  scope: Scope
  bus: ScopedBus
  channel: ScreenChannel
  layoutDone: boolean
}

export function parseAddress(url: string): { path: string; params: ScreenParams } {
  const [rawPath, query = ''] = url.split('?', 2) as [string, string?]
  const params: ScreenParams = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    if (i < 0) params[pair] = ''
    else params[pair.slice(0, i)] = pair.slice(i + 1)
  }
  return { path: rawPath.replace(/^\//, ''), params }
}

/**
 * The navigation stack. Tab screens are created on first use and kept alive; only the stack's
 * top is visible.
 */
export class Navigator {
  readonly state: { stack: StackEntry[]; tabs: StackEntry[] }
  private internals = new Map<string, Internals>()
  private nextKey = 1
  private shell!: Shell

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

  async navigateTo(url: string, options: OpenOptions = {}): Promise<void> {
    const { path, params } = parseAddress(url)
    const row = findScreen(path)
    if (!row) throw new Error('unknown screen: ' + path)
    if (row.isTabBar) return this.switchTab(url)
    const below = this.top()
    const entry = await this.create(row, options)
    this.state.stack.push(entry)
    this.platform.navigated({ kind: 'navigateTo', url })
    this.open(entry, params, options)
    void below
  }

  navigateBack(delta = 1): void {
    const stack = this.state.stack
    const count = Math.min(Math.max(delta, 1), stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const entry = stack.pop()!
      if (entry.row.isTabBar) continue // tabs stay alive
      this.close(entry)
    }
    this.platform.navigated({ kind: 'navigateBack', delta: count })
    this.show(this.top()!)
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
    if (fresh) this.open(tab, {}, {})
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
    this.open(entry, params, {})
  }

  /** The view of a screen reports its first drawing. */
  layoutReady(key: string): void {
    const internals = this.internals.get(key)
    const entry = this.findEntry(key)
    if (!internals || !entry || internals.layoutDone) return
    internals.layoutDone = true
    entry.screen.onLayoutReady()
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
      navigateTo: (u, o) => this.navigateTo(u, o),
      navigateBack: (d) => this.navigateBack(d),
      switchTab: (u) => this.switchTab(u),
      reLaunch: (u) => this.reLaunch(u),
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
    Object.defineProperty(ctx, '__v_skip', { value: true })
    const screen = this.platform.observable(new Controller(ctx))
    const entry = this.platform.observable({ key, path: row.path, row, title: row.title, screen })
    entryRef.entry = entry
    this.internals.set(key, { scope, bus, channel, layoutDone: false })
    screen.onCreated()
    return entry
  }

  private open(entry: StackEntry, params: ScreenParams, options: OpenOptions): void {
    const internals = this.internals.get(entry.key)!
    entry.screen.onOpened(params)
    if (options.sendToOpened !== undefined) internals.channel.deliverInput(options.sendToOpened)
    this.show(entry)
    void this.platform.layout.drawn(entry.key).then(() => this.layoutReady(entry.key))
  }

  private show(entry: StackEntry): void {
    entry.screen.onShown()
  }

  private close(entry: StackEntry): void {
    const internals = this.internals.get(entry.key)
    if (!internals) return
    entry.screen.onClosed()
    internals.bus.closeAll()
    internals.scope.close()
    this.internals.delete(entry.key)
  }
}
