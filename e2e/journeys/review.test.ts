/*
 * Plays one answer's way through correction in a real browser: the creator returns it, the member
 * changes the figure from 12 to 15, the creator sees both versions, and the export lists them.
 * beforeAll seeds one service with a form and a first answer sent through the API. The four tests
 * share that service and its data, and each one builds on what the one before left behind, so they
 * must run in the order written and none after the first can run alone. Every test opens its own
 * browser context and closes it at the end.
 */
import fs from 'node:fs'
import ExcelJS from 'exceljs'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PEOPLE } from '../../server/src/demo/forms'
import { hashPassword } from '../../server/src/lib/crypto'
import { makeForm, radio, text } from '../../server/src/test/form-fixtures'
import { call } from '../../server/src/test/call'
import { loginAs } from '../../server/src/test/helpers'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp, openStatistics } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { E2E_CAPTCHA, demoMember, startService, type RunningService } from '../support/service'

/**
 * Set in beforeAll and shared by all the tests; either may still be unset in afterAll if the setup
 * failed part-way.
 */
let service: RunningService
let browser: Browser
const TITLE = '门店客流日报'
const DAY = 24 * 3600 * 1000
/** a member of the demo team, given a password so that the story can log in as them */
const MEMBER = { mobile: DEMO_PEOPLE[0].mobile, name: DEMO_PEOPLE[0].name, password: 'member-pass-1' }

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const { db, repos, config } = service.app.ctx
  const demo = await demoMember(service)
  const member = (await repos.users.byMobile(MEMBER.mobile))!
  // The password is stored as a hash, while the plain one in MEMBER is what the tests type or send
  // when logging in.
  await repos.users.setPassword(member.id, await hashPassword(MEMBER.password), config.now())
  // The lookup needs both the user and the team, since the answer is sent for one particular
  // membership; it throws if the person is not in the demo team.
  const { group_id } = await db
    .selectFrom('members')
    .select('group_id')
    .where('user_id', '=', member.id)
    .where('team_id', '=', demo.teamId)
    .executeTakeFirstOrThrow()
  const now = Date.now()
  // The window runs from yesterday to three days ahead, so today lies well inside it and the
  // answer below is accepted. The second question is summed, which lets a later test tell one
  // counted version from two.
  const form = await makeForm(db, demo.userId, {
    title: TITLE,
    questions: [
      radio({ title: '门店状态', count_type: 'count' }),
      text({ title: '客流人数', value_type: 'number', count_type: 'sum' }),
    ],
    setting: { unit: 1, period: 1, times: 1, start_time: now - DAY, end_time: now + 3 * DAY },
    teams: [demo.teamId],
  })
  // the member's answer, sent as the app sends it
  const session = await loginAs(service.app, MEMBER.mobile, MEMBER.password)
  // This becomes version 1, with the figure 12 that later steps look for in the form, the change
  // list and the workbook. A member without a group sends group 0.
  const sent = await call(service.app, session, 'answerSubmit', {
    form_id: form.id,
    team_id: demo.teamId,
    group_id: group_id ?? 0,
    answers: [
      { question_id: form.questions[0]!.id, value: 0 },
      { question_id: form.questions[1]!.id, text: '12' },
    ],
  })
  // A refused answer stops the setup here, rather than showing up later as a missing row on some
  // screen.
  expect(sent.code).toBe(0)
})
afterAll(async () => {
  // Closing the browser also gives back the journey slot that launchBrowser took.
  await browser?.close()
  await service?.close()
})

/** The creator on the summary of today's period, its status list shown. */
async function creatorOnSummary() {
  const opened = await openStatistics(browser, service.url, TITLE)
  // A locator is looked up again at each use, so this one means whichever screen is on top at that
  // moment, not the screen that was open when it was made.
  const screen = opened.page.locator('[data-screen-key]:visible')
  await screen.locator('[data-test=period-row]').first().click()
  await screen.locator('[data-test=status-row]', { hasText: MEMBER.name }).waitFor()
  // The caller gets the context, page and error list from openStatistics as well, and has to close
  // the context itself.
  return { ...opened, screen }
}

/**
 * Since this follows the top screen, names such as answer, summary and list in the tests only say
 * which screen is expected there; after going back, an older one works again.
 */
const visible = (page: Page) => page.locator('[data-screen-key]:visible')

describe('returning an answer for correction', () => {
  it('the creator returns it with a reason and a marked question', async () => {
    const { context, page, screen, errors } = await creatorOnSummary()
    await screen.locator('[data-test=status-row]', { hasText: MEMBER.name }).click()
    const answer = visible(page)
    await answer.locator('[data-test=answer-title]', { hasText: TITLE }).waitFor()
    await answer.locator('[data-test=review-return]').click()
    const sheet = page.locator('[data-test=return-sheet]')
    await sheet.waitFor()
    // the reason is required
    await sheet.locator('[data-test=return-ok]').click()
    // The sheet has to stay open after the refusal, because the next steps fill in its fields.
    await page.getByText('请填写退回原因').first().waitFor()
    await sheet.locator('[data-test=return-reason] textarea').fill('客流人数与监控不符')
    // Of the two questions only this one is marked, and the member's test relies on finding a
    // single marked question.
    await sheet.locator('[data-test=return-question]', { hasText: '客流人数' }).getByText('需修改').click()
    await sheet.locator('[data-test=return-comment] input').fill('请按监控核对')
    await keepScreenshot(page, 'review-return-sheet')
    await expectAccessible(page, 'review-return-sheet')
    await sheet.locator('[data-test=return-ok]').click()
    // The state changes only after the service has answered, so it is polled; the reason can then
    // be read once.
    await expect.poll(() => answer.locator('[data-test=review-state]').innerText()).toContain('已退回')
    expect(await answer.locator('[data-test=review-reason]').innerText()).toBe('退回原因：客流人数与监控不符')
    await answer.locator('[data-test=review-withdraw]').waitFor()
    // An answer already returned offers withdrawal in place of a second return.
    expect(await answer.locator('[data-test=review-return]').count()).toBe(0)
    await keepScreenshot(page, 'review-returned')
    await expectAccessible(page, 'review-returned')

    // the period's summary opened again counts it among those awaiting correction
    await answer.locator('[data-test=back]').click()
    await page.goBack()
    // The period list is on top again after two steps back, and tapping the row opens the summary
    // anew with the new count.
    await visible(page).locator('[data-test=period-row]').first().click()
    const summary = visible(page)
    const returned = summary.locator('[data-test=summary-returned]')
    await expect.poll(() => returned.innerText()).toBe('已退回 1')
    await returned.click()
    const list = visible(page).locator('[data-test=returned-row]')
    await expect.poll(() => list.innerText()).toContain('退回原因：客流人数与监控不符')
    expect(await list.innerText()).toContain(MEMBER.name)
    await expectAccessible(page, 'review-returned-list')
    await page.goBack()
    // Going back from the list has put the summary on top, so the earlier locator finds it again.
    await summary.locator('[data-test=summary-review-log]').click()
    const log = visible(page).locator('[data-test=review-log-row]')
    // One entry only: the return is logged, while the member's first sending added no row here.
    await expect.poll(() => log.count()).toBe(1)
    expect(await log.innerText()).toContain(`退回修改 ${MEMBER.name}的答卷（第1版）`)
    expect(await log.innerText()).toContain('原因：客流人数与监控不符')
    await keepScreenshot(page, 'review-log')
    await expectAccessible(page, 'review-log')
    // Checked last so that it covers uncaught page errors from the whole test.
    expect(errors).toEqual([])
    await context.close()
  })

  it('the member finds it atop 待办, corrects the marked question and sends it', async () => {
    // A fresh context has its own storage, so the member's login does not meet the creator's.
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, MEMBER.mobile, MEMBER.password, E2E_CAPTCHA)
    const row = page.locator('[data-test=returned-card]', { hasText: TITLE })
    await row.waitFor()
    expect(await row.locator('[data-test=returned-reason]').innerText()).toBe('退回原因：客流人数与监控不符')
    await expect.poll(() => row.innerText()).toContain('已退回')
    await keepScreenshot(page, 'review-todo')
    await expectAccessible(page, 'review-todo')
    await row.click()

    const form = visible(page)
    const marked = form.locator('[data-test=marked-question]')
    await marked.waitFor()
    expect(await marked.innerText()).toContain('需修改：请按监控核对')
    const figure = marked.locator('[data-test=question-filling-text] input')
    // The form opens with the answer as sent; waiting for 12 keeps the new figure from being typed
    // before the old one has loaded.
    await expect.poll(() => figure.inputValue()).toBe('12')
    await figure.fill('15')
    await keepScreenshot(page, 'review-correct')
    await expectAccessible(page, 'review-correct')
    await form.locator('[data-test=submit]').click()
    await page.getByText('提交成功').first().waitFor()
    // Screens under the top one stay in the page hidden, so only a detached button shows that the
    // form has really closed.
    await page.locator('[data-test=submit]').waitFor({ state: 'detached', timeout: 10000 })
    // The card is looked up across the whole page, hidden screens included, so zero means it is
    // gone and not merely covered.
    await expect.poll(() => row.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the creator sees "已修改", the new figure, and both versions in 修改记录', async () => {
    const { context, page, screen, errors } = await creatorOnSummary()
    const row = screen.locator('[data-test=status-row]', { hasText: MEMBER.name })
    await expect.poll(() => row.innerText()).toContain('已修改')
    await keepScreenshot(page, 'review-status')
    await expectAccessible(page, 'review-status')

    // the grid marks the corrected answer, and its legend says what the mark means
    await screen.locator('[data-test=summary-grid]').click()
    // The end of the accessible name is matched, whatever stands before it; the visible text is
    // just the mark.
    const corrected = visible(page).getByRole('button', { name: /已填报（已修改），查看答卷$/ })
    await expect.poll(() => corrected.count()).toBe(1)
    expect(await corrected.innerText()).toBe('✎')
    await expect.poll(() => visible(page).locator('.grid-legend').innerText()).toContain('已修改')
    await keepScreenshot(page, 'review-grid')
    await expectAccessible(page, 'review-grid')
    await page.goBack()

    // The sum must use the latest version alone: counting both would give 12 + 15 = 27.
    await screen.getByText('统计汇总', { exact: true }).click()
    const results = screen.locator('.summary-page__results')
    await expect.poll(() => results.innerText()).toContain('15')
    // The status rows belong to this segment, so it has to be shown again before the row can be
    // tapped.
    await screen.getByText('填报情况', { exact: true }).click()
    await row.click()
    const answer = visible(page)
    const versions = answer.locator('[data-test=answer-version]')
    await expect.poll(() => versions.count()).toBe(2)
    // nth counts from zero, so this is the second entry listed, the one that carries the change
    // from 12 to 15.
    const change = versions.nth(1).locator('[data-test=answer-change]')
    expect(await change.locator('[data-test=change-before]').innerText()).toContain('12')
    expect(await change.locator('[data-test=change-after]').innerText()).toContain('15')
    await expect.poll(() => answer.locator('[data-test=review-state]').innerText()).toContain('已修改')
    await keepScreenshot(page, 'review-versions')
    await expectAccessible(page, 'review-versions')

    expect(errors).toEqual([])
    await context.close()
  })

  it('the export has each answer’s 状态 and 版本, and the earlier versions in 修改记录', async () => {
    const { context, page, screen, errors } = await creatorOnSummary()
    await screen.getByText('统计汇总', { exact: true }).click()
    const button = screen.locator('[data-test=summary-export]')
    // Waiting for the download starts before the click, so a quick one cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()])
    const book = new ExcelJS.Workbook()
    // path() resolves once the download is complete. Playwright deletes the file with its context,
    // so it is read before the context closes.
    await book.xlsx.load(fs.readFileSync(await download.path()) as unknown as ArrayBuffer)
    const answers = book.getWorksheet('答卷明细')!
    // ExcelJS numbers cells from 1 and leaves index 0 empty; slicing headings and rows alike keeps
    // their positions matched.
    const head = (answers.getRow(1).values as unknown[]).slice(1)
    expect(head).toEqual(expect.arrayContaining(['状态', '版本']))
    // Row 1 holds the headings, so the only answer is in row 2, at its latest version.
    const mine = (answers.getRow(2).values as unknown[]).slice(1)
    expect(mine[head.indexOf('状态')]).toBe('已修改')
    expect(mine[head.indexOf('版本')]).toBe(2)
    expect(book.worksheets.map((s) => s.name)).toContain('修改记录')
    const earlier = book.getWorksheet('修改记录')!
    // the first version, with the figure as it was sent
    expect(earlier.rowCount).toBe(2)
    const first = (earlier.getRow(2).values as unknown[]).slice(1)
    const columns = (earlier.getRow(1).values as unknown[]).slice(1)
    // The figure must be the number 12, not the text '12' that was sent. A missing column gives
    // index -1 and so undefined, which fails the comparison.
    expect([first[columns.indexOf('版本')], first[columns.indexOf('2.客流人数')]]).toEqual([1, 12])

    expect(errors).toEqual([])
    await context.close()
  })
})
