/*
 * Tests the screen that replaces the signed-in user's mobile number, from the checks on the new
 * number through the SMS code and its countdown to the change itself. openChange signs a user in
 * and opens the my page underneath, so a test can see the new number arrive both in the session
 * and on that page. Time moves through app.advance, which lets the countdown and the delayed
 * return be checked exactly.
 */
import { describe, expect, it } from 'vitest'
import { screenAddress } from '../../app/screens'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import { ok, reply, startApp, user, type Replies } from '../../test-kit'
import type MyScreen from '../my/my'

const current = user({ user_id: 7, mobile: '13800000007', grade: 2, expiration: '2027-01-31 08:00:00' })

async function openChange(setup?: (mem: MemoryPlatform, replies: Replies) => void) {
  const app = await startApp({ session: current, confirmed: true, setup })
  await app.openScreen('pages/my/my')
  // Taken while the my page is on top, because the next screen opened covers it.
  const my = app.top<MyScreen>()
  const screen = await app.openScreen('pages/change-mobile/change-mobile')
  return { app, my, screen }
}

describe('change mobile', () => {
  it('without a session sends the user to the login screen a second later', async () => {
    const app = await startApp({ session: false, replies: { getCaptcha: ok({ id: 'c', base_64_blob: '' }) } })
    await app.advance(1000)
    await app.shell.nav.reLaunch(screenAddress('pages/change-mobile/change-mobile'))
    await app.settle()
    expect(app.mem.lastToast()?.title).toBe('请先登录')
    await app.advance(1000)
    expect(app.path()).toBe('pages/login/login')
  })

  it('shows the old number', async () => {
    const { screen } = await openChange()
    expect(screen.oldMobile).toBe('13800000007')
  })

  // The second row is one digit short of eleven and the third is one digit too long.
  it.each([
    ['', '请输入新手机号'],
    ['1390000000', '新手机号输入有误，请检查'],
    ['139000000012', '新手机号输入有误，请检查'],
  ])('refuses the new number %j with "%s", for the code and for the change', async (mobile, message) => {
    const { app, screen } = await openChange()
    screen.mobile = mobile
    await screen.getCode()
    expect(app.mem.lastToast()).toMatchObject({ title: message, icon: 'none' })
    await screen.ok()
    // The code request and the change each check the number for themselves, so the same message
    // appears twice in a row.
    expect(app.mem.toasts().slice(-2)).toEqual([message, message])
    expect(app.replies.requests('getSmsCode')).toEqual([])
    expect(app.replies.requests('changeMobile')).toEqual([])
  })

  it('requests a code for the new number and counts down until the screen closes', async () => {
    const { app, screen } = await openChange((_, replies) => replies.on('getSmsCode', reply(0)))
    screen.mobile = '13900000009'
    await screen.getCode()
    expect(app.replies.requests('getSmsCode')[0]!.body).toEqual({ user_id: 7, mobile: '13900000009' })
    expect(app.mem.lastToast()?.title).toBe('验证码发送成功')
    await app.advance(1000)
    // The countdown starts from 120, so after one second it reads 119s. While it runs, another
    // call for a code sends nothing.
    expect(screen.codeText).toBe('119s')
    await screen.getCode()
    expect(app.replies.requests('getSmsCode')).toHaveLength(1)
    await app.back()
    await app.advance(10_000)
    // Closing the screen has to stop the timer: ten more seconds pass here, and a timer still
    // running would have brought the count down to 109.
    expect(screen.codeTime).toBe(119)
  })

  it('sends one code request for two quick taps', async () => {
    const { app, screen } = await openChange()
    const held = app.replies.hold('getSmsCode')
    screen.mobile = '13900000009'
    // Neither call is awaited, so the second one comes while the first is still waiting for its
    // reply.
    void screen.getCode()
    void screen.getCode()
    await app.settle()
    expect(held.count).toBe(1)
    held.release(reply(1, undefined, '发送太频繁'))
    await app.settle()
    void screen.getCode()
    await app.settle()
    expect(held.count).toBe(1)
  })

  it('a refused code request shows msg in a toast and starts no countdown', async () => {
    const { app, screen } = await openChange((_, replies) =>
      replies.on('getSmsCode', reply(1, undefined, '号码已注册')),
    )
    screen.mobile = '13900000009'
    await screen.getCode()
    expect(app.mem.lastToast()).toMatchObject({ title: '号码已注册', icon: 'none' })
    expect(app.mem.modals()).toEqual([])
    expect(screen.codeTime).toBe(0)
  })

  it('sends an empty SMS code and shows the refusal in a dialog, keeping the old record', async () => {
    const { app, screen } = await openChange((mem, replies) => {
      replies.on('changeMobile', reply(1, undefined, '验证码错误'))
      mem.answerModals(true)
    })
    screen.mobile = '13900000009'
    await screen.ok()
    // The screen does not check for an empty code; it sends it and leaves the refusal to the
    // service.
    expect(app.replies.requests('changeMobile')[0]!.body).toEqual({
      user_id: 7,
      mobile: '13900000009',
      code: '',
    })
    expect(app.mem.modals()).toEqual([{ title: '提示', content: '验证码错误', showCancel: false }])
    expect(app.shell.session.userInfo).toEqual(current)
    // A successful change leaves the page after two seconds, so still being here after three shows
    // that no return was scheduled.
    await app.advance(3000)
    expect(app.path()).toBe('pages/change-mobile/change-mobile')
  })

  // Code 4 counts as success just like 0. Neither reply brings a user record, so grade and
  // expiration have to be carried over from the old one.
  it.each([reply(0), reply(4)])(
    'on %j writes a new record with the new number, and the my screen shows it',
    async (body) => {
      const { app, my, screen } = await openChange((_, replies) => replies.on('changeMobile', body))
      screen.mobile = '13900000009'
      screen.code = '4321'
      await screen.ok()
      const expected = { user_id: 7, mobile: '13900000009', grade: 2, expiration: '2027-01-31 08:00:00' }
      expect(app.shell.session.userInfo).toEqual(expected)
      // The session in memory and the stored copy must agree, or the old number would come back
      // when the record is next read from storage.
      expect(app.mem.store.get('USERINFO')).toEqual(expected)
      expect(app.mem.lastToast()).toEqual({
        type: 'toast',
        title: '已成功将您手机号更换为[13900000009]',
        icon: 'none',
        duration: 2000,
      })
      // The return comes exactly when the toast's 2000 ms are over: one millisecond earlier the
      // page is still open.
      await app.advance(1999)
      expect(app.path()).toBe('pages/change-mobile/change-mobile')
      await app.advance(1)
      expect(app.path()).toBe('pages/my/my')
      // This page was opened before the change and is still the same object, so it must take up
      // the new number on its own.
      expect(my.userName).toBe('13900000009')
    },
  )
})
