import type { ScreenContext } from './context'

/** Address parameters as they arrive: texts, not decoded (screens decode what their opener encoded). */
export type ScreenParams = Record<string, string>

/**
 * A screen controller: state as fields, handlers as methods. Handlers must be methods (not arrow
 * fields), so that `this` is the observable state the view renders.
 */
export abstract class Screen {
  /** Screens that show service data set it when opened; see `refreshOnShow`. */
  needRefresh = false

  constructor(readonly ctx: ScreenContext) {}

  onCreated(): void {}
  onOpened(_params: ScreenParams): void {}
  onShown(): void {}
  onLayoutReady(): void {}
  onClosed(): void {}

  /** The shown step of screens that hold `needRefresh`: login guard first, then reload if asked. */
  protected refreshOnShow(load: () => void): void {
    if (!this.ctx.checkLogin()) return
    if (this.needRefresh) {
      this.needRefresh = false
      load()
    }
  }
}

export type ScreenClass = new (ctx: ScreenContext) => Screen

/** Stands in for screens not built yet: an empty page with its title. */
export class PlaceholderScreen extends Screen {}
