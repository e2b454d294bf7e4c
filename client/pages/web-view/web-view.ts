import { Screen } from '../../app/screen'
import type { ParamsOf } from '../../app/screens'

/** A page of the product website shown inside the app. */
export default class WebViewScreen extends Screen<'pages/web-view/web-view'> {
  url = ''
  title = ''
  zoomable = false

  override onOpened(params: ParamsOf<'pages/web-view/web-view'>): void {
    const url = params.url
    // the address may come from a link typed by anyone: only web pages are shown
    this.url = /^https?:\/\//i.test(url) ? url : ''
  }

  override onLayoutReady(): void {
    this.ctx.nav.setTitle(this.title)
    this.ctx.timers.setTimeout(() => {
      this.zoomable = true
    }, 1000)
  }
}
