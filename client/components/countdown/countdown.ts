import type { TimerId } from '../../base/platform'
import type { Scope } from '../../app/scope'
import { unobserved } from '../../base/unobserved'

/** Seconds before another SMS code may be requested. */
export const SMS_CODE_SECONDS = 120

/** The label of the SMS code button: the seconds left while counting, else the request text. */
export function codeButtonText(codeTime: number): string {
  return codeTime > 0 ? codeTime + 's' : '获取验证码'
}

/**
 * A once-a-second countdown on a screen's timers, so it ends when the screen closes.
 * `tick` gets the seconds left: first `seconds`, then one less each second, ending with 0.
 */
export class Countdown {
  private timer?: TimerId

  constructor(private timers: Scope) {
    // held by observable screens; the timer handle itself is never drawn
    unobserved(this)
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  start(tick: (left: number) => void, seconds = SMS_CODE_SECONDS): void {
    // a second start (two code requests in flight) must not count twice as fast
    this.stop()
    let left = seconds
    tick(left)
    this.timer = this.timers.setInterval(() => {
      left -= 1
      if (left < 1) {
        this.stop()
        left = 0
      }
      tick(left)
    }, 1000)
  }

  stop(): void {
    this.timers.clearInterval(this.timer)
    this.timer = undefined
  }
}
