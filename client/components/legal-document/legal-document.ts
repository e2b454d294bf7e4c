import { withSupportEmail, type LegalDocument } from '@tallomy/common/legal'
import { Screen } from '../../app/screen'

/** A legal text built into the app, with the build's support address filled in. */
export abstract class LegalDocumentScreen extends Screen {
  protected abstract readonly source: LegalDocument

  get doc(): LegalDocument {
    return withSupportEmail(this.source, this.ctx.settings.supportEmail)
  }

  back(): void {
    this.ctx.nav.navigateBack(1)
  }
}
