import { createApp } from 'vue'
import { loadController } from './app/controllers'
import { returnTo } from './app/restore'
import { startApp } from './app/start'
import App from './platform/web/App.vue'
import { buildSettings } from './platform/web/build-settings'
import { loadView } from './platform/web/views'
import { addressFromHash, savedEntry } from './platform/web/web-history'
import { createWebPlatform } from './platform/web/web-platform'
import './static/css/icon-font.css'

async function main(): Promise<void> {
  // read before start-up rewrites them
  const saved = { address: addressFromHash(window.location.hash), ...savedEntry(window.history.state) }
  const web = createWebPlatform()
  await web.ready

  let loading = 0
  const loader = (path: string) => {
    loading++
    // the view with the controller, so that the screen draws in the pass that shows it
    const view = loadView(path).catch(() => undefined)
    return Promise.all([loadController(path), view])
      .then(([controller]) => {
        if (!controller) console.warn('no screen built yet for', path)
        return controller
      })
      .finally(() => loading--)
  }
  const shell = await startApp(web.platform, buildSettings(), loader)
  const nav = shell.nav
  web.attach({
    depth: () => nav.state.stack.length,
    navigateBack: (delta) => nav.navigateBack(delta),
    reLaunch: (url) => nav.reLaunch(url),
  })
  void web.draws.first.then(() => document.getElementById('splash')?.remove())
  createApp(App, { nav, ui: web.ui, draws: web.draws, updates: shell.updates }).mount('#app')

  // a reload at a screen's address comes back to it, once the start screen has done its move
  while (loading > 0) await new Promise((r) => setTimeout(r, 0))
  await returnTo(shell, saved).catch((err: unknown) => console.error('cannot open', saved.address, err))
}

main().catch((err: unknown) => {
  console.error('start-up failed', err)
})
