import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page, type Worker } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY } from '../../server/src/lib/time'
import { call } from '../../server/src/test/call'
import { makeForm } from '../../server/src/test/form-fixtures'
import { bearer } from '../../server/src/test/helpers'
import { startPushReceiver, type PushDevice, type PushReceiver } from '../../server/src/test/push-receiver'
import { expectAccessible } from '../support/axe'
import { artifactsDir, findChromium, keepScreenshot, loginThroughUi } from '../support/browser'
import { DEMO, E2E_CAPTCHA, demoMember, startService, type RunningService } from '../support/service'

let service: RunningService
let receiver: PushReceiver
const profiles: string[] = []
beforeAll(async () => {
  receiver = await startPushReceiver()
  service = await startService({ pushHttpOrigins: [receiver.origin] })
})
afterAll(async () => {
  await service?.close()
  await receiver?.close()
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * A phone whose browser subscribes at the local push receiver. Headless Chromium reaches no push
 * service, so its `subscribe` never settles: the page's PushManager is given the receiver's device
 * instead, and what the receiver decrypts is handed to the service worker through DevTools, as the
 * browser's push service would hand it over. Everything else is the real browser and service worker.
 */
async function phone(device: PushDevice): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-profile-'))
  profiles.push(dir)
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.grantPermissions(['notifications'], { origin: service.url })
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.FIRST', JSON.stringify('1')))
  await context.addInitScript((d: PushDevice) => {
    if (typeof PushManager === 'undefined') return
    let current: PushSubscription | null = null
    const made = {
      endpoint: d.endpoint,
      toJSON: () => ({ endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } }),
      unsubscribe: async () => {
        current = null
        return true
      },
    } as unknown as PushSubscription
    PushManager.prototype.subscribe = async () => (current = made)
    PushManager.prototype.getSubscription = async () => current
  }, device)
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(service.url)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  return { context, page, errors }
}

/** The page's service worker and the DevTools id of its registration. */
async function serviceWorkerOf(
  context: BrowserContext,
  page: Page,
): Promise<{ cdp: CDPSession; worker: Worker; id: string }> {
  const cdp = await context.newCDPSession(page)
  const ids: string[] = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (!r.isDeleted) ids.push(r.registrationId)
  })
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => ids.length).toBeGreaterThan(0)
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  return { cdp, worker, id: ids[0]! }
}

/** What the journey asks of the service worker's scope (the e2e code is not typed as a worker). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Array<{ title: string; body: string }>> }
  dispatchEvent(event: Event): boolean
}
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event

const visibleScreen = (page: Page) => page.locator('[data-screen-key]:visible')

describe('notifications', () => {
  it('a form started reaches the phone as "新任务", refreshes the tasks, and a tap opens them', async () => {
    const device = receiver.device()
    const { context, page, errors } = await phone(device)
    const member = await demoMember(service)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.locator('[data-test=task-card]').first().waitFor()

    // 我的: the switch asks, subscribes and has the service keep this device
    await page.locator('.app-tab-bar').getByText('我的').click()
    const toggle = visibleScreen(page).locator('[data-test=my-notices]')
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    await expectAccessible(page, 'my-notices')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    const kept = await service.app.ctx.repos.push.ofUsers([member.userId])
    expect(kept.map((s) => s.endpoint)).toEqual([device.endpoint])
    // the switch's slide finished, so the picture shows it on
    await page.screenshot({
      path: path.join(artifactsDir, 'notifications-switch-on.png'),
      animations: 'disabled',
    })

    // the creator starts a form for the team: the service pushes, the receiver decrypts it
    const title = '消防检查日报'
    const now = service.config.now()
    const form = await makeForm(service.app.ctx.db, member.userId, {
      title,
      state: 0,
      teams: [member.teamId],
      setting: { unit: 1, end_time: now + 30 * DAY },
    })
    const token = await service.app.ctx.repos.sessions.create(member.userId, now, now + DAY)
    const started = await call(service.app, { userId: member.userId, headers: bearer(token) }, 'formStart', {
      id: form.id,
    })
    expect(started).toEqual({ code: 0, msg: '' })
    await receiver.answered(1)
    expect(receiver.problems).toEqual([])
    const [pushed] = receiver.received.filter((r) => r.endpoint === device.endpoint)
    expect(pushed!.payload).toEqual({
      kind: 'published',
      title: '新任务',
      body: title,
      url: '/pages/task/task',
      user_id: member.userId,
    })

    // handed to the service worker as the push service would: it shows the notification
    const sw = await serviceWorkerOf(context, page)
    const tasksBefore = await countTaskListCalls(page, async () => {
      await sw.cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(service.url).origin + '/',
        registrationId: sw.id,
        data: JSON.stringify(pushed!.payload),
      })
      await expect
        .poll(() =>
          sw.worker.evaluate(async () =>
            (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => [
              n.title,
              n.body,
            ]),
          ),
        )
        .toEqual([['新任务', title]])
    })
    // the open app heard of it: the hidden task tab reloads when shown, so a tap shows the new task at once
    expect(tasksBefore).toBe(0)

    // a tap on the notification: headless Chromium has no notification to click, so the worker's
    // own notificationclick handler is run on the shown notification, as a tap would run it
    const listed = page.waitForRequest((r) => r.url().includes('/v1/task/task-list/0'))
    await sw.worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope
      const [notification] = await scope.registration.getNotifications()
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }))
    })
    await listed
    await expect.poll(() => visibleScreen(page).getAttribute('data-screen-path')).toBe('pages/task/task')
    await visibleScreen(page).getByText(title).waitFor()
    await keepScreenshot(page, 'notifications-task-opened')

    // off again: the service forgets the device, and the next notice reaches nobody
    await page.locator('.app-tab-bar').getByText('我的').click()
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    await expect.poll(() => service.app.ctx.repos.push.ofUsers([member.userId])).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

/** How many to-do list requests the page sent while `work` ran. */
async function countTaskListCalls(page: Page, work: () => Promise<void>): Promise<number> {
  let n = 0
  const seen = (r: { url(): string }) => {
    if (r.url().includes('/v1/task/task-list/0')) n++
  }
  page.on('request', seen)
  try {
    await work()
  } finally {
    page.off('request', seen)
  }
  return n
}
