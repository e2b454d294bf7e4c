import { Screen, type ScreenParams } from '../../app/screen'

/** A page of the product website shown inside the app. */
export default class WebViewScreen extends Screen {
  url = ''
  title = ''
  zoomable = false

  override onOpened(params: ScreenParams): void {
    const url = safeDecode(params.url ?? '')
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

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
