/*
 * Covers what a user meets before and just after logging in: the guard's redirect, the captcha,
 * the splash and the first-login guide. The tests share one service and browser, but each opens a
 * context of its own, so stored login and device flags do not carry over from one to the next. Two
 * of them watch or hold network requests, and those hooks must be in place before the page is
 * opened.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  keepScreenshot,
  launchBrowser,
  loginThroughUi,
  openApp,
  phoneContext,
  untilServiceAnswered,
} from '../support/browser'
import { controlContrast, expectAccessible } from '../support/axe'
import { DEMO, E2E_CAPTCHA, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

describe('logging in in the browser', () => {
  it('leads from the guard to the login screen, logs in, and lands on the task tab', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await expect.poll(() => page.getByText('请先登录').count()).toBeGreaterThan(0)
    await page.getByPlaceholder('请输入手机号').waitFor()
    // The captcha arrives as an inline SVG image, so its data URL tells that it has been drawn.
    await expect.poll(() => page.locator('img[src^="data:image/svg+xml"]').count()).toBeGreaterThan(0)
    await keepScreenshot(page, 'login')
    await expectAccessible(page, 'login')
    // the password eye, shown inactive (masked) and active
    const eye = '[data-test=login-password-eye]'
    // 3 to 1 is the contrast WCAG asks of the graphics of controls. It is measured in both states
    // because the eye may be coloured differently in each.
    expect(await controlContrast(page, eye)).toBeGreaterThanOrEqual(3)
    await page.locator(eye).click()
    expect(await controlContrast(page, eye)).toBeGreaterThanOrEqual(3)
    // A second click masks the password again before the login is typed.
    await page.locator(eye).click()
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.getByText('登录成功').waitFor()
    await page.locator('.app-tab-bar').first().waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/task/task')
    await keepScreenshot(page, 'task-tab')
    await expectAccessible(page, 'task-tab')
    expect(errors).toEqual([])
    await context.close()
  })

  it('asks for one captcha on a cold start', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const captchas: string[] = []
    // Attached before goto, otherwise the request made during start-up would be missed.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/get-captcha') captchas.push(r.url())
    })
    await page.goto(service.url)
    await expect.poll(() => page.locator('img[src^="data:image/svg+xml"]').count()).toBeGreaterThan(0)
    // Counting as soon as the image shows could miss a second request sent slightly later, so the
    // count waits for this too.
    await untilServiceAnswered(page)
    expect(captchas).toHaveLength(1)
    await context.close()
  })

  it('shows the splash from the page itself while the code loads, until the first screen draws', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void
    const code = new Promise<void>((r) => (release = r))
    // Each script request waits on the same promise, which keeps the app's code from running until
    // release is called.
    await page.route('**/*.js', async (route) => {
      await code
      await route.continue()
    })
    const requested: string[] = []
    page.on('request', (r) => requested.push(new URL(r.url()).pathname))
    // The default would wait for the load event, which the held scripts block, so goto would time
    // out. With commit it returns once the response has begun.
    await page.goto(service.url, { waitUntil: 'commit' })
    const splash = page.locator('[data-test=splash]')
    await expect.poll(() => splash.isVisible()).toBe(true)
    expect(await splash.innerText()).toBe('Tallomy')
    const box = await splash.boundingBox()
    expect(box).toMatchObject({ width: 375, height: 812 })
    await keepScreenshot(page, 'splash')
    // the splash comes with the page: no picture or font of its own is asked for
    expect(requested.filter((p) => p !== '/' && !/\.(js|css)$/.test(p))).toEqual([])
    release()
    await page.getByPlaceholder('请输入手机号').waitFor()
    await splash.waitFor({ state: 'detached' })
    await context.close()
  })

  it('shows the guide after the first login on a device, and its button starts the app at the task tab', async () => {
    // A new context starts with empty localStorage, so the app takes it for a device that has not
    // shown the guide.
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await expect.poll(() => page.locator('[data-test=guide-title]').innerText()).toMatch(/^1\/[1-9]/)
    await expect.poll(() => page.locator('[data-test=guide-slot-1]').count()).toBe(1)
    await keepScreenshot(page, 'guide')
    await expectAccessible(page, 'guide')
    await page.locator('[data-test=guide-start]').click()
    await page.locator('.app-tab-bar').waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/task/task')
    // The flag is stored as JSON, so the string 1 keeps its quotes.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.FIRST'))).toBe('"1"')
    await context.close()
  })
})
