/*
 * Follows two people using the app at the same time, each in a browser context of their own. A
 * creates a team, the number shown on A's screen is what B types to ask for membership, and A's
 * consent lets a form for that team reach B's to-do list. The steps alternate between the two
 * phones and each needs the result of the one before. Only B's account and the form are put in
 * directly on the server side; the rest goes through the screens.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../server/src/lib/crypto'
import { makeForm } from '../../server/src/test/form-fixtures'
import { expectAccessible } from '../support/axe'
import { keepScreenshot, launchBrowser, loginThroughUi, openApp } from '../support/browser'
import { DEMO, E2E_CAPTCHA, startService, type RunningService } from '../support/service'

let service: RunningService
let browser: Browser
const B = { mobile: '13900000088', password: 'member-pass-1' }
/**
 * Used to find the team both on the screens and in the database, so no other team may bear this
 * name.
 */
const TEAM = '周报小组'
const FORM = '新成员周报'

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const { users } = service.app.ctx.repos
  // B starts with an account and no team, which is why the joined list is empty at first.
  await users.create(B.mobile, await hashPassword(B.password), service.app.ctx.config.now())
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

/** The screen on top; the screens below stay in the page, hidden. */
const top = (page: Page) => page.locator('[data-screen-key]:visible')

/** Toasts fade in and out: checks of contrast wait until none is shown. */
const noToast = (page: Page) =>
  expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 20000 }).toBe(0)

/**
 * The tab is looked for in the whole page and the tile on the top screen; 'my-joined', for
 * example, taps menu-my-joined.
 */
async function openManageTile(page: Page, tile: string) {
  await page.locator('[data-test=tab-square4]').click()
  await top(page).locator(`[data-test=menu-${tile}]`).click()
}

describe('two people and one team', () => {
  it('A creates a team and a group, B asks to join by number, A agrees, B has the team and A’s form', async () => {
    // Separate contexts keep separate storage, so both can stay logged in within one browser.
    const a = await openApp(browser, service.url)
    const b = await openApp(browser, service.url)
    await loginThroughUi(a.page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await loginThroughUi(b.page, B.mobile, B.password, E2E_CAPTCHA)
    // The login helper returns right after its tap; this title shows that the login has gone
    // through.
    await a.page.locator('[data-test=nav-title]', { hasText: '任务' }).waitFor()
    await b.page.locator('[data-test=nav-title]', { hasText: '任务' }).waitFor()

    // A: a new team, then a group in it
    await openManageTile(a.page, 'my-created')
    await top(a.page).getByText('创建新群').click()
    await top(a.page).getByPlaceholder('请输入群名称').fill(TEAM)
    await top(a.page).getByRole('button', { name: '确定' }).click()
    const row = top(a.page).locator('[data-test=team-row]', { hasText: TEAM })
    await row.waitFor()
    // The team's number stands in brackets after other text: from "(123456)" the group captures
    // 123456. If there is no such number the test stops here with an error.
    const number = /\((\d{6,8})\)/.exec(await row.innerText())![1]!
    // The row is opened first, as its menu is tapped next.
    await row.locator('.my-row__main').click()
    await row.locator('[data-test=team-menu]').click()
    await a.page.locator('[data-test=menu-newGroup]').click()
    await top(a.page).getByPlaceholder('请输入组序号').fill('1')
    await top(a.page).getByPlaceholder('请输入组名称').fill('销售组')
    await top(a.page).getByRole('button', { name: '确定' }).click()
    // The row joins the two fields just filled in, number 1 and the name, with a dot.
    await top(a.page).locator('[data-test=group-row]', { hasText: '1.销售组' }).waitFor()
    // A toast caught half faded would spoil the colours that the contrast check reads.
    await noToast(a.page)
    await keepScreenshot(a.page, 'team-created')
    await expectAccessible(a.page, 'team-created')

    // B: asks to join by the number
    await openManageTile(b.page, 'my-joined')
    // B has joined no team yet: the empty list offers "加入新群" as well as the bar under it
    await top(b.page).locator('[data-test=team-find]').click()
    await top(b.page).getByPlaceholder('请输入要加入的群号').fill(number)
    await top(b.page).getByPlaceholder('请输入您的昵称').fill('小王')
    await top(b.page).getByPlaceholder('请输入能够验证您身份的请求信息').fill('我是销售部小王')
    await top(b.page).getByRole('button', { name: '确定' }).click()
    const joined = top(b.page).locator('[data-test=team-row]', { hasText: TEAM })
    // Until A agrees, B sees the team in the list but only as pending.
    await joined.getByText('待通过').waitFor()

    // A: the request waits in the join-request group of a freshly opened tree
    await a.page.goBack()
    // Going back has uncovered the menu, so the tile can be tapped directly, without the tab.
    await top(a.page).locator('[data-test=menu-my-created]').click()
    const again = top(a.page).locator('[data-test=team-row]', { hasText: TEAM })
    // The count reads joined/waiting: B's request makes it 0/1 and A's consent turns it into 1/0.
    // A, who created the team, is not counted.
    await expect.poll(() => again.locator('[data-test=team-count]').innerText()).toBe('0/1')
    await again.locator('.my-row__main').click()
    await top(a.page)
      .locator('[data-test=group-row]', { hasText: '入群申请' })
      .locator('.my-row__main')
      .click()
    await top(a.page).locator('[data-test=member-row]', { hasText: '小王' }).click()
    await top(a.page).getByText('我是销售部小王').waitFor()
    await noToast(a.page)
    await expectAccessible(a.page, 'member-verify')
    await top(a.page).locator('[data-test=verify-agree]').click()
    // The locator looks at the top screen only, so this also shows that the request's screen has
    // closed and the tree is back.
    await expect.poll(() => again.locator('[data-test=team-count]').innerText()).toBe('1/0')

    // A publishes a form to the team
    const db = service.app.ctx.db
    // The form is made straight in the database, which needs the ids of its owner and of the team
    // created on screen.
    const owner = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO.mobile)
      .executeTakeFirstOrThrow()
    const team = await db.selectFrom('teams').select('id').where('name', '=', TEAM).executeTakeFirstOrThrow()
    // This has to be done before B loads the to-do list again, or the card would not be in it.
    await makeForm(db, owner.id, { title: FORM, setting: { unit: 1, period: 1, times: 1 }, teams: [team.id] })

    // B: joined, and the form is due
    await b.page.goBack()
    // Opening the list again fetches the membership as it stands after A's consent.
    await top(b.page).locator('[data-test=menu-my-joined]').click()
    await top(b.page).locator('[data-test=team-row]', { hasText: TEAM }).getByText('已加入').waitFor()
    await keepScreenshot(b.page, 'team-joined')
    await b.page.goBack()
    await b.page.locator('[data-test=tab-todo]').click()
    // the to-do list was loaded before B joined: a tap on its segment loads it anew
    await top(b.page).getByText('待办', { exact: true }).click()
    // The card appears only if the membership and the form's link to the team both took effect.
    await top(b.page).locator('[data-test=task-card]', { hasText: FORM }).waitFor()
    await keepScreenshot(b.page, 'team-member-todo')
    // The errors of both phones are checked together, after the last step of either.
    expect([...a.errors, ...b.errors]).toEqual([])
    await a.context.close()
    await b.context.close()
  })
})
