/*
 * Starts the service and a phone-profiled browser page, opens the login screen and prints when the
 * text 请先登录 and the mobile number input were seen, then the timings of the navigation and the
 * resources. All figures are milliseconds on the page's own clock.
 */
import { launchBrowser, phoneContext } from './support/browser'
import { startService } from './support/service'
import { phoneProfile } from '../bench/lib'
const s = await startService()
const b = await launchBrowser()
const c = await phoneContext(b)
const p = await c.newPage()
await phoneProfile(p)
// `commit` returns before the page has loaded, so the waits below decide when the clock is read.
await p.goto(s.url + '/#/pages/login/login', { waitUntil: 'commit' })
await p.getByText('请先登录').first().waitFor({ timeout: 60000 })
const toast = await p.evaluate(() => performance.now())
await p.locator('input[placeholder="请输入手机号"]').first().waitFor({ timeout: 60000 })
const ready = await p.evaluate(() => performance.now())
const res = await p.evaluate(() =>
  performance
    .getEntriesByType('resource')
    .map((r: any) => `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${r.name.split('/').pop()}`),
)
const nav = await p.evaluate(() => {
  const n: any = performance.getEntriesByType('navigation')[0]
  return `html ${Math.round(n.responseEnd)} dcl ${Math.round(n.domContentLoadedEventEnd)}`
})
console.log(nav, 'toast', Math.round(toast), 'ready', Math.round(ready))
console.log(res.join('\n'))
await b.close()
await s.close()
