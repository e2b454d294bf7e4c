/*
 * Checks that the app finds its way again when the browser reloads or goes back, on the login
 * screen, the task tab, the answer screen and the form editor. After a reload the tests look at
 * what is shown, which screen is current, and where the back arrow leads. They share one service,
 * so data made in one test stays for the next; the answer test opens a task but does not submit
 * it, so it uses none up.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { radio } from '../../server/src/test/form-fixtures'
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

describe('reload and back in the browser', () => {
  it('the first screen’s back arrow and the browser’s back keep the login screen', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    // The locator is resolved afresh at each use, so it follows whichever screen is visible, also
    // after a reload or a step back.
    const screen = page.locator('[data-screen-key]:visible')
    await screen.getByPlaceholder('请输入手机号').waitFor()
    await screen.locator('.van-nav-bar__left').click()
    await page.goBack()
    // still the login screen, never the empty start screen under it
    await expect.poll(() => screen.getAttribute('data-screen-path')).toBe('pages/login/login')
    await expect.poll(() => screen.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reload on the task tab asks for its first page once, and shows it', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.locator('[data-test=task-card]').first().waitFor()
    const lists: string[] = []
    // Attached after the first list has loaded, so only requests caused by the reload are
    // recorded. The body is kept beside the path because the page number travels in it.
    page.on('request', (r) => {
      if (r.url().includes('/v1/task/task-list/')) lists.push(new URL(r.url()).pathname + ' ' + r.postData())
    })
    await page.reload()
    await page.locator('[data-test=task-card]').first().waitFor()
    // The card can appear while a second request is still to come; waiting for a quiet network
    // lets a duplicate reach the list before it is counted.
    await page.waitForLoadState('networkidle')
    expect(lists).toHaveLength(1)
    // A matching entry begins with the path ending in 0, then a space, then a body holding
    // "page_number":1.
    expect(lists[0]).toMatch(/^\/v1\/task\/task-list\/0 .*"page_number":1/)
    await expectAccessible(page, 'task-after-reload')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reload on the answer screen shows the task again; its back arrow leads to the task tab', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    const card = page.locator('[data-test=task-card]').first()
    await card.waitFor()
    // Read before the click, since the list gives way to the answer screen, and compared after the
    // reload to show that the same task came back.
    const title = (await card.locator('.task-card__title').innerText()).trim()
    await card.click()
    const screen = page.locator('[data-screen-key]:visible')
    await screen.locator('[data-test=submit]').waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/answer-edit/answer-edit')

    await page.reload()
    await screen.locator('[data-test=submit]').waitFor()
    // The submit button alone would not tell which screen was restored, so the path is checked as
    // well.
    await expect.poll(() => screen.getAttribute('data-screen-path')).toBe('pages/answer-edit/answer-edit')
    expect(await screen.locator('.answer-edit__title').innerText()).toBe(title)
    await keepScreenshot(page, 'answer-after-reload')
    await expectAccessible(page, 'answer-after-reload')

    await screen.locator('.van-nav-bar__left').click()
    await expect.poll(() => screen.getAttribute('data-screen-path')).toBe('pages/task/task')
    await page.locator('[data-test=task-card]').first().waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reload on the editor of a form just created reopens it with its questions; back leads to its folder', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    const screen = page.locator('[data-screen-key]:visible')
    // The form is made inside a new folder, not at the top level, so that the way back after the
    // reload has a particular folder to find.
    await page.locator('[data-test=tab-square4]').click()
    await screen.getByText('我的表单', { exact: true }).click()
    await screen.locator('[data-test=folder-new]').click()
    await page.locator('[data-test=folder-name] input').fill('重载文件夹')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await screen.locator('[data-test=my-folder]', { hasText: '重载文件夹' }).locator('.my-row__main').click()
    await expect.poll(() => page.locator('[data-test=nav-title]:visible').textContent()).toBe('重载文件夹')
    await screen.locator('[data-test=form-new]').click()
    await screen.locator('[data-test=title-edit]').click()
    await screen.locator('[data-test=form-title] textarea').fill('重载周报')
    await screen.locator('[data-test=form-title-ok]').click()
    await screen.getByText('重载周报').waitFor()
    // The id shows up in the address only once the form exists, so the poll must pass before the
    // id is read. It also makes the non-null mark on the match below sound: a hash ending in id=12
    // yields 12.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/form-edit\?action=edit&id=\d+/)
    // a question added meanwhile (as from another phone) shows after the reload
    const id = Number(/id=(\d+)/.exec(await page.evaluate(() => location.hash))![1])
    // Written through the service's repository, behind the open page's back. The page can show
    // this question only by fetching the form again, so seeing it proves the reload did not just
    // redraw old state.
    await service.app.ctx.repos.forms.addQuestion(id, radio({ title: '重载后的题目' }))

    await page.reload()
    await screen.getByText('重载后的题目').waitFor()
    expect(await screen.locator('[data-test=title-card]').innerText()).toContain('重载周报')
    await keepScreenshot(page, 'form-edit-after-reload')
    await screen.locator('.van-nav-bar__left').click()
    await expect.poll(() => screen.getAttribute('data-screen-path')).toBe('pages-form/my-form/my-form')
    // The path is that of the form list screen; the title shows that it opened on the new folder.
    await expect.poll(() => page.locator('[data-test=nav-title]:visible').textContent()).toBe('重载文件夹')
    await screen.locator('[data-test=my-file]', { hasText: '重载周报' }).waitFor()
    // A second step back must lead on to the manage tab, so the reload has to leave the whole way
    // back usable, not just its last step.
    await screen.locator('.van-nav-bar__left').click()
    await expect.poll(() => screen.getAttribute('data-screen-path')).toBe('pages/manage/manage')
    expect(errors).toEqual([])
    await context.close()
  })
})
