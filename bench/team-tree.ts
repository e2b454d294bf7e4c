// The tree of created teams in headless Chromium with a 4× slower CPU: from the arrival of the
// /member/list reply of a 500-member group (a team of 5,000 in 50 groups) to its rows drawn and
// the page answering again.
import { launchBrowser, loginThroughUi, openApp } from '../e2e/support/browser'
import { DEMO, E2E_CAPTCHA, startService } from '../e2e/support/service'
import { median, phoneProfile, table } from './lib'
import { BIG_GROUP, seedBigTeam } from './team-seed'

const RUNS = 5
const GOAL_MS = 500

const service = await startService()
const browser = await launchBrowser()
try {
  const db = service.app.ctx.db
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO.mobile)
    .executeTakeFirstOrThrow()
  await seedBigTeam(db, demo.id, service.app.ctx.config.now())

  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.locator('[data-test=nav-title]', { hasText: '任务' }).waitFor()
    await page.locator('[data-test=tab-square4]').click()
    const screen = page.locator('[data-screen-key]:visible')
    await screen.locator('[data-test=menu-my-created]').click()
    const team = screen.locator('[data-test=team-row]', { hasText: '五千人大群' })
    await team.locator('.my-row__main').click()
    const big = screen.locator('[data-test=group-row]', { hasText: '1.第1组' })
    await big.waitFor()
    await phoneProfile(page, false)
    // in the page: when the reply's last byte came, and when the 500th row was drawn and a frame passed
    // a text, not a function: the runner's name helpers do not exist in the page
    const measured = page.evaluate<number>(`new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll('[data-screen-key] [data-test=member-row]').length < ${BIG_GROUP}) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => {
          const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('/v1/member/list')).at(-1)
          resolve(performance.now() - reply.responseEnd)
        }))
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })`)
    await big.locator('.my-row__main').click()
    times.push(await measured)
    await context.close()
  }
  const m = median(times)
  console.log(`\nThe tree screen, a ${BIG_GROUP}-member group expanded, 4× slower CPU, ${RUNS} runs`)
  table([
    ['measure', 'median', 'worst', `goal < ${GOAL_MS} ms`],
    [
      'reply to rows drawn',
      m.toFixed(0) + ' ms',
      Math.max(...times).toFixed(0) + ' ms',
      m < GOAL_MS ? 'met' : 'MISSED',
    ],
  ])
} finally {
  await browser.close()
  await service.close()
}
