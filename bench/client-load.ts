// First-screen weight and time to an interactive login screen, beside a blank Vue page built the same way.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { launchBrowser, phoneContext } from '../e2e/support/browser'
import { startService } from '../e2e/support/service'
import { repoRoot } from '../server/src/config'
import { gzipSize, kb, listFiles, median, phoneProfile, table } from './lib'

const RUNS = 5
/** The login guard waits this long before it opens the login screen; no page load can shorten it. */
const GUARD_WAIT = 1000
const dist = path.join(repoRoot, 'client/dist')
if (!fs.existsSync(path.join(dist, 'index.html')))
  throw new Error('build the client first: npm run build -w client')

const blankDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-blank-'))
await build({
  root: path.join(repoRoot, 'bench/blank'),
  plugins: [vue()],
  logLevel: 'silent',
  build: { outDir: blankDir, emptyOutDir: true },
})

const service = await startService()
const browser = await launchBrowser()

async function measure(url: string, ready: string) {
  const times: number[] = []
  let loaded = new Set<string>()
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await phoneProfile(page)
    const files = new Set<string>()
    page.on('response', (r) => {
      const u = new URL(r.url())
      if (/\.(js|css)$/.test(u.pathname)) files.add(u.pathname)
    })
    await page.goto(url, { waitUntil: 'commit' })
    await page.locator(ready).first().waitFor({ timeout: 60000 })
    times.push(await page.evaluate(() => performance.now()))
    loaded = files
    await context.close()
  }
  return { time: median(times), files: [...loaded] }
}

function weigh(root: string, files: string[]) {
  let js = 0
  let css = 0
  let jsRaw = 0
  let cssRaw = 0
  for (const f of files) {
    const file = path.join(root, f)
    if (!fs.existsSync(file)) continue
    const raw = fs.statSync(file).size
    if (f.endsWith('.js')) {
      js += gzipSize(file)
      jsRaw += raw
    } else {
      css += gzipSize(file)
      cssRaw += raw
    }
  }
  return { js, css, jsRaw, cssRaw }
}

// the blank page is served by a static server of its own, through the same stack
const { default: Fastify } = await import('fastify')
const { default: fastifyStatic } = await import('@fastify/static')
const blank = Fastify()
await blank.register(fastifyStatic, { root: blankDir })
const blankUrl = await blank.listen({ port: 0, host: '127.0.0.1' })

const app = await measure(service.url + '/#/pages/login/login', 'input[placeholder="请输入手机号"]')
const bare = await measure(blankUrl + '/', 'input[data-ready]')
const appWeight = weigh(dist, app.files)
const bareWeight = weigh(blankDir, bare.files)
const lazy = listFiles(path.join(dist, 'assets'))
  .map((f) => '/' + path.relative(dist, f))
  .filter((f) => /\.(js|css)$/.test(f) && !app.files.includes(f))

console.log('\nFirst screen (login), production build, phone profile (150 ms RTT, 1.6 Mbit/s, 4× CPU)')
table([
  ['', 'JS raw', 'JS gzip', 'CSS raw', 'CSS gzip', 'interactive (median of ' + RUNS + ')'],
  [
    'Tallomy',
    kb(appWeight.jsRaw),
    kb(appWeight.js),
    kb(appWeight.cssRaw),
    kb(appWeight.css),
    app.time.toFixed(0) + ' ms',
  ],
  [
    'blank Vue',
    kb(bareWeight.jsRaw),
    kb(bareWeight.js),
    kb(bareWeight.cssRaw),
    kb(bareWeight.css),
    bare.time.toFixed(0) + ' ms',
  ],
  ['ratio', '', '', '', '', (app.time / bare.time).toFixed(2) + '×'],
  ['Tallomy without the guard wait', '', '', '', '', (app.time - GUARD_WAIT).toFixed(0) + ' ms'],
  ['ratio', '', '', '', '', ((app.time - GUARD_WAIT) / bare.time).toFixed(2) + '×'],
])
console.log('\nLoaded by the first screen:', app.files.join(', '))
const echartsFirst = app.files.some((f) => /echarts|pages-count|chart/i.test(f))
console.log(`Statistics and chart code among them: ${echartsFirst ? 'YES (goal missed)' : 'no'}`)
console.log(`Lazily loaded chunks (${lazy.length}):`)
for (const f of lazy) console.log(`  ${f}  ${kb(gzipSize(path.join(dist, f)))} gzip`)
console.log(
  `Goals: JS ≤ 90 KB gzip ${appWeight.js <= 90 * 1024 ? 'met' : 'MISSED'}, CSS ≤ 40 KB gzip ${appWeight.css <= 40 * 1024 ? 'met' : 'MISSED'}, time ≤ 1.3× ${app.time / bare.time <= 1.3 ? 'met' : 'MISSED'} (without the guard wait: ${(app.time - GUARD_WAIT) / bare.time <= 1.3 ? 'met' : 'MISSED'})`,
)

await browser.close()
await blank.close()
await service.close()
fs.rmSync(blankDir, { recursive: true, force: true })
