import type { Platform } from '../base/platform'
import type { Navigator } from './navigation'

export const UPDATE_TEXT = '发现新版本，点击更新'

/** Screens where a restart would throw away what the user is typing: an answer, an editor. */
const EDITING: ReadonlySet<string> = new Set([
  'pages/answer-edit/answer-edit',
  'pages-form/form-edit-title/form-edit-title',
  'pages-form/form-edit-choice/form-edit-choice',
  'pages-form/form-edit-filling/form-edit-filling',
  'pages-form/form-edit-image/form-edit-image',
  'pages-form/form-edit-setting/form-edit-setting',
  'pages-form/observer-edit/observer-edit',
  'pages-team/team-edit/team-edit',
  'pages-team/group-edit/group-edit',
  'pages-team/member-edit/member-edit',
])

/**
 * The offer of a new version. The platform finds it in the background; the offer shows once one
 * waits, and stays away while an answer or an editor is open so that switching never cuts one off.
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
    const editing = this.nav.state.stack.some((entry) => EDITING.has(entry.path))
    return editing ? null : UPDATE_TEXT
  }

  /** The user takes the new version. */
  tap(): void {
    if (this.text === null) return
    this.state.waiting = false
    this.platform.updates.apply()
  }
}
