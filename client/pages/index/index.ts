import { Screen } from '../../app/screen'
import { screenAddress } from '../../app/screens'

/**
 * The entry screen: no state; sends a logged-in user to the task tab. The navigator never shows
 * it again: back to it leads to the task tab, or without a session stays on the login screen.
 */
export default class IndexScreen extends Screen<'pages/index/index'> {
  override onCreated(): void {
    if (this.ctx.checkLogin()) void this.ctx.nav.switchTab(screenAddress('pages/task/task'))
  }
}
