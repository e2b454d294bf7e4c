import { Screen } from '../../app/screen'

export default class SupportScreen extends Screen {
  get email(): string {
    return this.ctx.settings.supportEmail
  }

  back(): void {
    this.ctx.nav.navigateBack(1)
  }
}
