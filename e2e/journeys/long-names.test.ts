/*
 * Checks that very long names do not squeeze the short text beside them onto a second line. Setup
 * puts a long-named member into a long-named team and gives that team a daily form. The test opens
 * the statistics as the form's creator and measures the end date in the form row, then the state
 * in the member's row.
 */
import type { Browser, Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeForm, makeTeam, makeUser, radio } from '../../server/src/test/form-fixtures'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { DEMO, E2E_CAPTCHA, demoMember, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const TITLE = '华东大区门店日报'
// as long as the service lets names be
const TEAM = '华东大区第一销售事业部上海浦东新区陆家嘴金融贸易区门店联合销售组'
const DAY = 24 * 3600 * 1000
const MEMBER = '上海浦东新区陆家嘴金融贸易区门店销售组组长兼任培训专员李小四'

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const db = service.app.ctx.db
  const demo = await demoMember(service)
  const { team } = await makeTeam(db, demo.userId, {
    name: TEAM,
    members: [{ userId: await makeUser(db), name: MEMBER }],
  })
  await makeForm(db, demo.userId, {
    title: TITLE,
    questions: [radio()],
    setting: { unit: 1, period: 1, times: 1, start_time: Date.now() - DAY, end_time: Date.now() + DAY },
    teams: [team.id],
  })
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

/** Whether a text is drawn on one line: the boxes of its characters all start at one height. */
const oneLine = (text: Locator) =>
  text.evaluate((el) => {
    // A range over the contents yields separate boxes for text on separate lines. Tops of 100 and
    // 120 make a set of two, so the text has wrapped; rounding hides differences below a pixel. An
    // element without text gives no boxes and so false.
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size === 1
  })

describe('long team and member names in the statistics', () => {
  it('keep the end date and the reporting state whole beside them', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.locator('.app-tab-bar').getByText('统计').click()
    const screen = page.locator('[data-screen-key]:visible')
    const row = screen.locator('[data-test=count-row]', { hasText: TITLE })
    const end = row.locator('.count-row__line > span:last-child')
    // innerText reads the same whether or not the line wraps, so this waits for the full date and
    // oneLine then judges the layout.
    await expect.poll(() => end.innerText()).toMatch(/^截止日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(await oneLine(end)).toBe(true)
    await keepScreenshot(page, 'long-names-count')

    await row.click()
    // Which period comes first does not matter: the member has answered none, so the state is
    // unfinished in each.
    await screen.locator('[data-test=period-row]').first().click()
    const state = screen
      .locator('[data-test=status-row]', { hasText: MEMBER })
      .locator(':scope > span:last-child')
    await expect.poll(() => state.innerText()).toBe('未完成')
    expect(await oneLine(state)).toBe(true)
    await keepScreenshot(page, 'long-names-status')
    expect(errors).toEqual([])
    await context.close()
  })
})
