/*
 * Checks the statistics tab against two seeded daily forms, going from the list of periods through
 * a summary, its charts and a question's details to a single answer. The first form has one
 * submission today and one a day earlier, which gives the summary a previous period to compare
 * with. The second form has no answers and exists only for its long list of periods. Both tests
 * share one service and one browser, but each opens its own page and closes that context at the
 * end.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeForm, radio, text } from '../../server/src/test/form-fixtures'
import { keepScreenshot, launchBrowser, openStatistics } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { demoMember, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const TITLE = '门店日报 & 统计'
const LONG = '门店日报 四十天'
const DAY = 24 * 3600 * 1000

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const db = service.app.ctx.db
  const demo = await demoMember(service)
  const now = Date.now()
  const form = await makeForm(db, demo.userId, {
    title: TITLE,
    description: '每天一报',
    questions: [
      radio({ title: '门店状态', count_type: 'count' }),
      text({ title: '营业额', value_type: 'number', count_type: 'sum', quantity: '1000.00' }),
    ],
    setting: { unit: 1, period: 1, times: 1, start_time: now - 3 * DAY, end_time: now + 3 * DAY },
    teams: [demo.teamId],
  })
  // a daily form of forty days: more periods than the screen holds
  await makeForm(db, demo.userId, {
    title: LONG,
    questions: [radio({ title: '门店状态', count_type: 'count' })],
    setting: { unit: 1, period: 1, times: 1, start_time: now - 40 * DAY, end_time: now + 3 * DAY },
    teams: [demo.teamId],
  })
  // Follows the order in which the questions were passed to makeForm: the radio first, then the
  // number.
  const [choice, amount] = form.questions
  // today's answer, and yesterday's for the comparison with the previous day
  for (const [at, sales] of [
    [now, '250'],
    [now - DAY, '200'],
  ] as const) {
    // The two times lie a day apart, so with a period of one day they fall into neighbouring
    // periods, both inside the form's range that began three days ago.
    const { id } = await db
      .insertInto('submissions')
      .values({
        form_id: form.id,
        team_id: demo.teamId,
        group_id: demo.groupId,
        user_id: demo.userId,
        submitted_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A choice is stored as an option's id with no text, and a figure as text with no option.
    await db
      .insertInto('answer_entries')
      .values([
        {
          submission_id: id,
          question_id: choice!.id,
          position: 0,
          option_id: choice!.optionIds[0]!,
          text: null,
        },
        { submission_id: id, question_id: amount!.id, position: 1, option_id: null, text: sales },
      ])
      .execute()
  }
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

describe('following a form in the statistics tab', () => {
  it('opens a period, its summary and charts, the details of a question and a single answer', async () => {
    const { context, page, errors } = await openStatistics(browser, service.url, TITLE)

    const screen = page.locator('[data-screen-key]:visible')
    const periods = screen.locator('[data-test=period-row]')
    await periods.first().waitFor()
    await expectAccessible(page, 'count-period')
    await periods.first().click()

    const status = screen.locator('[data-test=status-row]')
    await status.first().waitFor()
    // Kept as a filter and not as a found element, because it is used again after the summary and
    // the details have been visited.
    const reported = status.filter({ hasText: '已完成' })
    await reported.first().waitFor()
    // the other members of the demo team have not reported
    await screen.locator('[data-test=summary-share]').waitFor()
    await expectAccessible(page, 'count-summary-status')

    await screen.getByText('统计汇总', { exact: true }).click()
    await expect.poll(() => screen.locator('[data-test=summary-title]').innerText()).toBe(TITLE)
    // Today's 250 against yesterday's 200 is a rise of 50, and 50 / 200 is 25%. This also shows
    // that the first period row was today's.
    const sales = screen.locator('[data-test=question-filling-show]', { hasText: '营业额' })
    await expect
      .poll(() => sales.locator('[data-test=count-change-previous]').innerText())
      .toContain('较上期 ↑50（25%）')
    const panels = screen.locator('[data-test=chart-panel]')
    // One panel for each question: index 0 is the radio and index 1 the number. The panels have to
    // be there before their chart buttons are clicked.
    await expect.poll(() => panels.count()).toBe(2)
    // Each pair is a panel's index and a chart type. The last choice stays in place, so the
    // radio's panel ends on the line chart, and the switch to percent below is made on that one.
    for (const [panel, kind] of [
      [0, 'pie'],
      [0, 'column'],
      [0, 'line'],
      [1, 'arcbar'],
      [1, 'column'],
    ] as const) {
      await panels.nth(panel).locator(`[data-test=chart-type-${kind}]`).click()
      await panels.nth(panel).locator('canvas').first().waitFor()
    }
    await panels.nth(0).locator('[data-test=chart-value-percent]').click()
    await panels.nth(0).locator('canvas').first().waitFor()
    await keepScreenshot(page, 'count-summary-charts')
    await expectAccessible(page, 'count-summary-charts')

    await screen.locator('[data-test=question-choice-show]').first().click()
    const details = screen.locator('[data-test=detail-row]')
    await details.first().waitFor()
    await expect.poll(() => details.first().innerText()).toContain('1.')
    await expectAccessible(page, 'count-detail')
    // Leaves the question's details for the summary, where the tab clicked next is found.
    await page.goBack()

    await screen.getByText('填报情况', { exact: true }).click()
    await reported.first().click()
    await expect.poll(() => screen.locator('[data-test=answer-title]').innerText()).toBe(TITLE)
    await expectAccessible(page, 'count-answer')
    expect(errors).toEqual([])
    await context.close()
  })

  it('lets a keyboard reach a period list longer than the screen', async () => {
    const { context, page, errors } = await openStatistics(browser, service.url, LONG)
    const screen = page.locator('[data-screen-key]:visible')
    // Waiting for the twentieth row makes sure that the list has been filled before its height is
    // measured.
    await screen.locator('[data-test=period-row]').nth(19).waitFor()
    const scroll = screen.locator('[data-test=my-scroll]')
    // This keeps the scan below meaningful: if the rows ever fitted the screen, there would be no
    // scrolling area for a keyboard to reach, and the scan would pass without testing one.
    expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await expectAccessible(page, 'count-period-long')
    expect(errors).toEqual([])
    await context.close()
  })
})
