import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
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
    await expect.poll(() => page.locator('img[src^="data:image/svg+xml"]').count()).toBeGreaterThan(0)
    await keepScreenshot(page, 'login')
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.getByText('登录成功').waitFor()
    await page.locator('.app-tab-bar').first().waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/task/task')
    await keepScreenshot(page, 'task-tab')
    expect(errors).toEqual([])
    await context.close()
  })
})
