/*
 * Drives the client's login screen on the in-memory platform, with its requests bridged to a
 * service that each test starts for itself. Input is set directly on the screen object, and the
 * outcome is read from the last toast, the current path, the session and the store. One test logs
 * in and then starts a second app from the first one's storage; the other has a wrong password
 * refused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type LoginScreen from '../../client/pages/login/login'
import { TestApp } from '../../client/platform/memory/test-app'
import { serviceBridge } from '../support/bridge'
import { DEMO, E2E_CAPTCHA, startService, type RunningService } from '../support/service'

let service: RunningService | undefined
afterEach(async () => {
  // Cleared so that, if the next test's start fails, this hook does not close the old service
  // again.
  await service?.close()
  service = undefined
})

describe('login against the real service', () => {
  it('logs in with the captcha, and the next start refreshes the stored token', async () => {
    service = await startService()
    const app = await TestApp.start({
      storage: { FIRST: '1' },
      setup: (mem) => mem.useService(serviceBridge(service!.app)),
    })
    await app.advance(1000)
    const login = app.top<LoginScreen>()
    expect(login.captchaImg).toMatch(/^data:image\/svg\+xml;base64,/)
    login.mobile = DEMO.mobile
    login.password = DEMO.password
    login.verifyCode = E2E_CAPTCHA
    login.agreeChange(['0'])
    await login.ok()
    expect(app.mem.lastToast()?.title).toBe('登录成功')
    await app.advance(1000)
    expect(app.path()).toBe('pages/task/task')
    const token = app.shell.session.token
    expect(token.length).toBeGreaterThanOrEqual(22)

    // a restart on the same device: the stored token is exchanged for a fresh one
    const storage = Object.fromEntries(app.mem.store)
    // The service keeps running between the two starts, so it still knows the token that the
    // copied storage carries.
    const again = await TestApp.start({
      storage,
      setup: (mem) => mem.useService(serviceBridge(service!.app)),
    })
    expect(again.path()).toBe('pages/task/task')
    expect(again.shell.session.hasLogin).toBe(true)
    // Being logged in could also come from merely loading the stored token; a different value
    // shows that an exchange took place. The store must hold the new value as well, for the start
    // after this one.
    expect(again.shell.session.token).not.toBe(token)
    expect(again.mem.store.get('TOKEN')).toBe(again.shell.session.token)
  })

  it('shows the service’s refusal of a wrong password', async () => {
    service = await startService()
    const app = await TestApp.start({
      storage: { FIRST: '1' },
      setup: (mem) => mem.useService(serviceBridge(service!.app)),
    })
    await app.advance(1000)
    const login = app.top<LoginScreen>()
    Object.assign(login, { mobile: DEMO.mobile, password: 'wrong-password', verifyCode: E2E_CAPTCHA })
    login.agreeChange(['0'])
    await login.ok()
    expect(app.mem.lastToast()?.title).toBeTruthy()
    expect(app.shell.session.token).toBe('')
  })
})
