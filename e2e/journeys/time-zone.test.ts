/*
 * Checks that a form's start and end are shown, picked and stored in the service's zone, whatever
 * zone the phone is in. beforeAll makes one form for each zone; the same test then runs on a phone
 * set to that zone, reads the dates on the settings screen, moves the last day and compares the
 * stored milliseconds with the expected moments.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeForm, radio } from '../../server/src/test/form-fixtures'
import { expectAccessible } from '../support/axe'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { DEMO, E2E_CAPTCHA, startService, type RunningService } from '../support/service'

// The service runs in its default zone, Asia/Shanghai (UTC+8); the phones below do not.
const SHANGHAI = 8 * 3600_000
/**
 * Turns a Shanghai wall-clock time, with months from 1, into epoch milliseconds. Midnight on
 * 2026-12-31 becomes 16:00 UTC on 2026-12-30, so a phone using its own zone would show the wrong
 * day.
 */
const at = (y: number, m: number, d: number, h: number, mi: number) => Date.UTC(y, m - 1, d, h, mi) - SHANGHAI

let service: RunningService
let browser: Browser
/**
 * Form ids by zone. Each phone has its own form because the test changes the end date, and a
 * second run on the same form would not find 2027-12-31.
 */
const forms: Record<string, number> = {}
const PHONES = ['UTC', 'America/Los_Angeles']

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const { db } = service.app.ctx
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO.mobile)
    .executeTakeFirstOrThrow()
  for (const zone of PHONES) {
    const { id } = await makeForm(db, demo.id, {
      title: '时区 ' + zone,
      state: 0,
      questions: [radio({ title: '天气' })],
      setting: { period: 4, start_time: at(2026, 12, 31, 0, 0), end_time: at(2027, 12, 31, 23, 59) },
    })
    forms[zone] = id
  }
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

const top = (page: Page) => page.locator('[data-screen-key]:visible')
const popup = (page: Page) => page.locator('.van-popup--bottom:visible')
const cell = (page: Page, name: string) => top(page).locator(`[data-test=setting-${name}] .van-cell__value`)

describe.each(PHONES)('dates and times on a phone in %s', (zone) => {
  it('shows and picks the window in the service’s zone', async () => {
    const { context, page, errors } = await openApp(browser, service.url, { timezoneId: zone })
    // Makes sure the page really runs in the other zone; otherwise the checks below would prove
    // nothing.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.locator('[data-test=tab-square4]').click()
    await top(page).getByText('我的表单', { exact: true }).click()
    const title = '时区 ' + zone
    await top(page).locator('[data-test=my-file]', { hasText: title }).locator('.my-row__main').click()
    await top(page).locator('[data-test=footer-set]').click()
    // Polled until the settings have loaded; the three values after it can then be read once.
    await expect.poll(() => cell(page, 'start-date').innerText()).toBe('2026-12-31')
    expect(await cell(page, 'start-time').innerText()).toBe('00:00')
    expect(await cell(page, 'end-date').innerText()).toBe('2027-12-31')
    expect(await cell(page, 'end-time').innerText()).toBe('23:59')

    // the last day moves one day earlier on the picker
    await top(page).locator('[data-test=setting-end-date]').click()
    await popup(page).locator('.van-picker').waitFor()
    // The third column holds the days. The pattern is anchored so that only the item reading
    // exactly 30 matches.
    await popup(page)
      .locator('.van-picker-column')
      .nth(2)
      .locator('.van-picker-column__item', { hasText: /^30$/ })
      .click()
    await popup(page).locator('.van-picker__confirm').click()
    await expect.poll(() => cell(page, 'end-date').innerText()).toBe('2027-12-30')
    // the unit's hint is one line across the row, not wrapped in the title's half
    const hint = top(page).locator('[data-test=setting-unit] .van-cell__label')
    expect(await hint.innerText()).toBe('选择每组时，组内任一成员填写即完成')
    // The height is in CSS pixels; a hint wrapped onto a second line would exceed it.
    expect((await hint.boundingBox())!.height).toBeLessThan(24)
    // The slash in America/Los_Angeles would otherwise be taken as a folder in the file name.
    await keepScreenshot(page, 'form-setting-' + zone.replace('/', '-'))
    await expectAccessible(page, 'form-setting in ' + zone)
    // The wait is set up before the tap and awaited after it, so a quick reply is not missed.
    const saved = page.waitForResponse((r) => r.url().includes('/form/save-setting'))
    await top(page).locator('[data-test=setting-ok]').click()
    expect(((await (await saved).json()) as { code: number }).code).toBe(0)

    const stored = await service.app.ctx.db
      .selectFrom('form_settings')
      .select(['start_time', 'end_time'])
      .where('form_id', '=', forms[zone]!)
      .executeTakeFirstOrThrow()
    // Only the end's day has moved; its 23:59 stays, which is 15:59 UTC on 2027-12-30. Number()
    // lets the comparison work whether the driver gives numbers or strings.
    expect([Number(stored.start_time), Number(stored.end_time)]).toEqual([
      at(2026, 12, 31, 0, 0),
      at(2027, 12, 30, 23, 59),
    ])
    expect(errors).toEqual([])
    await context.close()
  })
})
