import type { ArrivedNotice, ToastIcon } from '../base/platform'
import type { ScreenContext } from './context'
import {
  screenAddress,
  type AddressOf,
  type InputOf,
  type ParamsOf,
  type ResultOf,
  type ScreenPath,
} from './screens'

/** Address parameters as texts, decoded once by the navigator. */
export type ScreenParams = Record<string, string>

/**
 * Equipment a screen takes on (a list, a scroll area): its lifecycle steps run right after the
 * screen's own.
 */
export interface ScreenPart {
  onCreated?(): void
  onOpened?(): void
  onShown?(): void
  onLayoutReady?(): void
  onClosed?(): void
}

export interface CloseOptions {
  icon?: ToastIcon
  /** how long the toast stays, ms; 1500 when not given */
  duration?: number
  /** ms between the toast and going back; 0 goes back at once */
  delay?: number
}

/**
 * A screen controller: state as fields, handlers as methods. Handlers must be methods (not arrow
 * fields), so that `this` is the observable state the view renders. `P` is the screen's path in
 * the screen table, which types its address parameters, its input and its result.
 */
export abstract class Screen<P extends ScreenPath = ScreenPath> {
  /** Screens that show service data set it when opened; see `refreshOnShow`. */
  needRefresh = false
  /** run by the navigator after each lifecycle step of the screen itself */
  readonly screenParts: ScreenPart[] = []

  constructor(readonly ctx: ScreenContext) {}

  onCreated(): void {}
  /** Once, with the address parameters read by the screen table: decoded, typed, always present. */
  onOpened(_params: ParamsOf<P>): void {}
  /**
   * The opener's record (a copy), once, after `onOpened`; never called when the opener sent none.
   * Work that needs it (loading included) starts here.
   */
  onInput(_input: InputOf<P>): void {}
  onShown(): void {}
  /**
   * The app came back to the foreground after `awayMs` in the background; `visible` when this is
   * the screen on display. Screens do nothing then unless they say so.
   */
  onForeground(_awayMs: number, _visible: boolean): void {}
  /**
   * A notice for the signed-in user reached the device while the app is open; `visible` when this
   * is the screen on display. Screens do nothing then unless they say so.
   */
  onNotice(_notice: ArrivedNotice, _visible: boolean): void {}
  onLayoutReady(): void {}
  onClosed(): void {}

  /** Takes on a part whose lifecycle steps follow the screen's own. */
  use<T extends ScreenPart>(part: T): T {
    this.screenParts.push(part)
    return part
  }

  /** Reports the result to the opener (a copy), right before navigating back. */
  sendToOpener(result: ResultOf<P>): void {
    this.ctx.channel.sendToOpener(result as object)
  }

  /**
   * The screen now shows what these parameters name (a record it created got its id): the
   * address and the history entry say so, and a reload opens that.
   */
  readdress(params: AddressOf<P>): void {
    this.ctx.nav.readdress(screenAddress(this.ctx.path as P, params))
  }

  /** The shown step of screens that hold `needRefresh`: login guard first, then reload if asked. */
  refreshOnShow(load: () => void): void {
    if (!this.ctx.checkLogin()) return
    if (this.needRefresh) {
      this.needRefresh = false
      load()
    }
  }

  /** A success that ends the screen: its toast (no icon unless given), then back, at once or `delay` ms later. */
  close(title: string, options: CloseOptions = {}): void {
    const { icon = 'none', duration, delay = 0 } = options
    this.ctx.api.leave()
    this.ctx.ui.toast(duration === undefined ? { title, icon } : { title, icon, duration })
    if (delay > 0) this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), delay)
    else this.ctx.nav.navigateBack(1)
  }
}

export type ScreenClass = new (ctx: ScreenContext) => Screen<any>

/** Stands in for screens not built yet: an empty page with its title. */
export class PlaceholderScreen extends Screen {}
