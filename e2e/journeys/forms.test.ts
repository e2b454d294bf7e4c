/*
 * Takes a form through its whole life in one browser session: a folder, a title, four kinds of
 * question, reordering, copying, removal, preview, publishing and stopping. Each step works on
 * what the previous one left, so the expected card titles have to be read as a running state, and
 * a changed step alters those that follow. Small helpers act on the visible screen only, since
 * covered screens remain in the page. The one step done outside the browser is the choice of team,
 * which is written through the service's repository before the form is published.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from '../support/axe'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { DEMO_TEAM } from '../../server/src/demo/forms'
import { DEMO, E2E_CAPTCHA, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const FOLDER = '巡检表单'
const FORM = '门店周检'

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

/** The visible screen: screens below the top one stay in the page, hidden. */
const top = (page: Page) => page.locator('[data-screen-key]:visible')
const back = (page: Page) => page.locator('.van-nav-bar__left:visible').click()
/**
 * Reads the titles at once, without waiting for cards to appear, so after a change the callers
 * poll it. The texts include the leading star and the number.
 */
const cardTitles = (page: Page) =>
  top(page).locator('[data-test=question-card] .question-title').allTextContents()

/**
 * Starts and ends on the form's screen: it picks the kind from the menu, lets the callback fill
 * the editor, scans it and saves. The final wait for the title card means the editor has closed,
 * so calls can follow one another directly. The callback has to fill in whatever the question
 * needs to be saved.
 */
async function addQuestion(page: Page, kind: string, fill: (editor: Locator) => Promise<void>) {
  await top(page).locator('[data-test=question-add]').click()
  await page.locator('[data-test=my-popup-menu]:visible').getByText(kind, { exact: true }).click()
  const editor = top(page)
  await editor.locator('[data-test=question-ok]').waitFor()
  await fill(editor)
  // the previous save's toast, fading out, would be read at half its colours
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await expectAccessible(page, `editor ${kind}`)
  await editor.locator('[data-test=question-ok]').click()
  await top(page).locator('[data-test=title-card]').waitFor()
}

describe('the creator’s forms in the browser', () => {
  it('builds a folder and a form of every kind, reorders, copies, removes, previews, starts and stops it', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.locator('[data-test=tab-square4]').click()
    await top(page).getByText('我的表单', { exact: true }).click()
    await top(page).locator('[data-test=folder-new]').click()
    await page.locator('[data-test=folder-name] input').fill(FOLDER)
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await top(page).locator('[data-test=my-folder]', { hasText: FOLDER }).locator('.my-row__main').click()
    await expect.poll(() => page.locator('[data-test=nav-title]:visible').textContent()).toBe(FOLDER)

    await top(page).locator('[data-test=form-new]').click()
    await top(page).getByText('点击下方编辑按钮输入标题').waitFor()
    // Tried before there is a title, to see that the form refuses a question until it has one.
    await top(page).locator('[data-test=question-add]').click()
    await page.getByText('请先填写标题').first().waitFor()
    await top(page).locator('[data-test=title-edit]').click()
    await top(page).locator('[data-test=form-title] textarea').waitFor()
    await expectAccessible(page, 'form-title')
    await top(page).locator('[data-test=form-title] textarea').fill(FORM)
    await top(page).locator('[data-test=form-description] textarea').fill('每周一次')
    await top(page).locator('[data-test=form-title-ok]').click()
    await top(page).getByText(FORM).waitFor()

    await addQuestion(page, '单选题', async (e) => {
      await e.locator('[data-test=question-title] textarea').fill('门店状态')
      const options = e.locator('[data-test=option-text] textarea')
      await options.nth(0).fill('良好')
      await options.nth(1).fill('需整改')
    })
    await addQuestion(page, '多选题', async (e) => {
      await e.locator('[data-test=question-title] textarea').fill('检查项目')
      // The editor of the single choice above already had two option fields; the third text here
      // needs one more.
      await e.locator('[data-test=option-new]').click()
      const options = e.locator('[data-test=option-text] textarea')
      for (const [i, t] of ['卫生', '陈列', '价签'].entries()) await options.nth(i).fill(t)
      // the question kind's picker, closed again by its shade
      await e.locator('[data-test=picker-cell]', { hasText: '切换题型' }).click()
      const picker = page.locator('.van-popup--bottom:visible', { has: page.locator('.van-picker') })
      await picker.waitFor()
      await expectAccessible(page, 'question-kind-picker')
      // A click goes to the middle of an element by default, where the picker could lie over the
      // shade. The top left corner is clear of a popup at the bottom.
      await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
      await picker.waitFor({ state: 'hidden' })
    })
    await addQuestion(page, '填空题', (e) =>
      e.locator('[data-test=question-title] textarea').fill('客流人数'),
    )
    await addQuestion(page, '图片题', (e) =>
      e.locator('[data-test=question-title] textarea').fill('现场照片'),
    )
    // No polling is needed here, because addQuestion returned only once the form's screen was
    // back.
    expect(await cardTitles(page)).toEqual(['*1.门店状态', '*2.检查项目', '*3.客流人数', '*4.现场照片'])

    // up on the first rotates it to the end
    await top(page)
      .locator('[data-test=question-card]')
      .first()
      .locator('[data-test=question-choice-show]')
      .click()
    // The first card has nowhere higher to go, so it becomes the last, the others move up by one,
    // and all are numbered anew.
    await top(page).locator('[data-test=question-up]').click()
    await expect
      .poll(() => cardTitles(page))
      .toEqual(['*1.检查项目', '*2.客流人数', '*3.现场照片', '*4.门店状态'])
    // the moved card keeps the focus: copy it, then remove the copy's source
    await top(page).locator('[data-test=question-copy]').click()
    await expect.poll(() => cardTitles(page)).toHaveLength(5)
    // The second card at this point is 客流人数. Removing it takes the five cards to four, and the two
    // 门店状态 cards stay at the end with numbers of their own.
    await top(page)
      .locator('[data-test=question-card]')
      .nth(1)
      .locator('[data-test=question-filling-show]')
      .click()
    await top(page).locator('[data-test=question-remove]').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect
      .poll(() => cardTitles(page))
      .toEqual(['*1.检查项目', '*2.现场照片', '*3.门店状态', '*4.门店状态'])
    await keepScreenshot(page, 'form-editor')
    // six questions: more than the screen holds, so the body scrolls and must be reachable by keyboard
    await top(page).locator('[data-test=question-copy]').click()
    // Each copy is awaited before the next click, so that the second one starts from five cards.
    await expect.poll(() => cardTitles(page)).toHaveLength(5)
    await top(page).locator('[data-test=question-copy]').click()
    await expect.poll(() => cardTitles(page)).toHaveLength(6)
    const body = top(page).locator('.form-edit__body')
    // Makes sure that the body really overflows; otherwise the scan after it would not cover a
    // scrolling area.
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await expectAccessible(page, 'form-editor-six-questions')

    await top(page).locator('[data-test=footer-preview]').click()
    await top(page).locator('[data-test=question-choice-checkbox]').first().waitFor()
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await expectAccessible(page, 'form-preview')
    // The preview shows the same submit button, but pressing it must only bring up a message.
    await top(page).locator('[data-test=submit]').click()
    await page.getByText('预览时不能提交').first().waitFor()
    await keepScreenshot(page, 'form-preview')
    // The first step back leaves the preview for the editor, the second leaves the editor for the
    // folder's list.
    await back(page)
    await back(page)

    // published to the demo team (what the settings screen's team choice stores)
    const { db, repos } = service.app.ctx
    // The page does not give the form's id to the test, so it is looked up by title. This throws
    // if the editor did not store the form.
    const stored = await db
      .selectFrom('forms')
      .select('id')
      .where('title', '=', FORM)
      .executeTakeFirstOrThrow()
    const team = await db
      .selectFrom('teams')
      .select('id')
      .where('name', '=', DEMO_TEAM)
      .executeTakeFirstOrThrow()
    // This has to come before 发布 is chosen below, so that the form already has its team when it
    // starts.
    await repos.settings.saveTeams(stored.id, [team.id])

    // in the library: start it, open it as members see it, stop it
    const row = top(page).locator('[data-test=my-file]', { hasText: FORM })
    await row.locator('[data-test=row-menu]').click()
    await page.locator('[data-test=my-popup-menu]:visible').getByText('发布').click()
    await expect.poll(() => row.getAttribute('class')).toContain('my-row--running')
    // The menu slides away after the choice; a popup still on the screen would be scanned along
    // with the list.
    await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0)
    await expectAccessible(page, 'form-library-running')
    await row.locator('.my-row__main').click()
    await top(page).locator('[data-test=question-choice-radio]').first().waitFor()
    // This screen has a back button of its own, so the back helper for the navigation bar is not
    // used here.
    await top(page).locator('[data-test=back]').click()
    await row.locator('[data-test=row-menu]').click()
    await page.locator('[data-test=my-popup-menu]:visible').getByText('停止').click()
    // Stopping is judged by the same class that marked the form as running, now gone from the row.
    await expect.poll(() => row.getAttribute('class')).not.toContain('my-row--running')
    await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0)
    await keepScreenshot(page, 'form-library')
    expect(errors).toEqual([])
    await context.close()
  })
})
