/*
 * Walks one new account through the real screens in a browser against a running service. The steps
 * form a single test because each builds on the last: the registered number logs in, the changed
 * password is proved by a second login, and feedback is sent from that session. The service and
 * browser are started once and shared through module variables. Screenshots and accessibility
 * checks are taken at screens that have settled.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { E2E_CAPTCHA, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls matter when start-up failed halfway: a variable that was not assigned is
  // skipped, and the start-up error is not buried under a second one.
  await browser?.close()
  await service?.close()
})

const MOBILE = '13912345678'

/**
 * Reads the code from the service's development outbox instead of a phone. Call it only after the
 * screen has confirmed the sending, or there may be no code to read yet.
 */
async function latestCode(mobile: string): Promise<string> {
  const res = await fetch(`${service.url}/v1/dev/sms-outbox?mobile=${mobile}`)
  return ((await res.json()) as { data: { code: string } }).data.code
}

/**
 * Matches the whole text, so a longer message containing it does not count, and takes the first
 * match because the same words may stand in several places.
 */
async function visible(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor()
}

describe('an account from registration to feedback', () => {
  it('registers with an SMS code, changes the password, logs in again and sends feedback', async () => {
    const { context, page, errors } = await openApp(browser, service.url)

    // registration
    await page.getByText('立即注册').click()
    await page.locator('[data-test=register-mobile] input').fill(MOBILE)
    await page.locator('[data-test=get-code]').click()
    await visible(page, '验证码发送成功')
    await page.locator('[data-test=register-code] input').fill(await latestCode(MOBILE))
    await page.locator('[data-test=register-password] input').fill('first-pass')
    await page.locator('[data-test=register-password2] input').fill('first-pass')
    await page.locator('[data-test=register-agree]').click()
    await keepScreenshot(page, 'register')
    await expectAccessible(page, 'register')
    await page.locator('[data-test=register-ok]').click()
    await visible(page, '注册成功')

    // back on the login screen once the registration screen has closed
    await page.locator('[data-test=register-ok]').waitFor({ state: 'detached' })
    await loginThroughUi(page, MOBILE, 'first-pass', E2E_CAPTCHA)
    await page.locator('.app-tab-bar').waitFor()

    // change the password from the my tab
    await page.locator('.app-tab-bar').getByText('我的').click()
    // An account that has set no name is shown by its mobile number.
    await expect.poll(() => page.locator('[data-test=my-name]').innerText()).toBe(MOBILE)
    await keepScreenshot(page, 'my-tab')
    await expectAccessible(page, 'my-tab')
    await page.locator('[data-test=menu-change-password]').click()
    await page.locator('[data-test=change-password-password] input').fill('second-pass')
    await page.locator('[data-test=change-password-password2] input').fill('second-pass')
    await expectAccessible(page, 'change-password')
    await page.locator('[data-test=change-password-ok]').click()
    await visible(page, '密码修改成功')
    await page.locator('[data-test=change-password-ok]').waitFor({ state: 'detached' })

    // log out, and in again with the new password
    await page.locator('[data-test=my-login]').click()
    // One button serves both directions, and its label tells the state. Without waiting for the
    // label to change, the next click could land while the page still counts as logged in.
    await expect.poll(() => page.locator('[data-test=my-login]').innerText()).toBe('登录')
    await page.locator('[data-test=my-login]').click()
    await loginThroughUi(page, MOBILE, 'second-pass', E2E_CAPTCHA)
    await visible(page, '登录成功')
    await expect.poll(() => page.locator('[data-test=my-login]').innerText()).toBe('退出登录')

    // feedback shows up at the top of the list
    await page.locator('[data-test=menu-comment]').click()
    const limit = page.locator('[data-test=comment-limit]')
    await expect.poll(() => limit.innerText()).toBe('0/2000')
    // Spaces and a line break alone count as empty, so the form must ask for a text.
    await page.locator('[data-test=comment-input] textarea').fill('  \n ')
    await page.locator('[data-test=comment-ok]').click()
    await visible(page, '请输入问题或建议')
    // a text as long as allowed leaves the buttons on the screen
    await page.locator('[data-test=comment-input] textarea').fill('很长的建议'.repeat(400))
    // The text is 5 characters times 400, exactly the 2000 allowed. Each button's lower edge must
    // still lie within the viewport.
    for (const button of ['comment-ok', 'back']) {
      const box = (await page.locator(`[data-screen-key]:visible [data-test=${button}]`).boundingBox())!
      expect(box.y + box.height, button).toBeLessThanOrEqual(page.viewportSize()!.height)
    }
    await page.locator('[data-test=comment-input] textarea').fill('希望能导出统计表格')
    // The new text has 9 characters and replaces the long one, so the counter drops from 2000 to
    // 9.
    expect([await limit.innerText(), await limit.isVisible()]).toEqual(['9/2000', true])
    await page.locator('[data-test=comment-ok]').click()
    await page.locator('.van-dialog__confirm:visible').click()
    await visible(page, '提交成功')
    // Polls because the list may refresh after the success message; the first entry must be the
    // one just sent.
    await expect
      .poll(() => page.locator('[data-test=comment-entry]').first().innerText())
      .toContain('希望能导出统计表格')
    await keepScreenshot(page, 'feedback')
    // a fading toast is half transparent: the screen is checked once "提交成功" has gone
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await expectAccessible(page, 'feedback')
    expect(errors).toEqual([])
    await context.close()
  })
})
