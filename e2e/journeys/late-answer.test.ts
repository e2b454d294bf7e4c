/*
 * Follows a late answer from the task list to the statistics. Setup seeds a daily form that nobody
 * has answered, so the demo member sees two tasks for it, one for today and one still open for
 * yesterday. The test answers yesterday's, checks that only today's remains, then reads the
 * on-time and late counts in the period list. Service and browser are shared through beforeAll and
 * afterAll.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeForm, radio } from '../../server/src/test/form-fixtures'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { DEMO, E2E_CAPTCHA, demoMember, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const TITLE = '门店晨检'
const DAY = 24 * 3600 * 1000

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const demo = await demoMember(service)
  // One reading of the clock serves both ends of the form's run, so they stay exactly six days
  // apart.
  const now = Date.now()
  // a daily form that has run for three days and takes late answers for a day after each period
  await makeForm(service.app.ctx.db, demo.userId, {
    title: TITLE,
    questions: [radio({ title: '门店状态', required: true, count_type: 'count' })],
    setting: {
      unit: 1,
      period: 1,
      times: 1,
      start_time: now - 3 * DAY,
      end_time: now + 3 * DAY,
      late_days: 1,
    },
    teams: [demo.teamId],
  })
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

describe('a late answer in the browser', () => {
  it('is given from its 补报 row, which then goes, and the period list counts it as 补报', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    const cards = page.locator('[data-test=task-card]', { hasText: TITLE })
    // Both locators are looked up again at each use, so the same two serve before and after
    // submitting: cards goes from 2 to 1 and late from 1 to 0. Older periods add no card, since
    // one late day reaches back to yesterday only.
    const late = cards.filter({ has: page.locator('[data-test=task-late]') })
    await late.waitFor()
    // yesterday's period, below today's task of the same form
    await expect.poll(() => cards.count()).toBe(2)
    expect(await late.innerText()).toContain('补报周期：')
    await keepScreenshot(page, 'late-answer-todo')
    await expectAccessible(page, 'late-answer-todo')

    await late.click()
    const form = page.locator('[data-screen-key]:visible')
    await expect.poll(() => form.locator('[data-test=answer-late]').innerText()).toContain('补报：')
    await expectAccessible(page, 'late-answer-edit')
    // The question is seeded without options of its own, so this label comes from the defaults of
    // the radio fixture.
    await form.locator('[data-test=question-choice-radio]').getByText('良好').click()
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText('提交成功').waitFor()
    // back on the list: only today's task of the form is left
    await expect.poll(() => late.count()).toBe(0)
    await expect.poll(() => cards.count()).toBe(1)

    await page.locator('.app-tab-bar').getByText('统计').click()
    await page.locator('[data-test=count-row]', { hasText: TITLE }).click()
    const split = page.locator('[data-screen-key]:visible [data-test=period-late]')
    // toContain on an array needs one entry equal to the whole text. Yesterday got no answer in
    // time and one late, hence 0 and 1.
    await expect.poll(() => split.allInnerTexts()).toContain('按时 0 / 补报 1')
    await keepScreenshot(page, 'late-answer-periods')
    await expectAccessible(page, 'late-answer-periods')
    expect(errors).toEqual([])
    await context.close()
  })
})
