/*
 * Runs one journey in a real browser against a service started for it. Setup seeds a weekly form
 * and one answer dated seven days back. The test then logs in as the demo member, copies that
 * answer, changes one figure far enough to be asked for a reason, submits, and reads the reason
 * back under the statistics tab. The same member made the form, so one login serves as both
 * answerer and creator. The steps share one page and build on each other: the statistics half
 * reads what the answering half submitted.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeForm, radio, text } from '../../server/src/test/form-fixtures'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { DEMO, E2E_CAPTCHA, demoMember, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const TITLE = '门店周报 上期对比'
const DAY = 24 * 3600 * 1000
/** The service's zone in these runs: Asia/Shanghai, eight hours ahead of UTC all year. */
const ZONE_OFFSET = 8 * 3600 * 1000

/** This week's Monday as the period list names it, YYYY-MM-DD in the service's zone. */
function thisMonday(now: number): string {
  // Shifted by the offset, the UTC getters and toISOString read out the service's local date,
  // whatever zone the test machine is in.
  const local = new Date(now + ZONE_OFFSET)
  // getUTCDay counts from Sunday as 0, so the sum turns it into days since Monday: Monday 1 gives
  // 0, Wednesday 3 gives 2, Sunday 0 gives 6. A plain subtraction of 1 would send Sunday to the
  // following Monday.
  const monday = new Date(local.getTime() - ((local.getUTCDay() + 6) % 7) * DAY)
  return monday.toISOString().slice(0, 10)
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const db = service.app.ctx.db
  const demo = await demoMember(service)
  const now = Date.now()
  // The start lies 60 days back so that last week is a period of the form too. The sales question
  // carries the change alert of 50 that the dialog later quotes as 50%.
  const form = await makeForm(db, demo.userId, {
    title: TITLE,
    description: '每周一报',
    questions: [
      radio({ title: '天气', options: [{ text: '晴' }, { text: '阴' }, { text: '雨' }] }),
      text({ title: '销售额', value_type: 'number', count_type: 'sum', change_alert: 50 }),
      text({ title: '客流人数', value_type: 'number', required: false }),
    ],
    setting: { unit: 1, period: 2, times: 1, start_time: now - 60 * DAY, end_time: now + 30 * DAY },
    teams: [demo.teamId],
  })
  // last week's answer, a week ago to the minute
  const [weather, sales, visitors] = form.questions
  // Written straight to the database because the answer needs a past submission time. Seven days
  // back is the same weekday one week earlier, so it lands in the previous Monday-to-Sunday period
  // on whichever day the test runs.
  const { id } = await db
    .insertInto('submissions')
    .values({
      form_id: form.id,
      team_id: demo.teamId,
      group_id: demo.groupId,
      user_id: demo.userId,
      submitted_at: now - 7 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('answer_entries')
    .values([
      {
        submission_id: id,
        question_id: weather!.id,
        position: 0,
        option_id: weather!.optionIds[0]!,
        value: 0,
      },
      { submission_id: id, question_id: sales!.id, position: 1, text: '3456.5' },
      { submission_id: id, question_id: visitors!.id, position: 2, text: '120' },
    ])
    .execute()
})
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: a variable may still be unset, and a
  // TypeError here would add noise to the real failure.
  await browser?.close()
  await service?.close()
})

describe('answering against last period', () => {
  it('takes over last week’s answers, asks why one figure moved far, and shows the reason to the creator', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.locator('[data-test=task-card]', { hasText: TITLE }).click()

    const form = page.locator('[data-screen-key]:visible')
    const lastLines = form.locator('[data-test=last-period]')
    await expect.poll(() => lastLines.allInnerTexts()).toEqual(['上期：晴', '上期：3456.5', '上期：120'])
    await expectAccessible(page, 'answer-last-period')

    await form.locator('[data-test=copy-last]').click()
    await page.getByText('已沿用上期答案，请核对后提交').first().waitFor()
    const figures = form.locator('[data-test=question-filling-text] input')
    await expect.poll(() => figures.nth(0).inputValue()).toBe('3456.5')
    expect(await figures.nth(1).inputValue()).toBe('120')
    expect(await form.locator('[data-test=question-choice-radio] .q-option--on').innerText()).toBe('晴')

    // From 3456.5 to 9000 is a rise of 5543.5, about 160%, well over the 50% limit, so submitting
    // must open the dialog.
    await figures.nth(0).fill('9000')
    await form.locator('[data-test=submit]').click()
    const dialog = page.locator('.van-dialog', { hasText: '相差超过' })
    await dialog.getByText('第2题与上期（3456.5）相差超过50%，请确认或说明原因').waitFor()
    await expectAccessible(page, 'answer-reason')
    // the reason is required
    await dialog.getByRole('button', { name: '确认提交' }).click()
    await page.getByText('请输入原因').first().waitFor()
    // Filling the same dialog also shows that the refused confirmation left it open.
    await dialog.locator('[data-test=reason] textarea').fill('新店开业')
    await keepScreenshot(page, 'answer-reason')
    await dialog.getByRole('button', { name: '确认提交' }).click()
    await page.getByText('提交成功').first().waitFor()
    // Waits until the answer screen's button has left the DOM, so the tab bar is used only after
    // that screen is gone.
    await page.locator('[data-test=submit]').waitFor({ state: 'detached', timeout: 10000 })

    // the creator's side: this week's period, the submitter, the answer with its reason
    await page.locator('.app-tab-bar').getByText('统计').click()
    await page.locator('[data-test=count-row]', { hasText: TITLE }).click()
    const screen = page.locator('[data-screen-key]:visible')
    await screen.locator('[data-test=period-row]', { hasText: thisMonday(Date.now()) }).click()
    await screen.locator('[data-test=status-row]').filter({ hasText: '已完成' }).first().click()
    await expect.poll(() => screen.locator('[data-test=answer-title]').innerText()).toBe(TITLE)
    const reason = screen.locator('[data-test=answer-reason]')
    await expect.poll(() => reason.innerText()).toBe('说明：新店开业')
    expect(await screen.locator('[data-test=question-filling-view]').first().innerText()).toContain('9000')
    await keepScreenshot(page, 'count-answer-reason')
    await expectAccessible(page, 'count-answer-reason')
    expect(errors).toEqual([])
    await context.close()
  })
})
