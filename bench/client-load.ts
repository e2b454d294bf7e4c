// The first screen as a phone on a slow network sees it, timed inside the page, beside a blank Vue
// page and a blank Vue + Vant page served compressed by the same service. The app is built here as
// the release is but with no login guard wait, so that the login screen's time is its own; every
// page is opened once per round, the rounds one after another (A B C A B C), medians with their range.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { precompress } from '../client/build/precompress'
import { launchBrowser, phoneContext } from '../e2e/support/browser'
import { DEMO, E2E_CAPTCHA, startService } from '../e2e/support/service'
import { repoRoot } from '../server/src/config'
import {
  kb,
  ms,
  phoneProfile,
  ratio,
  readyProbe,
  spread,
  table,
  transferredUntil,
  type ReadyMark,
  type Spread,
  type Transfer,
} from './lib'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LOGIN_INPUT = '[data-screen-path="pages/login/login"] input[placeholder="请输入手机号"]'
const CAPTCHA = '[data-screen-path="pages/login/login"] img[src^="data:image/svg+xml"]'
const TASK_ROW = '[data-screen-path="pages/task/task"] [data-test=task-card]'
/** The task tab drawn and tappable: its tab strip, before the list's reply comes */
const TASK_SHELL = '[data-screen-path="pages/task/task"] [data-test=my-tab-1]'
const BLANK_INPUT = '#app input'
/** A first screen not usable by then counts as not shown at all. */
const SCREEN_TIMEOUT = 20000

// one folder for the service: the app at /, the two blank pages beside it, built the same way
const site = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-client-bench-'))
process.env.VITE_LOGIN_GUARD_WAIT = '0'
await build({
  root: path.join(repoRoot, 'client'),
  configFile: path.join(repoRoot, 'client/vite.config.ts'),
  logLevel: 'silent',
  build: { outDir: site, emptyOutDir: true },
})
delete process.env.VITE_LOGIN_GUARD_WAIT
for (const name of ['blank', 'blank-vant']) {
  await build({
    root: path.join(repoRoot, 'bench', name),
    base: `/${name}/`,
    plugins: [vue(), precompress()],
    logLevel: 'silent',
    build: { outDir: path.join(site, name), emptyOutDir: true },
  })
}

const service = await startService({ clientDir: site })
const browser = await launchBrowser()

async function newSession() {
  const captcha = await service.app.inject({ method: 'GET', url: '/v1/get-captcha' })
  const reply = await service.app.inject({
    method: 'POST',
    url: '/v1/login3',
    payload: {
      mobile: DEMO.mobile,
      password: DEMO.password,
      captchaid: captcha.json().data.id,
      verifycode: E2E_CAPTCHA,
      versioncode: 103,
    },
  })
  return reply.json().data as { token: string; user_id: number; mobile: string }
}

interface Reading {
  time: number
  /** when the `also` element showed, if asked for */
  also?: number
  /** everything received until usable (for the login: until the captcha shows, if later) */
  transfer: Transfer
}

/**
 * Opens `url` in a fresh phone and reads, inside the page, when `selector` is usable; with
 * `reload` it opens the page once, then times the reload.
 */
async function firstScreen(
  b: Browser,
  url: string,
  selector: string,
  opts: { session?: boolean; also?: string; reload?: boolean; installed?: boolean } = {},
): Promise<Reading | undefined> {
  // without the app installed a reload has the browser's cache alone: no service worker
  const context = await phoneContext(b, { serviceWorkers: opts.installed ? 'allow' : 'block' })
  // tsx keeps function names through a helper the page does not have
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  if (opts.session) {
    const login = await newSession()
    // once per tab: a reload must find the token the app refreshed at start, not the old one
    await context.addInitScript(
      ({ token, user }) => {
        if (sessionStorage.getItem('seeded')) return
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('CapacitorStorage.TOKEN', JSON.stringify(token))
        localStorage.setItem('CapacitorStorage.USERINFO', JSON.stringify(user))
        localStorage.setItem('CapacitorStorage.FIRST', JSON.stringify('1'))
      },
      {
        token: login.token,
        user: { user_id: login.user_id, mobile: login.mobile, grade: 0, expiration: '' },
      },
    )
  }
  await context.addInitScript(readyProbe, { selector, also: opts.also })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await phoneProfile(page)
  const read = async (): Promise<Reading> => {
    await page.waitForFunction(
      (also) => {
        const m = (window as unknown as { __ready?: ReadyMark }).__ready
        return m?.at !== undefined && (!also || m.also !== undefined)
      },
      opts.also,
      { timeout: SCREEN_TIMEOUT, polling: 100 },
    )
    const mark = await page.evaluate(() => (window as unknown as { __ready: ReadyMark }).__ready)
    const until = Math.max(mark.at!, mark.also ?? 0)
    return { time: mark.at!, also: mark.also, transfer: await page.evaluate(transferredUntil, until) }
  }
  try {
    await page.goto(url, { waitUntil: 'commit' })
    let reading = await read()
    if (opts.reload) {
      // settle first: the reload should find what a user's phone would have kept
      await page.waitForLoadState('networkidle')
      if (opts.installed) {
        // the service worker has kept the build and controls the page, as on a phone it was installed on
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
        await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { polling: 100 })
      }
      await page.reload({ waitUntil: 'commit' })
      reading = await read()
    }
    return reading
  } catch (err) {
    if (!(err instanceof Error && err.name === 'TimeoutError')) throw err
    return undefined
  } finally {
    await context.close()
  }
}

interface Road {
  time: Spread
  /** the `also` element's times */
  also: Spread
  bytes: number
  requests: number
  files: Transfer['files']
  /** runs in which the screen never became usable */
  missing: number
}

type RoadArgs = [url: string, selector: string, opts?: Parameters<typeof firstScreen>[3]]

function summary(readings: Reading[], missing: number): Road {
  if (readings.length === 0) {
    const none = { median: NaN, min: NaN, max: NaN }
    return { time: none, also: none, bytes: NaN, requests: NaN, files: [], missing }
  }
  const mid = [...readings].sort((a, b) => a.time - b.time)[Math.floor(readings.length / 2)]!
  return {
    time: spread(readings.map((r) => r.time)),
    also: spread(readings.map((r) => r.also ?? NaN)),
    bytes: mid.transfer.bytes,
    requests: mid.transfer.requests,
    files: mid.transfer.files,
    missing,
  }
}

/** Every road once per round, in turn, so that a slower moment of the machine falls on all of them. */
async function roads<K extends string>(all: Record<K, RoadArgs>): Promise<Record<K, Road>> {
  const keys = Object.keys(all) as K[]
  const readings = new Map<K, Reading[]>(keys.map((k) => [k, []]))
  const missing = new Map<K, number>(keys.map((k) => [k, 0]))
  for (let i = 0; i < RUNS; i++)
    for (const k of keys) {
      const [url, selector, opts] = all[k]
      const r = await firstScreen(browser, url, selector, opts)
      if (r) readings.get(k)!.push(r)
      else missing.set(k, missing.get(k)! + 1)
    }
  return Object.fromEntries(keys.map((k) => [k, summary(readings.get(k)!, missing.get(k)!)])) as Record<
    K,
    Road
  >
}

/** One service round trip from a page on the same phone profile: a captcha, the first screen's own call. */
async function roundTrip(): Promise<Spread> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(service.url + '/blank/')
  await phoneProfile(page)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    times.push(
      await page.evaluate(async () => {
        const t0 = performance.now()
        await (await fetch('/v1/get-captcha', { cache: 'no-store' })).json()
        return performance.now() - t0
      }),
    )
  }
  await context.close()
  return spread(times)
}

const { blank, blankReload, vant, vantReload, login, tasks, tasksReload, installedReload } = await roads({
  blank: [service.url + '/blank/', BLANK_INPUT],
  blankReload: [service.url + '/blank/', BLANK_INPUT, { reload: true }],
  vant: [service.url + '/blank-vant/', BLANK_INPUT],
  vantReload: [service.url + '/blank-vant/', BLANK_INPUT, { reload: true }],
  login: [service.url + '/', LOGIN_INPUT, { also: CAPTCHA }],
  tasks: [service.url + '/', TASK_ROW, { session: true }],
  tasksReload: [service.url + '/', TASK_ROW, { session: true, reload: true }],
  // the first draw is the tab strip; the rows follow the list's one round trip
  installedReload: [
    service.url + '/',
    TASK_SHELL,
    { session: true, reload: true, installed: true, also: TASK_ROW },
  ],
})
const rtt = await roundTrip()

const withTrip = vant.time.median + rtt.median
const goals = {
  login: login.time.median / vant.time.median <= 1.3,
  loginBytes: login.bytes <= 150 * 1024,
  tasks: tasks.time.median / withTrip <= 1.3,
  reload: installedReload.time.median / vantReload.time.median <= 1.3,
  reloadRows: installedReload.also.median / (vantReload.time.median + rtt.median) <= 1.3,
}

console.log(
  `\nFirst screen, production build served compressed, phone profile (150 ms RTT, 1.6 Mbit/s, 4× CPU), ` +
    `median of ${RUNS} (range), timed in the page from navigation start to usable`,
)
const row = (name: string, r: Road, base: string) => [
  name + (r.missing ? ` (${r.missing} of ${RUNS} never usable)` : ''),
  ms(r.time),
  kb(r.bytes),
  r.requests,
  base,
]
table([
  ['page', 'usable after', 'transferred', 'requests', 'ratio'],
  row('blank Vue', blank, ''),
  row('blank Vue + Vant field', vant, ''),
  row('blank Vue, reload', blankReload, ''),
  row('blank Vue + Vant, reload', vantReload, ''),
  ['one service round trip', ms(rtt), '', '', ''],
  row(
    'Tallomy login, cold, no session (no guard wait)',
    login,
    ratio(login.time.median, vant.time.median) + ' of Vant',
  ),
  row('Tallomy task rows, cold, session', tasks, ratio(tasks.time.median, withTrip) + ' of Vant + trip'),
  row(
    'Tallomy task rows, reload',
    tasksReload,
    ratio(tasksReload.time.median, vantReload.time.median) + ' of Vant reload',
  ),
  row(
    'Tallomy task tab drawn, reload, installed',
    installedReload,
    ratio(installedReload.time.median, vantReload.time.median) + ' of Vant reload',
  ),
  // the task rows cannot come before the task list's own round trip, which no blank page makes
  [
    '  its task rows',
    ms(installedReload.also),
    '',
    '',
    ratio(installedReload.also.median, vantReload.time.median + rtt.median) + ' of Vant reload + trip',
  ],
])
console.log(
  `\nGoals: login without the wait ≤ 1.3× blank Vue + Vant: ${goals.login ? 'met' : 'MISSED'}; ` +
    `≤ 150 KB before usable, captcha included: ${goals.loginBytes ? 'met' : 'MISSED'} (${kb(login.bytes)}); ` +
    `task rows ≤ 1.3× (Vant + one round trip): ${goals.tasks ? 'met' : 'MISSED'}; ` +
    `reload with the app installed, first screen drawn ≤ 1.3× Vant reload: ${goals.reload ? 'met' : 'MISSED'} ` +
    `(${ratio(installedReload.time.median, vantReload.time.median)}); ` +
    `its task rows ≤ 1.3× Vant reload + the list's one round trip, which the blank page does not make: ` +
    `${goals.reloadRows ? 'met' : 'MISSED'} (${ratio(installedReload.also.median, vantReload.time.median + rtt.median)})`,
)
const list = (name: string, r: Road) =>
  console.log(`\n${name}:\n` + r.files.map((f) => `  ${f.path}  ${kb(f.bytes)}`).join('\n'))
list('Received by the login screen (cold)', login)
list('Received by the task tab (cold, session)', tasks)
list('Received by the task tab (reload)', tasksReload)
list('Received by the task tab (reload, installed)', installedReload)
const chartCode = login.files.some((f) => /echarts|pages-count/i.test(f.path))
console.log(`\nStatistics and chart code on the login road: ${chartCode ? 'YES (goal missed)' : 'no'}`)

await browser.close()
await service.close()
fs.rmSync(site, { recursive: true, force: true })
