// The app's own answer screen, in preview use, opened on a form of the service.
import { createApp } from 'vue'
import { loadController } from '../../client/app/controllers'
import { startApp } from '../../client/app/start'
import App from '../../client/platform/web/App.vue'
import { buildSettings } from '../../client/platform/web/build-settings'
import { createWebPlatform } from '../../client/platform/web/web-platform'
import '../../client/static/css/icon-font.css'
import { keystrokes, untilUsable } from './paint'

const web = createWebPlatform()
await web.ready
const shell = await startApp(web.platform, buildSettings(), loadController)
createApp(App, { nav: shell.nav, ui: web.ui, draws: web.draws }).mount('#app')

/**
 * Screens hidden with `display: none` can stay in the page, so they are skipped here; otherwise
 * the match could come from a screen that is not showing.
 */
const firstInput = () =>
  document.querySelector<HTMLElement>(
    '[data-screen-key]:not([style*="display: none"]) [data-test=question-filling-text] input',
  )

// Assigned after the app has started and mounted, so a driver that sees `benchReady` can call
// either function without further waiting.
Object.assign(window, {
  benchReady: true,
  // The clock covers the navigation, the loading of the form and the drawing, up to the first
  // filling input that takes focus.
  async benchOpen(formId: number) {
    const t0 = performance.now()
    await shell.nav.navigateTo('/pages/answer-edit/answer-edit?action=preview', {
      sendToOpened: { form_id: formId },
    })
    await untilUsable(firstInput)
    return performance.now() - t0
  },
  async benchType(times: number) {
    const input = document.querySelector<HTMLInputElement>(
      '[data-screen-key]:not([style*="display: none"]) [data-test=question-filling-text] input',
    )
    if (!input) throw new Error('no filling input')
    return keystrokes(input, times)
  },
})
