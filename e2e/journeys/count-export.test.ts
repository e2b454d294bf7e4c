/*
 * Seeds a form with two submissions straight into the database, then downloads its spreadsheet
 * twice through a browser and reads the workbooks back with ExcelJS. Because the setup writes the
 * entries itself, the figures expected in the cells can be traced to the values inserted here. The
 * first download comes from a period's menu and gets the detailed checks. The second starts from
 * the same list and goes through the summary, so it has to follow the first in the same page.
 */
import fs from 'node:fs'
import ExcelJS from 'exceljs'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkbox, makeForm, text } from '../../server/src/test/form-fixtures'
import { keepScreenshot, launchBrowser, openStatistics } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { demoMember, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const TITLE = '门店周报 导出'
const DAY = 24 * 3600 * 1000

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const db = service.app.ctx.db
  const demo = await demoMember(service)
  const now = Date.now()
  const form = await makeForm(db, demo.userId, {
    title: TITLE,
    questions: [
      checkbox({ title: '去过哪里', count_type: 'count' }),
      text({ title: '营业额', value_type: 'number', count_type: 'sum' }),
    ],
    setting: { unit: 1, period: 1, times: 0, start_time: now - 3 * DAY, end_time: now + 3 * DAY },
    teams: [demo.teamId],
  })
  const [places, amount] = form.questions
  // The index k spaces the submissions a minute apart: '250' is sent two minutes before now and
  // '80.5' one minute before. The sheet is later expected to list them in that order.
  for (const [k, figure] of ['250', '80.5'].entries()) {
    const { id } = await db
      .insertInto('submissions')
      .values({
        form_id: form.id,
        team_id: demo.teamId,
        group_id: demo.groupId,
        user_id: demo.userId,
        submitted_at: now - 60_000 * (2 - k),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The checkbox question takes one entry for each chosen option, here the first and the third,
    // which the sheet joins into one cell. The number question takes a single entry that holds its
    // figure as text.
    await db
      .insertInto('answer_entries')
      .values([
        { submission_id: id, question_id: places!.id, position: 0, option_id: places!.optionIds[0]! },
        { submission_id: id, question_id: places!.id, position: 1, option_id: places!.optionIds[2]! },
        { submission_id: id, question_id: amount!.id, position: 2, text: figure },
      ])
      .execute()
  }
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

describe('exporting a period', () => {
  it("downloads the period's spreadsheet from the period list's row menu and from its summary", async () => {
    const { context, page, errors } = await openStatistics(browser, service.url, TITLE)

    // A locator is looked up again at each use, so after the menu leads to the summary this same
    // variable means the summary screen.
    const screen = page.locator('[data-screen-key]:visible')
    const today = screen.locator('[data-test=period-row]').first()
    await today.waitFor()
    await today.locator('[data-test=period-menu]').click()
    const menu = page.locator('[data-test=my-popup-menu]:visible')
    await menu.waitFor()
    await expectAccessible(page, 'count-period-menu')
    // The wait for the download has to be in place before the click, or a quick download could
    // fire its event with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), menu.getByText('导出Excel').click()])
    expect(download.suggestedFilename()).toMatch(/^门店周报 导出-Tallomy 演示群-\d{4}-\d{2}-\d{2}\.xlsx$/)

    const book = new ExcelJS.Workbook()
    await book.xlsx.load(fs.readFileSync(await download.path()) as unknown as ArrayBuffer)
    expect(book.worksheets.map((s) => s.name)).toEqual(['答卷明细', '统计汇总', '未填报', '修改记录'])
    const answers = book.getWorksheet('答卷明细')!
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty; slice(1) drops
    // that gap, so index 0 is the first column.
    const values = (n: number) => (answers.getRow(n).values as unknown[]).slice(1)
    // the questions, then where each answer stands and its version
    expect(values(1).slice(-4)).toEqual(['1.去过哪里', '2.营业额', '状态', '版本'])
    // One heading row plus the two seeded submissions.
    expect(answers.rowCount).toBe(3)
    expect(values(2).slice(-4, -2)).toEqual(['北京、广州', 250])
    expect(values(3).slice(-4, -2)).toEqual(['北京、广州', 80.5])
    expect([values(2).at(-1), values(3).at(-1)]).toEqual([1, 1])
    expect(values(2)[4]).toBe('138****0000')
    const figures = book.getWorksheet('统计汇总')!
    // 330.5 is 250 + 80.5, the sum over both submissions; undefined stands for the blank fourth
    // column.
    expect((figures.getRow(6).values as unknown[]).slice(1)).toEqual([
      2,
      '营业额',
      '合计值',
      undefined,
      330.5,
    ])
    // the other members of the demo team have not reported today
    expect(book.getWorksheet('未填报')!.rowCount).toBeGreaterThan(1)
    await expect.poll(() => page.getByText('正在导出').isVisible()).toBe(false)
    await keepScreenshot(page, 'count-period-export')

    // the same period from its summary's results tab
    await today.locator('[data-test=period-menu]').click()
    await menu.getByText('查看统计').click()
    await screen.getByText('统计汇总', { exact: true }).click()
    const button = screen.locator('[data-test=summary-export]')
    await button.waitFor()
    await expectAccessible(page, 'count-summary-export')
    const [again] = await Promise.all([page.waitForEvent('download'), button.click()])
    // The names match only if both ways export the same form, team and date.
    expect(again.suggestedFilename()).toBe(download.suggestedFilename())
    const second = new ExcelJS.Workbook()
    await second.xlsx.load(fs.readFileSync(await again.path()) as unknown as ArrayBuffer)
    expect(second.getWorksheet('答卷明细')!.rowCount).toBe(3)
    expect(errors).toEqual([])
    await context.close()
  })
})
