import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../../server/src/config'
import { findChromium, loginThroughUi } from '../support/browser'
import { DEMO, E2E_CAPTCHA, startService, type RunningService } from '../support/service'

const NETWORK = '网络不可用，请检查网络后重试'

let service: RunningService
// a copy of the build, so that one journey can put a new version in its place
let clientDir: string
const profiles: string[] = []
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-client-'))
  fs.cpSync(path.join(repoRoot, 'client/dist'), clientDir, { recursive: true })
  service = await startService({ clientDir })
})
afterAll(async () => {
  await service?.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * A phone with a profile of its own on disk: Chromium offers installing only outside incognito,
 * and every Playwright context but a persistent one is incognito.
 */
async function installedPhone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-profile-'))
  profiles.push(dir)
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.FIRST', JSON.stringify('1')))
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(service.url)
  return { context, page, errors }
}

/** Resolves once the service worker has kept the build and controls the page. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

const toast = (page: Page) => page.locator('.van-toast:visible')

describe('the installed app', () => {
  it('is installable: Chromium reports nothing against it', async () => {
    const { context, page, errors } = await installedPhone()
    await underServiceWorker(page)
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Tallomy', display: 'standalone' })
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('starts offline into the task tab and says the network is unavailable, never the browser’s error page', async () => {
    const { context, page, errors } = await installedPhone()
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.locator('[data-test=task-card]').first().waitFor()
    await underServiceWorker(page)

    await context.setOffline(true)
    const served: string[] = []
    page.on('requestfailed', (r) => served.push('failed ' + new URL(r.url()).pathname))
    await page.reload()
    await expect
      .poll(() => page.locator('[data-screen-key]:visible').getAttribute('data-screen-path'))
      .toBe('pages/task/task')
    await expect(page.locator('.app-tab-bar').getByText('任务').isVisible()).resolves.toBe(true)
    await expect.poll(() => toast(page).innerText()).toBe(NETWORK)
    // only the service's calls failed: the page and its files came from the phone
    expect(served.filter((s) => !s.startsWith('failed /v1/'))).toEqual([])
    // and nothing of the service's was kept on the phone
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.filter((u) => u.startsWith('/v1/'))).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('finds a new version in the background, offers it, and reloads into it when tapped', async () => {
    const { context, page, errors } = await installedPhone()
    await underServiceWorker(page)
    await page.locator('[data-screen-key]:visible').getByPlaceholder('请输入手机号').waitFor()
    expect(await page.locator('meta[name=tallomy-build]').count()).toBe(0)

    putNewVersion(clientDir)
    // the app looks again each time it comes back to the foreground
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const offer = page.locator('[data-test=app-update]')
    await expect.poll(() => offer.innerText()).toBe('发现新版本，点击更新')
    await offer.click()
    await expect.poll(() => page.locator('meta[name=tallomy-build]').getAttribute('content')).toBe('2')
    await page.locator('[data-screen-key]:visible').getByPlaceholder('请输入手机号').waitFor()
    expect(await offer.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

/** What a new build changes: the page, and the service worker's list that names its revision. */
function putNewVersion(dir: string): void {
  const page = path.join(dir, 'index.html')
  const html = fs
    .readFileSync(page, 'utf8')
    .replace('<head>', '<head><meta name="tallomy-build" content="2">')
  fs.writeFileSync(page, html)
  // the service sends these copies first; the new page has none
  fs.rmSync(page + '.br', { force: true })
  fs.rmSync(page + '.gz', { force: true })
  const sw = path.join(dir, 'sw.js')
  const script = fs.readFileSync(sw, 'utf8')
  const changed = script.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1build-2"')
  expect(changed).not.toBe(script)
  fs.writeFileSync(sw, changed)
}
