import type { ClockHost, TimerId, UiHost } from '../base/platform'

/**
 * What belongs to one screen: its timers, and the replies and answers it waits for.
 * When the screen closes they are dropped, so no screen has to remember to cancel them.
 */
export class Scope {
  private closedFlag = false
  private timeouts = new Set<TimerId>()
  private intervals = new Set<TimerId>()

  constructor(private clock: ClockHost) {}

  get closed(): boolean {
    return this.closedFlag
  }

  /** Settles like `p`, or never when the screen closed first. */
  guard<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => {
          if (!this.closedFlag) resolve(v)
        },
        (e) => {
          if (!this.closedFlag) reject(e)
        },
      )
    })
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.clock.setTimeout(() => {
      this.timeouts.delete(id)
      if (!this.closedFlag) fn()
    }, ms)
    this.timeouts.add(id)
    return id
  }
  clearTimeout(id: TimerId | undefined): void {
    if (id === undefined) return
    this.clock.clearTimeout(id)
    this.timeouts.delete(id)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.clock.setInterval(() => {
      if (!this.closedFlag) fn()
    }, ms)
    this.intervals.add(id)
    return id
  }
  clearInterval(id: TimerId | undefined): void {
    if (id === undefined) return
    this.clock.clearInterval(id)
    this.intervals.delete(id)
  }

  close(): void {
    this.closedFlag = true
    for (const id of this.timeouts) this.clock.clearTimeout(id)
    for (const id of this.intervals) this.clock.clearInterval(id)
    this.timeouts.clear()
    this.intervals.clear()
  }
}

/** The platform's dialogs, with answers dropped once the screen has closed. */
export function scopedUi(ui: UiHost, scope: Scope): UiHost {
  return {
    toast: (o) => ui.toast(o),
    hideToast: () => ui.hideToast(),
    modal: (o) => scope.guard(ui.modal(o)),
    actionSheet: (o) => scope.guard(ui.actionSheet(o)),
    inputDialog: (o) => scope.guard(ui.inputDialog(o)),
    showLoading: (t) => ui.showLoading(t),
    hideLoading: () => ui.hideLoading(),
    showNavLoading: () => ui.showNavLoading(),
    hideNavLoading: () => ui.hideNavLoading(),
  }
}
