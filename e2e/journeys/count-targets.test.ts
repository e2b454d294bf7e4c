import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeForm, text } from '../../server/src/test/form-fixtures'
import { expectAccessible } from '../support/axe'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { DEMO, E2E_CAPTCHA, demoMember, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const TITLE = '本周销售目标'

/** The visible screen: screens below the top one stay in the page, hidden. */
const top = (page: Page) => page.locator('[data-screen-key]:visible')

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const demo = await demoMember(service)
  // a weekly form not started yet: its creator sets the target before publishing it
  await makeForm(service.app.ctx.db, demo.userId, {
    title: TITLE,
    state: 0,
    questions: [text({ title: '销售额', value_type: 'number', count_type: 'sum', required: true })],
    setting: { unit: 1, period: 2, times: 1 },
    teams: [demo.teamId],
  })
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

describe('a target in the browser', () => {
  it('is set by the creator, answered by members, and shown in the summary as the team’s completion', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)

    // the creator opens the form's number question and gives it a target for the team
    await page.locator('[data-test=tab-square4]').click()
    await top(page).getByText('我的表单', { exact: true }).click()
    const row = top(page).locator('[data-test=my-file]', { hasText: TITLE })
    await row.locator('.my-row__main').click()
    await top(page).locator('[data-test=question-filling-show]').click()
    await top(page).locator('[data-test=question-edit]').click()
    const editor = top(page)
    await editor.locator('[data-test=target] input').fill('0')
    await editor.locator('[data-test=question-ok]').click()
    await page.getByText('目标值应为大于0的数字').first().waitFor()
    await editor.locator('[data-test=target] input').fill('1000')
    await editor.locator('[data-test=target-note]').waitFor()
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await keepScreenshot(page, 'target-editor')
    await expectAccessible(page, 'target-editor')
    await editor.locator('[data-test=question-ok]').click()
    await top(page).locator('[data-test=title-card]').waitFor()
    await page.locator('.van-nav-bar__left:visible').click()
    await row.locator('[data-test=row-menu]').click()
    await page.locator('[data-test=my-popup-menu]:visible').getByText('发布').click()
    await expect.poll(() => row.getAttribute('class')).toContain('my-row--running')

    // another member has answered; the creator, a member too, answers from the task tab
    const { db } = service.app.ctx
    const demo = await demoMember(service)
    const form = await db
      .selectFrom('forms')
      .select('id')
      .where('title', '=', TITLE)
      .executeTakeFirstOrThrow()
    const question = await db
      .selectFrom('questions')
      .select('id')
      .where('form_id', '=', form.id)
      .executeTakeFirstOrThrow()
    const other = await db
      .selectFrom('members')
      .select(['user_id', 'group_id'])
      .where('team_id', '=', demo.teamId)
      .where('user_id', '<>', demo.userId)
      .executeTakeFirstOrThrow()
    const { id } = await db
      .insertInto('submissions')
      .values({
        form_id: form.id,
        team_id: demo.teamId,
        group_id: other.group_id ?? 0,
        user_id: other.user_id,
        submitted_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('answer_entries')
      .values({ submission_id: id, question_id: question.id, position: 0, option_id: null, text: '400' })
      .execute()

    // the task tab loaded its list at login: a fresh start brings the new task
    await page.goto(service.url)
    const card = page.locator('[data-test=task-card]', { hasText: TITLE })
    await card.click()
    await top(page).locator('[data-test=question-filling-text] input').fill('435')
    await top(page).locator('[data-test=submit]').click()
    await page.getByText('提交成功').first().waitFor()
    await card.waitFor({ state: 'detached' })

    // the summary of this week: 400 + 435 of 1000
    await page.locator('.app-tab-bar').getByText('统计').click()
    await top(page).locator('[data-test=count-row]', { hasText: TITLE }).click()
    await top(page).locator('[data-test=period-row]').first().click()
    await top(page).getByText('统计汇总', { exact: true }).click()
    const target = top(page).locator('[data-test=count-target]')
    await expect
      .poll(() => target.locator('[data-test=count-target-text]').innerText())
      .toBe('目标 1000，已完成 835（83.5%）')
    expect(await target.locator('[role=progressbar]').getAttribute('aria-valuenow')).toBe('83.5')
    await keepScreenshot(page, 'target-summary')
    await expectAccessible(page, 'target-summary')
    expect(errors).toEqual([])
    await context.close()
  })
})
