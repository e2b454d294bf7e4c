import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { expect } from 'vitest'
import { repoRoot } from '../../server/src/config'
import { takeSlot } from './journey-slots'
import { DEMO, E2E_CAPTCHA } from './service'

/** Chromium from the setting, or the one on PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromSetting = process.env.TALLOMY_CHROMIUM
  if (fromSetting) return fromSetting
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install Debian chromium or set TALLOMY_CHROMIUM')
}

/** Chromium for one journey, once a journey slot is free; the slot is given back when it closes. */
export async function launchBrowser(): Promise<Browser> {
  const giveBack = await takeSlot()
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    browser.once('disconnected', giveBack)
    return browser
  } catch (err) {
    giveBack()
    throw err
  }
}

export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
  const calls = new Set<Request>()
  context.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/v1/')) calls.add(r)
  })
  context.on('requestfinished', (r) => calls.delete(r))
  context.on('requestfailed', (r) => calls.delete(r))
  serviceCalls.set(context, calls)
  return context
}

const serviceCalls = new WeakMap<BrowserContext, Set<Request>>()

/**
 * Waits until no call to the service is under way, so that a screen is looked at with the data it
 * asked for (figures, counts, a whole list) rather than as it stood before they arrived.
 */
export async function untilServiceAnswered(page: Page): Promise<void> {
  const calls = serviceCalls.get(page.context())
  if (calls) await expect.poll(() => calls.size, { timeout: 10_000 }).toBe(0)
}

/** What may differ from one phone to another: its time zone (IANA name). */
export interface PhoneOptions {
  timezoneId?: string
  /** 'block' for a phone that never installed the app (no service worker) */
  serviceWorkers?: 'allow' | 'block'
}

/** A phone that has logged in before (so no guide), collecting the page's errors. */
export async function openApp(
  browser: Browser,
  url: string,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser, options)
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.FIRST', JSON.stringify('1')))
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(url)
  return { context, page, errors }
}

/** The demo account logged in, on the statistics of the form titled `title` (its period list). */
export async function openStatistics(browser: Browser, url: string, title: string) {
  const opened = await openApp(browser, url)
  await loginThroughUi(opened.page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
  await opened.page.locator('.app-tab-bar').getByText('统计').click()
  await opened.page.locator('[data-test=count-row]', { hasText: title }).click()
  return opened
}

export const artifactsDir = path.join(repoRoot, 'artifacts')

/** Keeps a screenshot as a test artifact. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true })
  const file = path.join(artifactsDir, name + '.png')
  await page.screenshot({ path: file })
  return file
}

/** Logs in through the login screen's form. */
export async function loginThroughUi(
  page: Page,
  mobile: string,
  password: string,
  captcha: string,
): Promise<void> {
  // screens below the top one stay in the page, hidden
  const screen = page.locator('[data-screen-key]:visible')
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByPlaceholder('请输入验证码').fill(captcha)
  await screen.getByText('已阅并同意').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}
