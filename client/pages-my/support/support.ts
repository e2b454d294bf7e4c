/*
 * Hands out the support address from the settings and navigates back.
 */
import { Screen } from '../../app/screen'

export default class SupportScreen extends Screen<'pages-my/support/support'> {
  get email(): string {
    return this.ctx.settings.supportEmail
  }

  back(): void {
    this.ctx.nav.navigateBack(1)
  }
}
