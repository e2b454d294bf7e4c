/*
 * Keeps time for tests as a plain number and runs timers, in order of due time, only while
 * advance() moves that number forward.
 */
import type { ClockHost, TimerId } from '../../base/platform'

interface Timer {
  id: TimerId
  at: number
  fn: () => void
  every?: number
}

/** A clock that moves only when the test advances it. */
export class FakeClock implements ClockHost {
  private t: number
  private timers: Timer[] = []
  private next = 1

  constructor(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.t = start
  }

  now(): number {
    return this.t
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.next++
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.next++
    // At least 1 ms, since an interval of 0 would stay due at the same moment and advance() would
    // never leave its loop.
    const every = Math.max(1, ms)
    this.timers.push({ id, at: this.t + every, fn, every })
    return id
  }
  clearInterval(id: TimerId): void {
    this.clearTimeout(id)
  }

  pending(): number {
    return this.timers.length
  }

  /** Runs every timer due within `ms`, in time order, letting promises settle after each. */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const end = this.t + ms
    for (;;) {
      // Sorted anew each round, because a callback may add timers; equal times run in order of
      // creation.
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id)
      const due = this.timers[0]
      if (!due || due.at > end) break
      this.t = due.at
      // Rescheduled before the callback runs, so the callback can clear its own interval.
      if (due.every) due.at += due.every
      else this.timers.shift()
      due.fn()
      await settle()
    }
    this.t = end
    await settle()
  }
}
