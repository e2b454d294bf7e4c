/*
 * Shows the version, website and support address and opens the legal pages. Website and email are
 * read from the settings at each access, while the version is copied once when the screen is
 * built.
 */
import { Screen } from '../../app/screen'
import {
  openWebsiteInBrowser,
  viewWebsitePage,
  websiteAddress,
} from '../../components/legal-links/legal-links'

export default class AboutScreen extends Screen<'pages-my/about/about'> {
  versionName = this.ctx.versionName

  get website(): string {
    return websiteAddress(this.ctx.settings, 'home')
  }
  get email(): string {
    return this.ctx.settings.supportEmail
  }

  openWebSite(): void {
    openWebsiteInBrowser(this.ctx, 'home')
  }
  viewUserAgreement(): void {
    viewWebsitePage(this.ctx, 'userAgreement')
  }
  viewPrivacyPolicy(): void {
    viewWebsitePage(this.ctx, 'privacyPolicy')
  }
  back(): void {
    this.ctx.nav.navigateBack(1)
  }
}
