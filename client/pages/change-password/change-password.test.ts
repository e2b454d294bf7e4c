/*
 * Drives the change-password screen as an object inside a simulated app: fields are set directly,
 * `ok()` is awaited, and the outcome is read from recorded toasts, recorded requests and the
 * current path. `openChange` fixes the service's answer before the screen opens. The clock moves
 * only through `app.advance`, so delays can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { screenAddress } from '../../app/screens'
import { ok, reply, startApp, type Responder } from '../../test-kit'

async function openChange(body: Responder<'changePassword'> = reply(0)) {
  const app = await startApp({ replies: { changePassword: body } })
  const screen = await app.openScreen('pages/change-password/change-password')
  return { app, screen }
}

describe('change password', () => {
  it('without a session sends the user to the login screen a second later', async () => {
    const app = await startApp({ session: false, replies: { getCaptcha: ok({ id: 'c', base_64_blob: '' }) } })
    // Start-up without a session leads to the login screen by itself after a second. Letting that
    // pass first ties the toast and the move below to this screen's own `checkLogin`.
    await app.advance(1000)
    await app.shell.nav.reLaunch(screenAddress('pages/change-password/change-password'))
    await app.settle()
    expect(app.mem.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' })
    await app.advance(1000)
    expect(app.path()).toBe('pages/login/login')
  })

  // Rows 2 and 3 leave the second field empty and still expect the length message, so length is
  // checked before the repetition. 5 and 21 characters lie just outside the accepted 6 to 20.
  it.each([
    ['', '', '请输入密码'],
    ['12345', '', '密码长度应在6-20位之间，请检查'],
    ['x'.repeat(21), '', '密码长度应在6-20位之间，请检查'],
    ['secret1', '', '请再次输入密码'],
    ['secret1', 'secret2', '两次输入的密码不一致，请检查'],
  ])('refuses %j / %j with "%s"', async (password, password2, message) => {
    const { app, screen } = await openChange()
    Object.assign(screen, { password, password2 })
    await screen.ok()
    expect(app.mem.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(app.replies.requests('changePassword')).toEqual([])
  })

  // Code 3 runs beside 0 because the screen looks only at `r.kind`, and such a reply must take the
  // success path too.
  it.each([reply(0), reply(3, undefined, 'odd')])(
    'on %j toasts for 2000 ms, goes back 2000 ms later and keeps the token',
    async (body) => {
      const { app, screen } = await openChange(body)
      Object.assign(screen, { password: 'x'.repeat(20), password2: 'x'.repeat(20) })
      await screen.ok()
      // The screen hands over only `password`; `user_id` is added on the way to the service.
      expect(app.replies.requests('changePassword')[0]!.body).toEqual({
        user_id: 7,
        password: 'x'.repeat(20),
      })
      expect(app.mem.lastToast()).toEqual({
        type: 'toast',
        title: '密码修改成功',
        icon: 'none',
        duration: 2000,
      })
      await app.advance(1999)
      expect(app.path()).toBe('pages/change-password/change-password')
      await app.advance(1)
      expect(app.path()).toBe('pages/task/task')
      expect(app.shell.session.token).toBe('tok-7')
    },
  )

  it('shows a refusal in a toast and stays with the fields as typed', async () => {
    const { app, screen } = await openChange(reply(1, undefined, '密码过于简单'))
    Object.assign(screen, { password: 'secret1', password2: 'secret1' })
    await screen.ok()
    expect(app.mem.lastToast()).toMatchObject({ title: '密码过于简单', icon: 'none' })
    expect(app.mem.modals()).toEqual([])
    // Longer than the 2000 ms a success waits before closing, so a close started by mistake would
    // show in the path.
    await app.advance(3000)
    expect(app.path()).toBe('pages/change-password/change-password')
    expect(screen.password2).toBe('secret1')
  })
})
