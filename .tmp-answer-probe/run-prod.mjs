/*
 * Times the production build of the page over four runs and prints the JSON that `window.run`
 * returns for each. One preview server and one browser serve the runs, while each run gets a fresh
 * phone-sized context, so no cache or storage carries over.
 */
import { build, preview } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
await build({
  root: process.cwd(),
  plugins: [vue()],
  logLevel: 'error',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', minify: false },
})
const server = await preview({
  root: process.cwd(),
  preview: { host: '127.0.0.1', port: 0 },
  build: { outDir: 'dist' },
  logLevel: 'error',
})
const url = server.resolvedUrls.local[0]
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
})
for (let run = 0; run < 4; run++) {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.log('pageerror', e.stack))
  await page.goto(url)
  await page.waitForFunction(() => window.ready === true, null, { timeout: 60000 })
  const cdp = await ctx.newCDPSession(page)
  // Set after the page is ready, so the fourfold slowdown touches the measured work and not the
  // start-up.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  console.log(JSON.stringify(await page.evaluate(() => window.run())))
  await ctx.close()
}
await browser.close()
server.httpServer.close()
