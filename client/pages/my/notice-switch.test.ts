/*
 * Tests the notice switch through the my screen that holds it, against the memory platform's push
 * device and scripted service replies. openMy() lets the three push calls succeed by default; a
 * test then changes the device or overrides a reply. The checks compare the device's own
 * subscription with what the service was told. The second group leaves the switch alone and
 * changes the session instead, which must also end the subscription.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse, startApp, user, type StartOptions } from '../../test-kit'
import type { MemoryPush } from '../../platform/memory/memory-platform'
import type MyScreen from './my'
import { NOTICE_TEXT } from './notice-switch'

const KEY = 'BPublicKeyOfTheService'

/**
 * The test's replies are spread last, so one push call can be made to fail while the others keep
 * succeeding. The captcha is scripted for tests that end up at the login screen.
 */
async function openMy(options: StartOptions = {}) {
  const app = await startApp({
    confirmed: true,
    ...options,
    replies: {
      pushKey: ok({ public_key: KEY }),
      pushSubscribe: ok(),
      pushUnsubscribe: ok(),
      getCaptcha: ok({ id: 'c1', base_64_blob: 'data:image/png;base64,' }),
      ...options.replies,
    },
  })
  await app.openScreen('pages/my/my')
  await app.settle()
  return { app, screen: app.top<MyScreen>(), push: app.mem.push }
}

/** The device subscribed already, as after an earlier "on". */
const subscribedDevice = {
  setup: (mem: Parameters<NonNullable<StartOptions['setup']>>[0]) => {
    // Permission and subscription are in place before the screen is shown, because that is when
    // the switch picks up its state.
    mem.push.permission = 'granted'
    mem.push.subscription = { endpoint: 'https://push.test/device/old', p256dh: 'k', auth: 'a' }
  },
}

describe('the "消息通知" switch', () => {
  it('asks nothing until it is turned on; then asks once, subscribes with the service key and has it kept', async () => {
    const { app, screen, push } = await openMy()
    // Opening the screen must not raise the permission prompt; the count stays 0 until the user
    // acts.
    expect([screen.notices.on, push.asked]).toEqual([false, 0])
    await screen.notices.toggle(true)
    await app.settle()
    expect(push.asked).toBe(1)
    expect(push.keys).toEqual([KEY])
    // The service receives the device's whole subscription together with the user id.
    expect(app.replies.bodies('pushSubscribe')).toEqual([{ user_id: 7, ...push.subscription }])
    expect(screen.notices.on).toBe(true)
  })

  it('shows a subscribed device as on when the screen is shown', async () => {
    const { screen } = await openMy(subscribedDevice)
    expect(screen.notices.on).toBe(true)
  })

  // Each row gives a name, a change to the device, the expected toast and the push calls expected.
  // The first three stop before any request; the last has fetched the key when the device fails,
  // so pushSubscribe is never reached.
  it.each<[string, (p: MemoryPush) => void, string, string[]]>([
    [
      'the user refuses the permission',
      (p) => {
        p.permissionAnswer = 'denied'
      },
      NOTICE_TEXT.denied,
      [],
    ],
    [
      'the permission was refused before',
      (p) => {
        p.permission = 'denied'
      },
      NOTICE_TEXT.denied,
      [],
    ],
    [
      'the device has no notifications',
      (p) => {
        p.available = false
      },
      NOTICE_TEXT.unsupported,
      [],
    ],
    [
      'the push service refuses',
      (p) => {
        p.refuses = true
      },
      NOTICE_TEXT.failed,
      ['pushKey'],
    ],
  ])('stays off when %s, saying why', async (_, arrange, text, calls) => {
    const { app, screen, push } = await openMy()
    // The device changes after the screen was opened, so toggle() has to look at its state at that
    // moment.
    arrange(push)
    await screen.notices.toggle(true)
    await app.settle()
    expect(screen.notices.on).toBe(false)
    expect(app.mem.lastToast()?.title).toBe(text)
    // Only names starting with "push" are kept, so calls made by launch do not count.
    expect(app.replies.called().filter((n) => n.startsWith('push'))).toEqual(calls)
    expect(push.subscription).toBeNull()
  })

  it('stays off, and leaves the device unsubscribed, when the service refuses to keep it', async () => {
    // The device has already subscribed when this call is refused, since the request carries its
    // subscription. It must be undone, or the device would be subscribed while the switch shows
    // off.
    const { app, screen, push } = await openMy({
      replies: { pushSubscribe: refuse('消息通知开启失败，请稍后再试') },
    })
    await screen.notices.toggle(true)
    await app.settle()
    expect([screen.notices.on, push.subscription]).toEqual([false, null])
    expect(app.mem.lastToast()?.title).toBe('消息通知开启失败，请稍后再试')
  })

  it('turned off, ends the subscription on the device and at the service', async () => {
    const { app, screen, push } = await openMy(subscribedDevice)
    await screen.notices.toggle(false)
    await app.settle()
    expect([screen.notices.on, push.subscription]).toEqual([false, null])
    // The endpoint is the one the device held beforehand, so it has to be read before the
    // subscription is dropped.
    expect(app.replies.bodies('pushUnsubscribe')).toEqual([
      { user_id: 7, endpoint: 'https://push.test/device/old' },
    ])
  })

  it('without a session sends the user to log in and asks nothing', async () => {
    const { app, screen, push } = await openMy({ session: false })
    await screen.notices.toggle(true)
    await app.settle()
    // The login check comes before the permission prompt, so a user without a session is never
    // asked.
    expect([push.asked, app.mem.lastToast()?.title]).toEqual([0, '请先登录'])
  })
})

describe('the device stops receiving', () => {
  it('on log out, with the session it had', async () => {
    const { app, screen, push } = await openMy(subscribedDevice)
    // With a confirmed session, login() is the log out.
    screen.login()
    await app.settle()
    expect(push.subscription).toBeNull()
    const [sent] = app.replies.requests('pushUnsubscribe')
    // Unlike turning the switch off, this body has no user id. The header still carries tok-8,
    // although the session is already cleared, so the old token has to be kept for this request.
    expect(sent!.body).toEqual({ endpoint: 'https://push.test/device/old' })
    expect(sent!.header.Authorization).toBe('Bearer tok-8')
    expect(screen.notices.on).toBe(false)
  })

  it('when another user logs in on it, and not when the same user does', async () => {
    const { app, push } = await openMy(subscribedDevice)
    app.shell.session.setToken('tok-same')
    // A new token with the same user id is a renewed login, and the subscription must survive it.
    app.shell.session.setUserInfo(user())
    await app.settle()
    expect(push.subscription).not.toBeNull()
    app.shell.session.setToken('tok-other')
    // The id changes from 7 to 99, so the device would otherwise go on receiving the first user's
    // notices.
    app.shell.session.setUserInfo(user({ user_id: 99 }))
    await app.settle()
    expect(push.subscription).toBeNull()
    // Exactly one request over both logins, sent with the new user's token, which was set before
    // the user info.
    expect(app.replies.requests('pushUnsubscribe').map((r) => r.header.Authorization)).toEqual([
      'Bearer tok-other',
    ])
  })

  it('when the account is cancelled', async () => {
    // The spread brings in the subscribed device, and the two queued answers below carry the
    // cancellation through both dialogs.
    const { app, screen, push } = await openMy({ ...subscribedDevice, replies: { cancelAccount: ok() } })
    app.mem.answerModals(true, true)
    await screen.cancelAccount()
    await app.settle()
    expect(push.subscription).toBeNull()
  })
})
