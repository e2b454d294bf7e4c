import { unobserved } from '../base/unobserved'

/**
 * One request of a kind at a time: a tap while it is under way sends nothing. On a slow network a
 * second login or code request would otherwise be answered after the first and contradict it.
 */
export class InFlight {
  private running = false
  private finished = false

  constructor() {
    // held by observable screens; nothing here is drawn
    unobserved(this)
  }

  get busy(): boolean {
    return this.running || this.finished
  }

  /** Runs `task` unless one is under way (or `finish` was called); the next tap may run once it settles. */
  async run(task: () => Promise<void>): Promise<void> {
    if (this.busy) return
    this.running = true
    try {
      await task()
    } finally {
      this.running = false
    }
  }

  /** After a success that leaves the screen: no further run. */
  finish(): void {
    this.finished = true
  }
}
