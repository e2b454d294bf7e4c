/*
 * Follows a login from the captcha to the screen the user lands on, with a scripted service and a
 * clock moved by hand. `openLogin` starts without a session and waits until the guard has put the
 * login screen on top; `fill` then supplies a valid form in which a case can spoil one field. The
 * captcha runs through many of the cases: it serves for one login attempt, so a refused or
 * abandoned attempt must fetch another and clear the typed code. Later cases cover where a success
 * leads and the offer of a newer version.
 */
import { describe, expect, it } from 'vitest'
import { screenAddress } from '../../app/screens'
import { ok, refuse, startApp, type Replies, type Responder } from '../../test-kit'
import type LoginScreen from './login'
import type WebViewScreen from '../web-view/web-view'

// the user number as a text, as older services send it
const loginData = {
  token: 'tok-9',
  user_id: '42',
  mobile: '13800000042',
  grade: 1,
  expiration: '2027-06-30 23:59:59',
}
/** A login reply carrying `loginData`; `new: 1` when a newer app version exists. */
const loggedIn = (isNew = 0) => ({ status: 200, body: { code: 0, msg: '', new: isNew, data: loginData } })

function service(replies: Replies, login: Responder<'login3'> = loggedIn()) {
  let n = 0
  // Numbering the captchas (cap1, cap2 and so on) lets a case tell which one the screen holds and
  // how many were fetched.
  replies.on('getCaptcha', () => ok({ id: 'cap' + ++n, base_64_blob: 'data:image/svg+xml;base64,' + n }))
  replies.on('login3', login)
  // the guide after a first login
  replies.on('getGuideImages', ok([]))
}

/** Starts without a session; the guard brings up the login screen over the start screen. */
async function openLogin(storage: Record<string, unknown> = { FIRST: '1' }, login?: Responder<'login3'>) {
  const app = await startApp({ session: false, storage, setup: (_, replies) => service(replies, login) })
  // The guard waits a second before it moves to the login screen; read earlier, the top screen
  // would still be the start screen.
  await app.advance(1000)
  const screen = app.top<LoginScreen>()
  return { app, screen }
}

function fill(s: LoginScreen, over: Partial<Record<'mobile' | 'password' | 'verifyCode', string>> = {}) {
  // `??` and not `||`, so that an empty text given in `over` stays empty and reaches the check it
  // is meant to fail.
  s.mobile = over.mobile ?? '13800000042'
  s.password = over.password ?? 'secret1'
  s.verifyCode = over.verifyCode ?? 'abcd'
  // The argument lists the ticked values: `['0']` ticks the agreement and `[]` clears it.
  s.agreeChange(['0'])
}

describe('login screen', () => {
  it('fetches one captcha when opened, and another on every showing', async () => {
    const { app, screen } = await openLogin()
    expect(app.path()).toBe('pages/login/login')
    // Opening also counts as a showing, yet the two together must fetch only one captcha.
    const fetched = app.replies.requests('getCaptcha').length
    expect(fetched).toBe(1)
    expect(screen.captchaId).toBe('cap' + fetched)
    expect(screen.captchaImg).toBe('data:image/svg+xml;base64,' + fetched)
    screen.verifyCode = 'typed'
    screen.viewPrivacyPolicy()
    await app.settle()
    expect(app.path()).toBe('pages/web-view/web-view')
    expect(app.top<WebViewScreen>().url).toBe('https://tallomy.test/app/privacy-policy.html')
    // Coming back shows the screen again, which replaces the captcha but leaves the typed code
    // alone, unlike a refused login.
    await app.back()
    expect(app.replies.requests('getCaptcha')).toHaveLength(fetched + 1)
    expect(screen.verifyCode).toBe('typed')
  })

  // Rows 2 and 3 also leave the password empty and still expect the message about the number, so
  // the number is checked first. They have 10 and 12 digits, one either side of the accepted 11.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380000004', password: '' }, '手机号输入有误，请检查'],
    [{ mobile: '138000000421', password: '' }, '手机号输入有误，请检查'],
    [{ password: '' }, '请输入密码'],
    [{ password: '12345' }, '密码应不少于6位，请检查'],
    [{ verifyCode: '' }, '请输入验证码'],
  ])('refuses %j with "%s" and sends nothing', async (over, message) => {
    const { app, screen } = await openLogin()
    fill(screen, over)
    await screen.ok()
    expect(app.mem.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(app.replies.requests('login3')).toEqual([])
  })

  it('refuses without the agreement tick, and accepts a 40-character password', async () => {
    const { app, screen } = await openLogin()
    // Login sets only a lower limit of 6, so a password longer than the 20 characters allowed for
    // a new one must still go through.
    fill(screen, { password: 'x'.repeat(40) })
    screen.agreeChange([])
    await screen.ok()
    expect(app.mem.lastToast()?.title).toBe('请阅读并同意《用户服务协议》和《隐私政策》')
    screen.agreeChange(['0'])
    await screen.ok()
    expect(app.replies.requests('login3')[0]!.body).toEqual({
      mobile: '13800000042',
      password: 'x'.repeat(40),
      captchaid: screen.captchaId,
      verifycode: 'abcd',
      versioncode: 103,
    })
  })

  it('shows code 1 in a toast and code 9 in a dialog, keeping what was typed but the spent captcha', async () => {
    const { app, screen } = await openLogin({ FIRST: '1' }, refuse('密码错误'))
    fill(screen)
    const before = app.replies.requests('getCaptcha').length
    await screen.ok()
    await app.settle()
    expect(app.mem.lastToast()?.title).toBe('密码错误')
    // The refused attempt used up its captcha, so exactly one more is fetched and the typed code
    // is cleared.
    expect(app.replies.requests('getCaptcha')).toHaveLength(before + 1)
    expect(screen.captchaId).toBe('cap' + (before + 1))
    expect(screen.verifyCode).toBe('')

    app.replies.on('login3', refuse('账号已锁定', 9))
    app.mem.answerModals(true)
    // The code has to be typed again: left empty, the form check would stop this attempt before
    // the service could answer with code 9.
    screen.verifyCode = 'efgh'
    await screen.ok()
    await app.settle()
    expect(app.mem.modals().at(-1)).toEqual({ title: '提示', content: '账号已锁定', showCancel: false })
    expect(app.replies.requests('login3')[1]!.body).toMatchObject({
      captchaid: 'cap' + (before + 1),
      verifycode: 'efgh',
    })
    expect(app.replies.requests('getCaptcha')).toHaveLength(before + 2)
    expect(screen.verifyCode).toBe('')
    expect([screen.mobile, screen.password, screen.agreeChecked]).toEqual(['13800000042', 'secret1', true])
    expect(app.shell.session.token).toBe('')
  })

  it.each([
    // after a refused login the next tap is a new try; after a success the screen is leaving
    ['refused', refuse('密码错误'), '密码错误', 2],
    ['accepted', loggedIn(), '登录成功', 1],
  ])('sends one login for two quick taps (%s)', async (_, answer, toast, sentAfterThirdTap) => {
    const { app, screen } = await openLogin()
    // Holds the reply back, so that both taps fall while the first call is still under way.
    const held = app.replies.hold('login3')
    // Start-up may have left toasts of its own; slicing from this count leaves only those of the
    // login.
    const shown = app.mem.toasts().length
    fill(screen, { verifyCode: 'abcd' })
    void screen.ok()
    void screen.ok()
    await app.settle()
    expect(held.count).toBe(1)
    held.release(answer)
    await app.settle()
    expect(app.mem.toasts().slice(shown)).toEqual([toast])
    // A refusal clears the code. Without typing it again, the third tap would be stopped by the
    // form check and would not show whether a new login is allowed.
    screen.verifyCode = 'wxyz'
    void screen.ok()
    await app.settle()
    expect(app.replies.requests('login3')).toHaveLength(sentAfterThirdTap)
  })

  it('lets "登录" be tapped again after a failed call', async () => {
    const { app, screen } = await openLogin()
    const held = app.replies.hold('login3')
    const shown = app.mem.toasts().length
    fill(screen)
    void screen.ok()
    await app.settle()
    held.fail()
    await app.settle()
    expect(app.mem.toasts().slice(shown)).toEqual(['网络不可用，请检查网络后重试'])
    void screen.ok()
    await app.settle()
    // The failed call is no longer among the held ones, so the one counted here comes from the
    // second tap.
    expect(held.count).toBe(1)
  })

  it('stores the session, toasts, and 1000 ms later returns below with needRefresh', async () => {
    const { app, screen } = await openLogin()
    // Taken now, because the start screen gives way to the task tab after the login and could not
    // be looked up then.
    const below = app.shell.nav.state.stack[0]!.screen
    fill(screen)
    await screen.ok()
    expect(app.shell.session.token).toBe('tok-9')
    expect(app.shell.session.hasLogin).toBe(true)
    // The text '42' must be stored as the number 42. `toEqual` treats an undefined property as
    // absent, so this also requires that the token is not kept in the user info.
    expect(app.shell.session.userInfo).toEqual({ ...loginData, user_id: 42, token: undefined })
    expect(app.mem.lastToast()).toMatchObject({ title: '登录成功', duration: 1000 })
    await app.advance(999)
    expect(app.path()).toBe('pages/login/login')
    await app.advance(1)
    expect(below.needRefresh).toBe(true)
    // back to the start screen means the task tab for a logged-in user
    expect(app.mem.navigations().at(-1)).toEqual({ kind: 'switchTab', url: '/pages/task/task' })
    expect(app.paths()).toEqual(['pages/task/task'])
  })

  it('on the first login on a device sets FIRST and goes to the guide', async () => {
    // Empty storage means `FIRST` is not set, which marks the device as one without an earlier
    // login.
    const { app, screen } = await openLogin({})
    fill(screen)
    await screen.ok()
    await app.advance(1000)
    expect(app.mem.store.get('FIRST')).toBe('1')
    expect(app.mem.navigations().at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/guide/guide?first=1' })
  })

  it('switches to the task tab when the login screen is alone', async () => {
    const app = await startApp({
      session: false,
      storage: { FIRST: '1' },
      setup: (_, replies) => service(replies),
    })
    // Leaves the login screen with nothing below it, so a success cannot go back and has to switch
    // to the task tab.
    await app.shell.nav.reLaunch(screenAddress('pages/login/login'))
    const screen = app.top<LoginScreen>()
    fill(screen)
    await screen.ok()
    await app.advance(1000)
    expect(app.path()).toBe('pages/task/task')
  })

  it('with a newer version: "现在去更新" opens the download page 300 ms later and stays logged out', async () => {
    const { app, screen } = await openLogin({ FIRST: '1' }, loggedIn(1))
    fill(screen)
    const fetched = app.replies.requests('getCaptcha').length
    // Set before `ok()`, because the dialog comes up while `ok()` is still running; true stands
    // for the confirm button.
    app.mem.answerModals(true)
    await screen.ok()
    expect(app.mem.modals().at(-1)).toEqual({
      title: '发现新版本',
      content: '请升级至最新版本以便您可以获取所有新功能',
      confirmText: '现在去更新',
      cancelText: '暂不更新',
    })
    await app.advance(299)
    expect(app.mem.log.some((e) => e.type === 'browser')).toBe(false)
    await app.advance(1)
    expect(app.mem.log.at(-1)).toEqual({ type: 'browser', url: 'https://tallomy.test/app/download.html' })
    // The service accepted the login, but choosing the update drops its token, so no session is
    // stored.
    expect(app.shell.session.token).toBe('')
    // the captcha was spent on the login that was not completed
    expect(screen.verifyCode).toBe('')
    expect(screen.captchaId).toBe('cap' + app.replies.requests('getCaptcha').length)
    // Needed beside the line above, which would also hold if no new captcha had been fetched.
    expect(app.replies.requests('getCaptcha').length).toBeGreaterThan(fetched)
  })

  it('with a newer version: "暂不更新" completes the login', async () => {
    const { app, screen } = await openLogin({ FIRST: '1' }, loggedIn(1))
    fill(screen)
    // False stands for the cancel button, "暂不更新", after which the login goes on with the reply
    // already received.
    app.mem.answerModals(false)
    await screen.ok()
    expect(app.shell.session.token).toBe('tok-9')
  })

  it('toggles the mask and opens registration or reset, whose files it asked for once drawn', async () => {
    const { app, screen } = await openLogin()
    expect(app.mem.preloaded).toContain('pages/register/register')
    // On this screen `changePassword` only flips the mask of the password field; `showPassword`
    // starts as true, which means masked.
    screen.changePassword()
    expect(screen.showPassword).toBe(false)
    // 0 opens the shared screen for a password reset; registration uses 1.
    screen.register(0)
    await app.settle()
    expect(app.mem.navigations().at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/register/register?isReg=0',
    })
  })
})
