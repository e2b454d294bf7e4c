import { Screen } from '../../app/screen'

/** The entry screen: no state; sends a logged-in user to the task tab. */
export default class IndexScreen extends Screen {
  override onCreated(): void {
    if (this.ctx.checkLogin()) void this.ctx.nav.switchTab('/pages/task/task')
  }
}
