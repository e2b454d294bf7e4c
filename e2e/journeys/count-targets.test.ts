/*
 * Follows a question's target from the editor to the summary and the grid, with one form that
 * carries a team target set in the browser and a target for each member set in the setup. One
 * member's answers are inserted in the database and the creator's are typed into the page, so the
 * expected totals combine both sources. The steps build on each other: the target is saved before
 * publishing, and both answers exist before the summary is opened. Expected figures for the second
 * question are computed from the number of team members, not written down.
 */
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
    questions: [
      text({ title: '销售额', value_type: 'number', count_type: 'sum', required: true }),
      // set before: a target for each member, shown in the grid
      text({ title: '成交单数', value_type: 'number', required: false, target: '3', target_by: 'each' }),
    ],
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
    // Found by title at each use, so it serves again after the editor is closed and the list is
    // back on top.
    const row = top(page).locator('[data-test=my-file]', { hasText: TITLE })
    await row.locator('.my-row__main').click()
    await top(page).locator('[data-test=question-filling-show]').first().click()
    await top(page).locator('[data-test=question-edit]').click()
    const editor = top(page)
    // Zero is tried first to see it refused with a message; the editor must stay open, since the
    // next fill uses the same input.
    await editor.locator('[data-test=target] input').fill('0')
    await editor.locator('[data-test=question-ok]').click()
    await page.getByText('目标值应为大于0的数字').first().waitFor()
    await editor.locator('[data-test=target] input').fill('1000')
    await editor.locator('[data-test=target-note]').waitFor()
    // The refusal's toast has to be gone before the screenshot and the accessibility scan, or both
    // would take it in.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await keepScreenshot(page, 'target-editor')
    await expectAccessible(page, 'target-editor')
    await editor.locator('[data-test=question-ok]').click()
    await top(page).locator('[data-test=title-card]').waitFor()
    await page.locator('.van-nav-bar__left:visible').click()
    await row.locator('[data-test=row-menu]').click()
    await page.locator('[data-test=my-popup-menu]:visible').getByText('发布').click()
    // The class changes only after the publishing has gone through, so it is polled. The steps
    // below count on a running form.
    await expect.poll(() => row.getAttribute('class')).toContain('my-row--running')

    // another member has answered; the creator, a member too, answers from the task tab
    const { db } = service.app.ctx
    const demo = await demoMember(service)
    const form = await db
      .selectFrom('forms')
      .select('id')
      .where('title', '=', TITLE)
      .executeTakeFirstOrThrow()
    // The order by position makes the destructuring reliable: the first row is 销售额 and the second
    // 成交单数, as they were seeded.
    const [sales, deals] = await db
      .selectFrom('questions')
      .select('id')
      .where('form_id', '=', form.id)
      .orderBy('position')
      .execute()
    // It has to be someone other than the demo member, who answers in the browser below; the
    // totals then come from two people. With nobody else in the team this throws.
    const other = await db
      .selectFrom('members')
      .select(['user_id', 'group_id'])
      .where('team_id', '=', demo.teamId)
      .where('user_id', '<>', demo.userId)
      .executeTakeFirstOrThrow()
    // A member without a group is stored under group 0.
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
      .values([
        { submission_id: id, question_id: sales!.id, position: 0, option_id: null, text: '400' },
        { submission_id: id, question_id: deals!.id, position: 1, option_id: null, text: '2' },
      ])
      .execute()

    // the task tab loaded its list at login: a fresh start brings the new task
    await page.goto(service.url)
    const card = page.locator('[data-test=task-card]', { hasText: TITLE })
    await card.click()
    // The inputs follow the order of the questions, so index 0 is 销售额 and index 1 is 成交单数.
    const inputs = top(page).locator('[data-test=question-filling-text] input')
    await inputs.nth(0).fill('435')
    await inputs.nth(1).fill('5')
    await top(page).locator('[data-test=submit]').click()
    await page.getByText('提交成功').first().waitFor()
    // The card leaving the task list shows that the submission was taken in, before the statistics
    // are opened.
    await card.waitFor({ state: 'detached' })

    // the summary of this week: 400 + 435 of 1000
    await page.locator('.app-tab-bar').getByText('统计').click()
    await top(page).locator('[data-test=count-row]', { hasText: TITLE }).click()
    await top(page).locator('[data-test=period-row]').first().click()
    await top(page).getByText('统计汇总', { exact: true }).click()
    const targets = top(page).locator('[data-test=count-target]')
    // 835 of 1000 gives 83.5%. The second text is matched loosely at first, because its target
    // depends on the team's size; its 7 is the 2 inserted plus the 5 typed in.
    await expect
      .poll(() => targets.locator('[data-test=count-target-text]').allInnerTexts())
      .toEqual(['目标 1000，已完成 835（83.5%）', expect.stringMatching(/^目标 \d+，已完成 7（/)])
    expect(await targets.first().locator('[role=progressbar]').getAttribute('aria-valuenow')).toBe('83.5')
    // for each member: 3 times everyone of the team due this week
    const due = (await db.selectFrom('members').select('id').where('team_id', '=', demo.teamId).execute())
      .length
    // Multiplying by 1000, rounding and dividing by 10 leaves one decimal. With 4 members the
    // target would be 12, and 7 / 12 = 0.5833 becomes 583, then 58.3%. The page has to round the
    // same way for the texts to agree.
    expect(await targets.nth(1).locator('[data-test=count-target-text]').innerText()).toBe(
      `目标 ${3 * due}，已完成 7（${Math.round((7 / (3 * due)) * 1000) / 10}%）`,
    )
    expect(await targets.nth(1).locator('[data-test=count-target-how]').innerText()).toBe(
      `按人：每人每期目标 3 × 应报 ${due} 人`,
    )
    await keepScreenshot(page, 'target-summary')
    await expectAccessible(page, 'target-summary')

    // the grid: each member's own figure against the target for each
    await top(page).getByText('填报情况', { exact: true }).click()
    await top(page).locator('[data-test=summary-grid]').click()
    await top(page).locator('[data-test=grid-row]').first().waitFor()
    await top(page).locator('[data-test=grid-targets-switch]').click()
    const cells = top(page).locator('[data-test=grid-cell-reported]')
    // Each figure is held against 3: the creator's 5 reaches it and the other member's 2 does not.
    // arrayContaining leaves room for further cells and for either order of the members.
    await expect.poll(() => cells.allInnerTexts()).toEqual(expect.arrayContaining(['5 达标', '2 未达标']))
    await expect
      .poll(() => top(page).locator('[data-test=grid-target-note]').innerText())
      .toBe('成交单数：每人每期目标 3')
    await keepScreenshot(page, 'target-grid')
    await expectAccessible(page, 'target-grid')
    expect(errors).toEqual([])
    await context.close()
  })
})
