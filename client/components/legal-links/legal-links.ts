import type { BuildSettings } from '../../app/config'
import type { ScreenContext } from '../../app/context'

/** Pages of the product website the app links to. */
export const WEBSITE_PAGES = {
  home: '',
  userAgreement: '/app/user-agreement.html',
  privacyPolicy: '/app/privacy-policy.html',
  download: '/app/download.html',
  learn: '/app/learn.html',
} as const

export type WebsitePage = keyof typeof WEBSITE_PAGES

/** The full address of a website page; the home page is the website's address itself. */
export function websiteAddress(settings: BuildSettings, page: WebsitePage): string {
  const base = settings.websiteUrl
  return page === 'home' ? base : base.replace(/\/$/, '') + WEBSITE_PAGES[page]
}

/** Shows a website page inside the app, on the web page screen. */
export function viewWebsitePage(ctx: ScreenContext, page: WebsitePage): void {
  void ctx.nav.open('pages/web-view/web-view', { params: { url: websiteAddress(ctx.settings, page) } })
}

/** Opens a website page in the system browser, 300 ms later as the app always does. */
export function openWebsiteInBrowser(ctx: ScreenContext, page: WebsitePage): void {
  ctx.timers.setTimeout(() => ctx.platform.openBrowser(websiteAddress(ctx.settings, page)), 300)
}
