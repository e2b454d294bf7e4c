/*
 * Builds the page unminified, serves it on a free local port and prints which functions take the
 * most CPU time while `window.run` mounts and types. The profiler starts after the page reports
 * ready, so app start-up stays out of the result. Samples are counted per call-tree node, merged
 * per function and listed as the top 30 shares.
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
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } })
const page = await ctx.newPage()
page.on('pageerror', (e) => console.log('pageerror', e.message))
await page.goto(url)
await page.waitForFunction(() => window.ready === true, null, { timeout: 60000 })
const cdp = await ctx.newCDPSession(page)
await cdp.send('Profiler.enable')
// The interval is in microseconds, so this asks for ten samples per millisecond.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
await cdp.send('Profiler.start')
console.log(JSON.stringify(await page.evaluate(() => window.run())))
const { profile } = await cdp.send('Profiler.stop')
const self = new Map()
const dt = profile.timeDeltas
const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const counts = new Map()
for (const s of profile.samples) counts.set(s, (counts.get(s) ?? 0) + 1)
// A function has one node for each call path that reaches it, so nodes are merged by name, file
// and line: 30 and 20 samples of 1000 under two callers print as 5.0%.
for (const [id, c] of counts) {
  const n = byId.get(id)
  const key = n.callFrame.functionName + ' ' + n.callFrame.url.split('/').pop() + ':' + n.callFrame.lineNumber
  self.set(key, (self.get(key) ?? 0) + c)
}
const total = profile.samples.length
console.log(
  [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([k, v]) => ((100 * v) / total).toFixed(1) + '% ' + k)
    .join('\n'),
)
await browser.close()
server.httpServer.close()
