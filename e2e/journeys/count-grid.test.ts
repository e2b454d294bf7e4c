/*
 * Opens the completeness grid of two forms in a real browser and checks what it shows and how it
 * loads more. One form has a single answer from today, which must appear as one reported cell that
 * leads to the answer itself. The other has run long enough that scrolling to the left edge has to
 * add earlier periods without losing the reader's place. Both are seeded before the tests, which
 * share one service and one browser and close their own contexts.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addSubmission, makeForm, radio } from '../../server/src/test/form-fixtures'
import { keepScreenshot, launchBrowser, openStatistics } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { demoMember, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const TITLE = '巡店日报'
/**
 * Both forms go to the same team, so their titles have to differ: the title is what tells
 * openStatistics which form to open.
 */
const LONG = '巡检日报'
const DAY = 24 * 3600 * 1000

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const db = service.app.ctx.db
  const demo = await demoMember(service)
  const now = Date.now()
  const form = await makeForm(db, demo.userId, {
    title: TITLE,
    questions: [radio({ title: '门店状态', count_type: 'count' })],
    setting: { unit: 1, period: 1, times: 1, start_time: now - 3 * DAY, end_time: now + 3 * DAY },
    teams: [demo.teamId],
  })
  // Dated now, so the answer falls in the current period, the one the first test opens from the
  // top of the list.
  const id = await addSubmission(db, form.id, demo.teamId, demo.groupId, demo.userId, now)
  // The submission by itself holds no answer; this entry ties it to the question's first option.
  await db
    .insertInto('answer_entries')
    .values({
      submission_id: id,
      question_id: form.questions[0]!.id,
      position: 0,
      option_id: form.questions[0]!.optionIds[0]!,
      text: null,
    })
    .execute()
  // a form that has run for three weeks: more periods than the grid shows at first
  await makeForm(db, demo.userId, {
    title: LONG,
    questions: [radio({ title: '设备状态', count_type: 'count' })],
    setting: { unit: 1, period: 1, times: 1, start_time: now - 20 * DAY, end_time: null },
    teams: [demo.teamId],
  })
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

describe('the completeness grid', () => {
  it('shows who reported in which period and opens an answer from its cell', async () => {
    const { context, page, errors } = await openStatistics(browser, service.url, TITLE)
    const screen = page.locator('[data-screen-key]:visible')
    await screen.locator('[data-test=period-row]').first().click()
    await screen.locator('[data-test=summary-grid]').click()

    const rows = screen.locator('[data-test=grid-row]')
    await rows.first().waitFor()
    // the demo account answered today; the other demo members did not
    const reported = screen.getByRole('button', { name: /已填报，查看答卷$/ })
    // One submission was seeded, so exactly one cell may carry this label. Polling gives the cells
    // time to fill after the rows have appeared.
    await expect.poll(() => reported.count()).toBe(1)
    await expect.poll(() => screen.locator('[data-test=grid-cell-missing]').count()).toBeGreaterThan(0)
    await expect.poll(() => rows.count()).toBe(7)
    await keepScreenshot(page, 'count-grid')
    await expectAccessible(page, 'count-grid')

    // The cell acts as a button and leads to the answer screen, whose title must be that of the
    // form.
    await reported.click()
    await expect.poll(() => screen.locator('[data-test=answer-title]').innerText()).toBe(TITLE)
    expect(errors).toEqual([])
    await context.close()
  })

  it('brings earlier periods in when scrolled to its left edge', async () => {
    const { context, page, errors } = await openStatistics(browser, service.url, LONG)
    const screen = page.locator('[data-screen-key]:visible')
    await screen.locator('[data-test=period-row]').first().click()
    await screen.locator('[data-test=summary-grid]').click()

    const columns = screen.locator('thead th.grid-period')
    // The first batch is 8 periods. The form started 20 days ago, so with today there are 21 daily
    // periods, enough for a full second batch.
    await expect.poll(() => columns.count()).toBe(8)
    const wide = screen.locator('[data-test=grid-wide]')
    // the latest periods are in view first
    await expect.poll(() => wide.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    // Reaching the left edge is what makes the grid ask for earlier periods.
    await wide.evaluate((el) => el.scrollTo({ left: 0 }))
    // 8 + 8 = 16 columns. Waiting for them first means the scroll position below is read after the
    // new columns have gone in on the left.
    await expect.poll(() => columns.count()).toBe(16)
    // what was in view stays there: the grid did not jump back to its start
    await expect.poll(() => wide.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    await keepScreenshot(page, 'count-grid-earlier')
    await expectAccessible(page, 'count-grid-earlier')
    expect(errors).toEqual([])
    await context.close()
  })
})
