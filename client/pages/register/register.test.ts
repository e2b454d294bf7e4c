/*
 * Drives the register screen without its view, in an app with a controlled clock and scripted
 * replies. Most tests open the screen, fill the fields, call a handler, then compare the requests
 * sent, the toasts shown and the path. The first group covers registration and password reset,
 * including the order of the input checks and what quick double taps send; the second covers the
 * SMS code and its countdown. Time passes only through app.advance, so delays are checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import type WebViewScreen from '../web-view/web-view'
import { refuse, reply, startApp, type Held, type KitApp, type Replies } from '../../test-kit'
import type RegisterScreen from './register'

type Fields = Partial<Record<'mobile' | 'code' | 'password' | 'password2', string>>

/**
 * Starts the app and opens the screen on top of it. The setup callback goes to startApp, so
 * replies scripted there are in place before the screen exists.
 */
async function openRegister(
  isReg: string | null = '1',
  setup?: (mem: MemoryPlatform, replies: Replies) => void,
) {
  const app = await startApp({ setup })
  // null: an address without isReg, which only a typed or an old link gives
  const screen =
    isReg === null
      ? await app.open<RegisterScreen>('/pages/register/register')
      : await app.openScreen('pages/register/register', { params: { isReg } })
  return { app, screen }
}

/**
 * Fills a form that passes every check, apart from what a test overrides. The second password
 * follows the first unless given, so overriding the password alone still gives a matching pair.
 * Agreement goes through agreeChange, as a tick in the view does, rather than by setting the flag.
 */
function fill(s: RegisterScreen, over: Fields = {}, agree = true) {
  s.mobile = over.mobile ?? '13900000001'
  s.code = over.code ?? '123456'
  s.password = over.password ?? 'secret1'
  s.password2 = over.password2 ?? s.password
  s.agreeChange(agree ? ['0'] : [])
}

function lastToast(app: KitApp) {
  return app.mem.lastToast()
}

describe('registration and password reset', () => {
  // The null row expects the same texts as '0': registering is true for '1' alone, so a missing
  // value falls to password reset.
  it.each([
    ['1', '注册', '欢迎注册Tallomy!', '注册', '注册成功'],
    ['0', '重置密码', '重新设置密码', '确定', '重置密码成功'],
    [null, '重置密码', '重新设置密码', '确定', '重置密码成功'],
  ])(
    'isReg %s: title "%s", header "%s", button "%s", success "%s"',
    async (isReg, title, header, okText, done) => {
      const { app, screen } = await openRegister(isReg, (_, replies) => replies.on('register', reply(0)))
      expect(app.title()).toBe(title)
      expect(screen.header).toBe(header)
      expect(screen.okText).toBe(okText)
      fill(screen)
      await screen.ok()
      // The screen passes mobile, password and code; user_id 7 is added on the way out. The second
      // password is compared on the device and not sent.
      expect(app.replies.requests('register')[0]!.body).toEqual({
        user_id: 7,
        mobile: '13900000001',
        password: 'secret1',
        code: '123456',
      })
      expect(lastToast(app)).toMatchObject({ title: done, icon: 'none', duration: 1000 })
      // The close is delayed by 1000 ms: at 999 the screen is still on top, and one more
      // millisecond brings the task tab.
      await app.advance(999)
      expect(app.path()).toBe('pages/register/register')
      await app.advance(1)
      expect(app.path()).toBe('pages/task/task')
      // nothing of the new account reaches the session
      expect(app.shell.session.token).toBe('tok-7')
    },
  )

  // Several rows break a later rule too, which pins the order of the checks. A mobile of 10 digits
  // with an empty code must give the mobile's message, and '12345' with an empty second password
  // must give the length message. The rows without agreement show that the tick is looked at last.
  it.each<[Fields, boolean, string]>([
    [{ mobile: '' }, true, '请输入手机号'],
    [{ mobile: '1390000000', code: '' }, true, '手机号输入有误，请检查'],
    [{ mobile: '139000000012', code: '' }, true, '手机号输入有误，请检查'],
    [{ code: '', password: '' }, true, '请输入短信验证码'],
    [{ password: '', password2: '' }, true, '请输入密码'],
    [{ password: '12345', password2: '' }, true, '密码长度应在6-20位之间，请检查'],
    [{ password: 'x'.repeat(21), password2: '' }, true, '密码长度应在6-20位之间，请检查'],
    [{ password2: '' }, false, '请再次输入密码'],
    [{ password2: 'secret2' }, false, '两次输入的密码不一致，请检查'],
    [{}, false, '请阅读并同意《用户服务协议》和《隐私政策》'],
  ])('refuses %j (agreed: %s) with "%s" and sends nothing', async (over, agree, message) => {
    const { app, screen } = await openRegister()
    fill(screen, over, agree)
    await screen.ok()
    expect(lastToast(app)).toMatchObject({ title: message, icon: 'none' })
    expect(app.replies.requests('register')).toEqual([])
  })

  // The first two sit on the limits, 6 and 20 characters. The third has 7 including its leading
  // spaces, so any character counts and nothing needs trimming to be accepted.
  it.each(['123456', 'x'.repeat(20), '  空格 &%'])('accepts the password %j', async (password) => {
    const { app, screen } = await openRegister('1', (_, replies) => replies.on('register', reply(0)))
    fill(screen, { password, password2: password })
    await screen.ok()
    expect(app.replies.requests('register')).toHaveLength(1)
  })

  // The screen looks only at whether the result's kind is 'success'. These rows fix which replies
  // end up as that kind: code 5 does, and its text is not shown.
  it.each([
    ['code 0', reply(0)],
    ['code 5', reply(5, undefined, 'ignored text')],
    ['a reply without data', refuse('', 2)],
  ])('treats %s as success (lenient)', async (_name, body) => {
    const { app, screen } = await openRegister('1', (_, replies) => replies.on('register', body))
    fill(screen)
    await screen.ok()
    expect(lastToast(app)?.title).toBe('注册成功')
  })

  // Both halves run on one screen: the second ok() can send at all only because a refusal leaves
  // the registration free to run again.
  it('shows a refusal and keeps every field; a failed call shows nothing', async () => {
    const { app, screen } = await openRegister('1', (_, replies) =>
      replies.on('register', reply(1, undefined, '验证码错误')),
    )
    fill(screen)
    await screen.ok()
    expect(lastToast(app)).toMatchObject({ title: '验证码错误', icon: 'none' })
    // Waits twice the closing delay of a success, so a close scheduled by mistake would have
    // happened by now.
    await app.advance(2000)
    expect(app.path()).toBe('pages/register/register')
    expect([screen.mobile, screen.code, screen.password, screen.password2]).toEqual([
      '13900000001',
      '123456',
      'secret1',
      'secret1',
    ])
    app.replies.on('register', { status: 500, body: {} })
    // The count is taken before the failing call, since the refusal's toast is already in the
    // list.
    const toasts = app.mem.toasts().length
    await screen.ok()
    expect(app.mem.toasts()).toHaveLength(toasts)
  })

  // The last column is the number of requests after a third tap, made once the reply is in. A
  // successful registration stays at 1 because finish() ends further runs; a successful code stays
  // at 1 because the countdown is running. After a refusal or a failed call the third tap sends
  // again, giving 2.
  it.each([
    // a refusal lets the next tap try again; a success closes the screen, so nothing more is sent
    ['register', 'ok', reply(1, undefined, '验证码错误'), 2],
    ['register', 'ok', reply(0), 1],
    ['getSmsCode', 'getCode', { status: 502, body: {} }, 2],
    ['getSmsCode', 'getCode', reply(0), 1],
  ] as const)(
    'sends one %s for two quick taps of %s (reply %j)',
    async (name, handler, answer, afterThird) => {
      const { app, screen } = await openRegister('1')
      // Holding the reply keeps the first request open while the second tap comes. The taps are
      // not awaited, as their promises cannot settle before the release.
      const held: Held<'register' | 'getSmsCode'> = app.replies.hold(name)
      fill(screen)
      void screen[handler]()
      void screen[handler]()
      await app.settle()
      expect(held.count).toBe(1)
      held.release(answer)
      await app.settle()
      void screen[handler]()
      await app.settle()
      expect(app.replies.requests(name)).toHaveLength(afterThird)
    },
  )

  it('opens the legal pages of the website inside the app', async () => {
    const { app, screen } = await openRegister()
    screen.viewUserAgreement()
    await app.settle()
    expect(app.top<WebViewScreen>().url).toBe('https://tallomy.test/app/user-agreement.html')
    await app.back()
    screen.viewPrivacyPolicy()
    await app.settle()
    // The page's address travels as a parameter inside another address, so it has to be encoded.
    expect(app.mem.navigations().at(-1)).toEqual({
      kind: 'navigateTo',
      url:
        '/pages/web-view/web-view?url=' + encodeURIComponent('https://tallomy.test/app/privacy-policy.html'),
    })
  })
})

describe('the SMS code of registration', () => {
  it.each([
    ['', '请输入手机号'],
    ['1390000000', '手机号输入有误，请检查'],
  ])('refuses the mobile %j with "%s"', async (mobile, message) => {
    // getCode checks the mobile with the same rule as the registration itself, and needs no other
    // field filled.
    const { app, screen } = await openRegister()
    screen.mobile = mobile
    await screen.getCode()
    expect(lastToast(app)).toMatchObject({ title: message, icon: 'none' })
    expect(app.replies.requests('getSmsCode')).toEqual([])
  })

  it('sends the code, counts 120 s down on the button, ignores taps meanwhile, then allows another', async () => {
    const { app, screen } = await openRegister('1', (_, replies) => replies.on('getSmsCode', reply(0)))
    screen.mobile = '13900000001'
    expect(screen.codeText).toBe('获取验证码')
    await screen.getCode()
    expect(app.replies.requests('getSmsCode')[0]!.body).toEqual({ user_id: 7, mobile: '13900000001' })
    expect(lastToast(app)).toMatchObject({ title: '验证码发送成功', icon: 'none' })
    expect(screen.codeText).toBe('120s')
    await app.advance(33_000)
    expect(screen.codeText).toBe('87s')
    // A tap during the countdown must leave no trace: neither a request nor a toast, hence both
    // counts are compared.
    const toasts = app.mem.toasts().length
    await screen.getCode()
    expect(app.replies.requests('getSmsCode')).toHaveLength(1)
    expect(app.mem.toasts()).toHaveLength(toasts)
    // 33 s and 87 s make the full 120, so the count is at 0 and the button offers the code again.
    await app.advance(87_000)
    expect(screen.codeTime).toBe(0)
    expect(screen.codeText).toBe('获取验证码')
    await screen.getCode()
    expect(app.replies.requests('getSmsCode')).toHaveLength(2)
  })

  // The last column lists the toasts added by the tap alone; those from before are cut off. Since
  // codeTime stays 0, the second getCode is free to send, which makes 2 requests.
  it.each([
    ['a refusal shows msg', reply(1, undefined, '发送太频繁'), ['发送太频繁']],
    ['a failed call shows nothing', { status: 502, body: {} }, []],
  ])('%s and starts no countdown', async (_name, body, toasts) => {
    const { app, screen } = await openRegister('1', (_, replies) => replies.on('getSmsCode', body))
    const before = app.mem.toasts().length
    screen.mobile = '13900000001'
    await screen.getCode()
    expect(app.mem.toasts().slice(before)).toEqual(toasts)
    expect(screen.codeTime).toBe(0)
    await screen.getCode()
    expect(app.replies.requests('getSmsCode')).toHaveLength(2)
  })

  it('ends the countdown when the screen closes', async () => {
    const { app, screen } = await openRegister('1', (_, replies) => replies.on('getSmsCode', reply(0)))
    // The app may have timers of its own, so the test measures the difference: one more while
    // counting, none left over after going back.
    const idle = app.mem.clock.pending()
    screen.mobile = '13900000001'
    await screen.getCode()
    expect(app.mem.clock.pending()).toBe(idle + 1)
    await app.back()
    expect(app.mem.clock.pending()).toBe(idle)
    await app.advance(5000)
    // No tick came in the 5 seconds after closing: the value is still the 120 that the start had
    // set.
    expect(screen.codeTime).toBe(120)
  })
})
