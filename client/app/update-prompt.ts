import type { Platform } from '../base/platform'
import type { Navigator } from './navigation'

export const UPDATE_TEXT = '发现新版本，点击更新'

/** Screens where a restart would cut the user off in the middle of an answer. */
const ANSWERING: ReadonlySet<string> = new Set(['pages/answer-edit/answer-edit'])

/**
 * The offer of a new version. The platform finds it in the background; the offer shows once one
 * waits, and stays away while an answer is open so that switching never cuts one off.
 */
export class UpdatePrompt {
  readonly state: { waiting: boolean }

  constructor(
    private platform: Platform,
    private nav: Navigator,
  ) {
    this.state = platform.observable({ waiting: false })
    platform.updates.onReady(() => {
      this.state.waiting = true
    })
  }

  /** The text to show, or null when there is nothing to offer now. */
  get text(): string | null {
    if (!this.state.waiting) return null
    const answering = this.nav.state.stack.some((entry) => ANSWERING.has(entry.path))
    return answering ? null : UPDATE_TEXT
  }

  /** The user takes the new version. */
  tap(): void {
    if (this.text === null) return
    this.state.waiting = false
    this.platform.updates.apply()
  }
}
