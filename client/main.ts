import { createApp } from 'vue'
import { loadController } from './app/controllers'
import { parseAddress } from './app/navigation'
import { findScreen } from './app/registry'
import { LOGIN_URL, startApp } from './app/start'
import { appConfig } from './app/config'
import { hasSessionToken } from './session/session-store'
import App from './platform/web/App.vue'
import { buildSettings } from './platform/web/build-settings'
import { addressFromHash } from './platform/web/web-history'
import { createWebPlatform } from './platform/web/web-platform'
import './static/css/icon-font.css'

async function main(): Promise<void> {
  // read before start-up rewrites it
  const address = addressFromHash(window.location.hash)
  const web = createWebPlatform()
  await web.ready

  let loading = 0
  const loader = (path: string) => {
    loading++
    return loadController(path).finally(() => loading--)
  }
  const shell = await startApp(web.platform, buildSettings(), loader)
  const nav = shell.nav
  web.attach({
    depth: () => nav.state.stack.length,
    navigateBack: (delta) => nav.navigateBack(delta),
    reLaunch: (url) => nav.reLaunch(url),
  })
  void web.draws.first.then(() => document.getElementById('splash')?.remove())
  createApp(App, { nav, ui: web.ui, draws: web.draws }).mount('#app')

  // a reload at a screen's address comes back to it, once the start screen has done its move
  while (loading > 0) await new Promise((r) => setTimeout(r, 0))
  if (address && hasSessionToken(shell.session.token)) {
    const { path } = parseAddress(address)
    const skip = [appConfig.entryScreen, parseAddress(LOGIN_URL).path, nav.top()?.path]
    if (findScreen(path) && !skip.includes(path)) {
      nav.navigateTo(address).catch((err: unknown) => console.error('cannot open', address, err))
    }
  }
}

main().catch((err: unknown) => {
  console.error('start-up failed', err)
})
