/*
 * Answers a form holding six questions in a real browser, then opens the stored answer from the
 * done list. Setup writes the form straight to the service's database for the demo member's team,
 * so the test begins with a waiting task. The values typed early are checked again later: after
 * leaving and reopening the task, and once more in the read-only view. Two pictures survive the
 * picking steps, and that number is what the view and the preview must show.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  checkbox,
  image,
  jpegBytes,
  makeForm,
  radio,
  text,
  textarea,
} from '../../server/src/test/form-fixtures'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { DEMO, E2E_CAPTCHA, demoMember, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const TITLE = '全题型巡检'

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  // Goes through the database of the running service, so no screens are needed to build and
  // publish the form.
  const db = service.app.ctx.db
  const demo = await demoMember(service)
  await makeForm(db, demo.userId, {
    title: TITLE,
    description: '每种题型各一题',
    questions: [
      radio({ title: '门店状态', required: true }),
      checkbox({ title: '检查项目', required: true }),
      // figures in the answer view, drawn in red beside their titles
      text({ title: '客流人数', value_type: 'number', required: true, count_type: 'sum' }),
      textarea({ title: '问题描述' }),
      text({ title: '检查日期', value_type: 'date' }),
      image({ title: '现场照片', file_count: 3, file_size: 5, count_type: 'count' }),
    ],
    setting: { unit: 1, period: 1, times: 1 },
    teams: [demo.teamId],
  })
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

describe('answering a task in the browser', () => {
  it('answers every kind of question with two pictures, and finds the answer in the done list', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    // A locator is looked up afresh at each use, so this one still works after going back, and can
    // later prove that the row is gone.
    const card = page.locator('[data-test=task-card]', { hasText: TITLE })
    await card.waitFor()
    await card.click()

    // Several screens can be in the page at once; limiting to the visible one keeps the selectors
    // below off the screens behind it.
    const form = page.locator('[data-screen-key]:visible')
    await form.getByText('门店状态').waitFor()
    await form.locator('[data-test=question-choice-radio]').getByText('良好').click()
    await form.locator('[data-test=question-choice-checkbox]').getByText('北京').click()
    await form.locator('[data-test=question-choice-checkbox]').getByText('上海').click()
    await form.locator('[data-test=question-filling-text] input').fill('128')
    await form.locator('[data-test=question-filling-textarea] textarea').fill('冷柜温度偏高')
    const counter = form.locator('[data-test=question-filling-textarea] [data-test=word-limit]')
    // The text typed has 6 characters, counted against a limit of 100.
    expect(await counter.innerText()).toBe('6/100')
    expect(await counter.isVisible()).toBe(true)

    // leaving by the browser's back button and opening the task again brings the answers back
    await page.goBack()
    await card.waitFor()
    await card.click()
    const textarea = form.locator('[data-test=question-filling-textarea] textarea')
    // Polls because the saved answers may be filled in after the screen appears; once the text is
    // back, the other fields are read directly.
    await expect.poll(() => textarea.inputValue()).toBe('冷柜温度偏高')
    expect(await form.locator('[data-test=question-filling-text] input').inputValue()).toBe('128')
    expect(await form.locator('[data-test=question-choice-checkbox] .q-option--on').count()).toBe(2)

    // the date picker opens from the bottom of the window, above the cards, with whole wheels
    await form.locator('[data-test=date-field]').click()
    const picker = page.locator('.van-popup--bottom', { has: page.locator('.van-picker') })
    await picker.waitFor()
    // The popup slides in, so its lower edge is polled until it rests. The box is null while the
    // popup is not rendered, which simply makes the poll try again.
    await expect
      .poll(async () => {
        const b = await picker.boundingBox()
        return b && Math.round(b.y + b.height)
      })
      .toBe(812)
    expect((await picker.boundingBox())!.height).toBeGreaterThan(250)
    await keepScreenshot(page, 'date-picker')
    await expectAccessible(page, 'date-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => form.locator('[data-test=date-field]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-pics-'))
    // Four real JPEGs of different widths, 320, 360, 400 and 440, one more than the question
    // accepts.
    const pictures = await Promise.all(
      ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map(async (name, i) => {
        const file = path.join(dir, name)
        fs.writeFileSync(file, await jpegBytes(320 + i * 40, 240))
        return file
      }),
    )
    const pick = async (files: string[]) => {
      // The wait starts before the click and is awaited after it. Started later, it could miss the
      // event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser')
      await form.locator('[data-test=add-image]').click()
      await (await chooser).setFiles(files)
    }
    const thumbs = form.locator('[data-test=question-image-edit] [data-test=thumb]')
    // four pictures for a question of three: the first three are taken, and the fourth is named
    await pick(pictures)
    await page.getByText('最多可上传3个，其余1个未添加').waitFor()
    await expect.poll(() => thumbs.count()).toBe(3)
    // Removes the third picture, counting from 0, and leaves two for the rest of the test.
    await form.locator('[data-test=question-image-edit] [data-test=thumb-close]').nth(2).click()
    await expect.poll(() => thumbs.count()).toBe(2)
    // a file that is not a picture is refused when it is picked
    const notes = path.join(dir, 'notes.jpg')
    // Plain text under a .jpg name: the extension alone must not get it accepted, and the two
    // pictures already there must stay.
    fs.writeFileSync(notes, '不是图片')
    await pick([notes])
    await page.getByText('图片格式不支持，请上传JPG或PNG图片').waitFor()
    expect(await thumbs.count()).toBe(2)
    await keepScreenshot(page, 'answer-filled')
    await expectAccessible(page, 'answer-filled')

    await form.locator('[data-test=submit]').click()
    await page.getByText('提交成功').first().waitFor()
    // back on the task list, without the answered row
    await page.locator('[data-test=submit]').waitFor({ state: 'detached', timeout: 10000 })
    // The row disappears because the form allows one answer for the period, and that answer is now
    // given.
    await expect.poll(() => card.count()).toBe(0)

    await page.getByText('已办', { exact: true }).click()
    const done = page.locator('[data-test=task-card]', { hasText: TITLE }).first()
    await done.waitFor()
    await expectAccessible(page, 'done-list')
    await done.click()
    const view = page.locator('[data-screen-key]:visible')
    await view.getByText('冷柜温度偏高').waitFor()
    await expect.poll(() => view.getByText('128').count()).toBeGreaterThan(0)
    const viewThumbs = view.locator('[data-test=question-image-view] [data-test=thumb] img')
    await expect.poll(() => viewThumbs.count()).toBe(2)
    // The view loads reduced pictures through addresses that carry an `e` and an `s` parameter.
    expect(await viewThumbs.first().getAttribute('src')).toMatch(/_thumb\.(jpg|png)\?e=\d+&s=[\w-]+$/)
    // the signed addresses load: each thumbnail has pixels
    const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0
    // A broken image is complete but has no width, so both are checked. The test is written out
    // again because the callback runs in the browser, where `loaded` does not exist. The count
    // above must come first: `every` on no images would be true.
    await expect
      .poll(() =>
        viewThumbs.evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true)
    // Two of the questions ask for a figure, the sum of the visitors and the count of the
    // pictures.
    await expect.poll(() => view.locator('.question-title__count').count()).toBe(2)
    await keepScreenshot(page, 'answer-view')
    await expectAccessible(page, 'answer-view')
    await view.locator('[data-test=question-image-view] [data-test=thumb]').first().click()
    await page.locator('.van-image-preview').waitFor()
    const full = page.locator('.van-image-preview img').first()
    // The preview must switch from the thumbnail to the full picture.
    await expect.poll(async () => (await full.getAttribute('src')) ?? '').not.toMatch(/_thumb\./)
    await expect.poll(() => full.evaluate(loaded)).toBe(true)
    // once it has faded in, the counter keeps clear of the screen title
    const overlay = page.locator('.van-image-preview__overlay')
    // Positions and the accessibility check need the finished state, so the fade is waited out
    // first.
    await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    const index = (await page.locator('.van-image-preview__index').boundingBox())!
    const title = (await view.locator('[data-test=nav-title]').boundingBox())!
    expect(index.y).toBeGreaterThan(title.y + title.height)
    // The first of the two remaining pictures is open, whatever spacing surrounds the slash.
    expect(await page.locator('.van-image-preview__index').innerText()).toMatch(/^1\s*\/\s*2$/)
    await keepScreenshot(page, 'picture-preview')
    await expectAccessible(page, 'picture-preview')
    expect(errors).toEqual([])
    await context.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
