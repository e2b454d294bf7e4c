import { Screen } from '../../app/screen'
import { hasSessionToken } from '../../session/session-store'

/** The entry screen: no state; sends a logged-in user to the task tab. */
export default class IndexScreen extends Screen {
  private shownBefore = false

  override onCreated(): void {
    if (this.ctx.checkLogin()) void this.ctx.nav.switchTab('/pages/task/task')
  }

  override onShown(): void {
    // back from a login that the start-up guard asked for: an empty page would leave the user stranded
    if (this.shownBefore && hasSessionToken(this.ctx.session.token))
      void this.ctx.nav.switchTab('/pages/task/task')
    this.shownBefore = true
  }
}
