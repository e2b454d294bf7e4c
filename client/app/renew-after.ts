import type { AppEventName } from './events'
import type { Screen, ScreenPart } from './screen'

/**
 * A screen part: once `event` has come while the screen was open, `renew` runs the next time the
 * screen is shown (a change made on a screen above it), and only then.
 */
export class RenewAfter implements ScreenPart {
  private due = false

  constructor(
    private readonly screen: Screen,
    private readonly event: AppEventName,
    private readonly renew: () => void,
  ) {}

  onCreated(): void {
    this.screen.ctx.bus.on(this.event, () => {
      this.due = true
    })
  }

  onShown(): void {
    if (!this.due) return
    this.due = false
    this.renew()
  }
}

/** Renews the screen's figures when it is shown again after `event`. */
export function renewAfter(screen: Screen, event: AppEventName, renew: () => void): RenewAfter {
  return screen.use(new RenewAfter(screen, event, renew))
}
