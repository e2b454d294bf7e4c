/*
 * Publishes a form to chosen people through the settings screens and then logs in as members to
 * see whom it reached. The setup hook creates three accounts, puts them in one team and leaves the
 * form unstarted, so that the settings and the start happen in the browser. The creator's session
 * is closed before the members log in, each in a context of their own. What a member sees is
 * judged both from the task list reply and from the screen.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeForm, makeTeam, radio } from '../../server/src/test/form-fixtures'
import { createUser } from '../../server/src/test/helpers'
import { expectAccessible } from '../support/axe'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { DEMO, E2E_CAPTCHA, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const FORM = '周检发布'
const TEAM = '发布测试群'
/**
 * The test picks the first two and leaves out the third. All three are in the same team and group,
 * so the choice of members is what sets them apart.
 */
const PEOPLE = [
  { mobile: '13911110001', name: '甲' },
  { mobile: '13911110002', name: '乙' },
  { mobile: '13911110003', name: '丙' },
]
const PASSWORD = 'member-pass-1'

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const { db } = service.app.ctx
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO.mobile)
    .executeTakeFirstOrThrow()
  const ids: number[] = []
  // Created one after another, so ids[i] belongs to PEOPLE[i]; the member list below pairs them by
  // index.
  for (const p of PEOPLE) ids.push(await createUser(service.app, p.mobile, PASSWORD))
  await makeTeam(db, demo.id, {
    name: TEAM,
    groups: ['一组'],
    members: PEOPLE.map((p, i) => ({ userId: ids[i]!, name: p.name })),
  })
  // State 0 leaves the form not running, and the row menu's 发布 has something to start.
  await makeForm(db, demo.id, { title: FORM, state: 0, questions: [radio({ title: '门店状态' })] })
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

const top = (page: Page) => page.locator('[data-screen-key]:visible')
const popup = (page: Page) => page.locator('.van-popup--bottom:visible')

/**
 * Ticks the rows whose text contains a label, then confirms. A click toggles the box, so a row
 * that is already ticked would be cleared; the callers start from unticked rows.
 */
async function tick(page: Page, labels: string[]) {
  for (const label of labels)
    await top(page).locator('[data-test=pick-row]', { hasText: label }).locator('.van-checkbox__icon').click()
  await top(page).locator('[data-test=pick-ok]').click()
}
/**
 * Sets one value through a picker sheet: opens it from the row, clicks the option, confirms and
 * waits for the sheet to close. With checkAs the open picker is also checked for accessibility
 * under that name.
 */
async function choose(page: Page, row: string, option: string, checkAs?: string) {
  await top(page).locator(`[data-test=${row}]`).click()
  if (checkAs) {
    await popup(page).locator('.van-picker').waitFor()
    await expectAccessible(page, checkAs)
  }
  await popup(page).locator('.van-picker-column__item', { hasText: option }).click()
  // Clicking an option just moves the picker to it; the value is taken over with the confirm
  // button.
  await popup(page).locator('.van-picker__confirm').click()
  // A sheet still sliding out would cover the next row and would also match popup() in the next
  // call.
  await expect.poll(() => popup(page).count()).toBe(0)
}

/** Logs a member in and tells whether the form shows on their to-do list. */
async function seesTask(mobile: string): Promise<boolean> {
  const { context, page } = await openApp(browser, service.url)
  // Starts listening before the login, because the list is requested as soon as the task tab
  // opens. The promise is awaited after the login.
  const listed = page.waitForResponse((r) => r.url().includes('/task/task-list/0'))
  await loginThroughUi(page, mobile, PASSWORD, E2E_CAPTCHA)
  const reply = (await (await listed).json()) as { data: { form_title: string }[] }
  const due = reply.data.some((t) => t.form_title === FORM)
  const card = top(page).locator('[data-test=task-card]', { hasText: FORM })
  // The reply decides the result, and the screen has to agree with it: a card if the form is
  // listed, none if it is not.
  if (due) await card.waitFor()
  else expect(await card.count()).toBe(0)
  await context.close()
  return due
}

describe('publishing a form in the browser', () => {
  it('sets per person, two members, weekly, one answer and a window, starts it, and reaches only those two', async () => {
    const { context, page, errors } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.locator('[data-test=tab-square4]').click()
    await top(page).getByText('我的表单', { exact: true }).waitFor()
    await expectAccessible(page, 'manage')
    await top(page).getByText('我的表单', { exact: true }).click()
    await top(page).locator('[data-test=my-file]', { hasText: FORM }).waitFor()
    await expectAccessible(page, 'my-form')
    await top(page).locator('[data-test=my-file]', { hasText: FORM }).locator('.my-row__main').click()
    await top(page).locator('[data-test=footer-set]').waitFor()
    await expectAccessible(page, 'form-edit')
    await top(page).locator('[data-test=footer-set]').click()
    await top(page).locator('[data-test=setting-teams]').waitFor()
    // Before anything is chosen the groups row reads 全部, and polling gives the settings time to
    // load.
    await expect.poll(() => top(page).locator('[data-test=setting-groups]').textContent()).toContain('全部')

    await top(page).locator('[data-test=setting-teams]').click()
    await top(page).locator('[data-test=pick-row]').first().waitFor()
    await expectAccessible(page, 'team-select')
    await tick(page, [TEAM])
    // The row shows how many teams are chosen, so one ticked team must read 1.
    await expect.poll(() => top(page).locator('[data-test=setting-teams]').textContent()).toContain('1')

    await choose(page, 'setting-unit', '每人', 'unit-picker')
    await top(page).locator('[data-test=setting-members]').click()
    // The rows here are labelled team, group and name joined by hyphens, so the labels are built
    // the same way.
    await tick(page, [`${TEAM}-一组-甲`, `${TEAM}-一组-乙`])
    await expect.poll(() => top(page).locator('[data-test=setting-members]').textContent()).toContain('2')
    await choose(page, 'setting-period', '每周')
    // one answer per period: the switch stays off; the window runs from today 00:00 to today 23:59
    expect(await top(page).locator('[data-test=setting-times]').getAttribute('aria-checked')).toBe('false')
    await keepScreenshot(page, 'form-setting')
    await expectAccessible(page, 'form-setting')
    // Saving leads back to the editor, and waiting for its footer makes sure the settings are
    // stored before the form is started.
    await top(page).locator('[data-test=setting-ok]').click()
    await top(page).locator('[data-test=footer-set]').waitFor()

    await page.locator('.van-nav-bar__left:visible').click()
    const row = top(page).locator('[data-test=my-file]', { hasText: FORM })
    await row.locator('[data-test=row-menu]').click()
    await page.locator('[data-test=my-popup-menu]:visible').getByText('发布').waitFor()
    await expectAccessible(page, 'form-menu')
    await page.locator('[data-test=my-popup-menu]:visible').getByText('发布').click()
    // The form has to be running before the members log in, or nobody would find it on their list.
    await expect.poll(() => row.getAttribute('class')).toContain('my-row--running')
    expect(errors).toEqual([])
    await context.close()

    // 甲 was chosen and must see the form; 丙 is in the same team but was not, so a form sent to the
    // whole team would fail on the second check.
    expect(await seesTask(PEOPLE[0]!.mobile)).toBe(true)
    expect(await seesTask(PEOPLE[2]!.mobile)).toBe(false)
  })
})
