// The app's own form editor, opened on a form of the service.
import { createApp } from 'vue'
import { loadController } from '../../client/app/controllers'
import { startApp } from '../../client/app/start'
import App from '../../client/platform/web/App.vue'
import { buildSettings } from '../../client/platform/web/build-settings'
import { loadView } from '../../client/platform/web/views'
import { createWebPlatform } from '../../client/platform/web/web-platform'
import '../../client/static/css/icon-font.css'
import { nextPaint, untilCount } from '../answer/paint'

const web = createWebPlatform()
await web.ready
const shell = await startApp(web.platform, buildSettings(), loadController)
createApp(App, { nav: shell.nav, ui: web.ui, draws: web.draws }).mount('#app')

const EDITOR = 'pages-form/form-edit/form-edit'
const visible = '[data-screen-key]:not([style*="display: none"])'
const cards = () => document.querySelectorAll<HTMLElement>(`${visible} [data-test=question-card]`)

Object.assign(window, {
  benchReady: true,
  async benchOpen(formId: number, n: number) {
    // the manage tab loads the form screens ahead, so the editor's code is in before the tap
    await Promise.all([loadController(EDITOR), loadView(EDITOR)])
    await nextPaint()
    const t0 = performance.now()
    await shell.nav.navigateTo(`/pages-form/form-edit/form-edit?action=edit&id=${formId}&folder_id=0`)
    await untilCount(() => cards().length, n)
    return performance.now() - t0
  },
  /** Focuses the card at `index`, taps "上移", and waits until that card is drawn one place higher. */
  async benchUp(index: number) {
    const card = cards()[index]
    if (!card) throw new Error('no card ' + index)
    const title = card.querySelector('.question-title')?.textContent?.replace(/^\*?\d+\./, '') ?? ''
    card.querySelector<HTMLElement>('[data-test^=question-][data-test$=-show]')?.click()
    await nextPaint()
    const up = cards()[index]?.querySelector<HTMLElement>('[data-test=question-up]')
    if (!up) throw new Error('no question menu')
    const t0 = performance.now()
    up.click()
    const target = index === 0 ? cards().length - 1 : index - 1
    const moved = () =>
      cards()[target]?.querySelector('.question-title')?.textContent?.endsWith(title) ?? false
    while (!moved()) await new Promise((r) => requestAnimationFrame(r))
    await nextPaint()
    return performance.now() - t0
  },
})
