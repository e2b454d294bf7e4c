/*
 * Times the page through Vite's dev server, which transforms modules on request, so no build step
 * comes first. Three runs share the server and the browser, each in a fresh phone-sized context,
 * and print what `window.run` returns.
 */
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
const server = await createServer({
  root: process.cwd(),
  plugins: [vue()],
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'error',
})
await server.listen()
const url = server.resolvedUrls.local[0]
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
})
for (let run = 0; run < 3; run++) {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const page = await ctx.newPage()
  page.on('console', (m) => m.type() === 'error' && console.log('console', m.text()))
  page.on('pageerror', (e) => console.log('pageerror', e.message))
  await page.goto(url)
  // Waiting for `ready` also keeps the dev server's first, slower module transforms of the
  // start-up out of the timings.
  await page.waitForFunction(() => window.ready === true, null, { timeout: 60000 })
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  console.log(await page.evaluate(() => window.run()))
  await ctx.close()
}
await browser.close()
await server.close()
