/*
 * Drives the my tab's controller without a view: header, menus, account cancellation and update
 * check. openMy() starts a signed-in app on the memory platform; a test then taps a tile or calls
 * a screen method and reads what was recorded, such as navigations, dialogs, toasts, requests and
 * quitting. Dialog answers are queued before the action that asks for them. Delayed effects are
 * checked by moving the app's clock to just before the deadline and then onto it.
 */
import { describe, expect, it } from 'vitest'
import { ok, reply, startApp, user, type Script, type StartOptions } from '../../test-kit'
import type { MyFeatureMenu } from '../../components/my-feature-menu/my-feature-menu'
import type MyScreen from './my'
import { CANCEL_WARNING } from './my'

/** What the screens reached from the my tab fetch when they open. */
const reachable: Script = {
  getCaptcha: ok({ id: 'c1', base_64_blob: 'data:image/png;base64,' }),
  getGuideImages: ok([]),
  commentList: ok([]),
}

async function openMy(options: StartOptions = {}) {
  // Replies are merged after the spread, so a test's own reply is added to the reachable ones
  // instead of replacing the whole set. The same order lets options override confirmed.
  const app = await startApp({ confirmed: true, ...options, replies: { ...reachable, ...options.replies } })
  await app.openScreen('pages/my/my')
  await app.settle()
  return { app, screen: app.top<MyScreen>() }
}

/** A tap on the tile named `name`, through the menu widget as the view reports it. */
const tap = (menu: MyFeatureMenu, name: string) => menu.tap(menu.items.findIndex((i) => i.name === name))

describe('my screen header', () => {
  // Grade 0 is falsy and gives an empty line; grade 2 shows the first 10 characters of the
  // expiration, so the time of day is dropped.
  it.each([
    ['grade 0', user({ grade: 0 }), '13800000007', ''],
    [
      'grade 2 with a time',
      user({ grade: 2, expiration: '2027-01-31 23:59:59' }),
      '13800000007',
      '(级别:2级 有效期至:2027-01-31)',
    ],
  ])('a confirmed session with %s', async (_name, info, name, gradeLine) => {
    const { screen } = await openMy({ session: info })
    expect([screen.userName, screen.gradeLine, screen.loginText]).toEqual([name, gradeLine, '退出登录'])
  })

  it('shows "未登录" for a restored session until the launch refresh sets a token', async () => {
    // Without confirmed the user info is restored but no token is set, so even a user of grade 3
    // is shown as logged out.
    const app = await startApp({ session: user({ grade: 3 }) })
    await app.openScreen('pages/my/my')
    const screen = app.top<MyScreen>()
    expect([screen.userName, screen.gradeLine, screen.loginText]).toEqual(['未登录', '', '登录'])
    // The token alone flips the header: the user info was there all along, and the getters read
    // the session afresh on each access.
    app.shell.session.setToken('fresh')
    expect(screen.userName).toBe('13800000007')
  })

  it('log out clears the session, stays on the screen and keeps FIRST', async () => {
    const { app, screen } = await openMy()
    screen.login()
    expect(app.shell.session.token).toBe('')
    expect(app.shell.session.userInfo).toEqual({})
    expect(app.mem.store.has('TOKEN')).toBe(false)
    expect(app.mem.store.has('USERINFO')).toBe(false)
    // FIRST has to outlive the session, or the next login would lead to the guide again.
    expect(app.mem.store.get('FIRST')).toBe('1')
    // Logging out asks for no confirmation.
    expect(app.mem.modals()).toEqual([])
    expect([screen.userName, screen.loginText]).toEqual(['未登录', '登录'])
    expect(app.path()).toBe('pages/my/my')
    // The same method now takes its other branch, because the session is gone, and opens the login
    // screen.
    screen.login()
    await app.settle()
    expect(app.path()).toBe('pages/login/login')
  })
})

describe('my screen menus', () => {
  it('holds the account and support tiles in order', async () => {
    const { screen } = await openMy()
    expect([screen.menu1.cols, screen.menu2.cols]).toEqual([4, 4])
    expect(screen.items1.map((i) => [i.name, i.text, i.icon])).toEqual([
      ['change-password', '修改密码', 'icon-change-password'],
      ['change-mobile', '换手机号', 'icon-change-mobile'],
      ['account-cancel', '注销账号', 'icon-account-cancel'],
    ])
    expect(screen.items2.map((i) => [i.name, i.text, i.icon])).toEqual([
      ['learn', '使用指南', 'icon-learn'],
      ['comment', '反馈建议', 'icon-support'],
      ['check-update', '检查更新', 'icon-update'],
      ['about', '关于', 'icon-about'],
    ])
  })

  it.each([
    ['menu1', 'change-password', '/pages/change-password/change-password'],
    ['menu1', 'change-mobile', '/pages/change-mobile/change-mobile'],
    ['menu2', 'learn', '/pages/guide/guide?first=0'],
    ['menu2', 'comment', '/pages-my/comment/comment'],
    ['menu2', 'about', '/pages-my/about/about'],
  ] as const)('%s "%s" opens %s', async (menu, name, url) => {
    const { app, screen } = await openMy()
    tap(screen[menu], name)
    await app.settle()
    // Only the last navigation is compared, since reaching the tab may have recorded others before
    // it.
    expect(app.mem.navigations().at(-1)).toEqual({ kind: 'navigateTo', url })
  })
})

describe('account cancellation', () => {
  // The answers also give the expected number of dialogs: [false] stops at one, [true, false] at
  // two, and neither reaches the service.
  it.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('cancelling %s dialog sends nothing', async (_name, answers) => {
    const { app, screen } = await openMy({ replies: { cancelAccount: reply(0) } })
    app.mem.answerModals(...answers)
    tap(screen.menu1, 'account-cancel')
    await app.settle()
    expect(app.mem.modals()).toHaveLength(answers.length)
    expect(app.replies.requests('cancelAccount')).toEqual([])
    expect(app.shell.session.token).toBe('tok-8')
  })

  // Codes 0 and 6 must both count as success for this call. Each row is a single body, not an
  // array, so it arrives as the only argument.
  it.each([reply(0), reply(6)])(
    'after two confirmations, %j clears the session and quits 1500 ms later',
    async (body) => {
      const { app, screen } = await openMy({ replies: { cancelAccount: body } })
      app.mem.answerModals(true, true)
      tap(screen.menu1, 'account-cancel')
      await app.settle()
      expect(app.mem.modals()).toEqual([
        { title: '重要提示', content: CANCEL_WARNING },
        { title: '再次：重要提示', content: CANCEL_WARNING },
      ])
      expect(CANCEL_WARNING).toBe(
        '注销账号后所有信息将会被清除，如需再使用需重新注册新账号，您确定要注销吗？',
      )
      // The screen passes no body to cancelAccount; the user id is added on the way out, which is
      // why it must still be in the session when the request is sent.
      expect(app.replies.requests('cancelAccount')[0]!.body).toEqual({ user_id: 7 })
      expect(app.shell.session.token).toBe('')
      expect(app.shell.session.userInfo).toEqual({})
      expect(app.mem.lastToast()).toEqual({
        type: 'toast',
        title: '账号注销成功',
        icon: 'none',
        duration: 1500,
      })
      // 1499 ms shows that the app has not quit early, and the next 1 ms reaches the 1500 ms that
      // the toast also lasts.
      await app.advance(1499)
      expect(app.mem.log.some((e) => e.type === 'quit')).toBe(false)
      await app.advance(1)
      expect(app.mem.log.at(-1)).toEqual({ type: 'quit' })
    },
  )

  it('a refusal shows msg and keeps the session and the app', async () => {
    const { app, screen } = await openMy({
      replies: { cancelAccount: reply(1, undefined, '请先转让您的群') },
    })
    app.mem.answerModals(true, true)
    // Awaiting the method directly covers both dialogs and the request. The 2000 ms after it run
    // past the 1500 ms quit delay, so a quit scheduled by mistake would show up.
    await screen.cancelAccount()
    expect(app.mem.lastToast()).toMatchObject({ title: '请先转让您的群', icon: 'none' })
    await app.advance(2000)
    expect(app.shell.session.token).toBe('tok-8')
    expect(app.mem.log.some((e) => e.type === 'quit')).toBe(false)
  })
})

describe('update check', () => {
  it('offers a newer version and opens the download page 300 ms after "现在去更新"', async () => {
    const { app, screen } = await openMy({ replies: { checkUpdate: reply(0, { newVer: '1.0.4' }) } })
    app.mem.answerModals(true)
    tap(screen.menu2, 'check-update')
    await app.settle()
    // 103 is matched against the request's param, which checkUpdate() fills from the version code;
    // the user id travels in the query as text.
    expect(app.replies.requests('checkUpdate', 103)[0]).toMatchObject({
      method: 'GET',
      query: { user_id: '7' },
    })
    expect(app.mem.modals()).toEqual([
      {
        title: '发现新版本',
        content: '当前版本号v1.0.3\r\n最新版本号v1.0.4',
        confirmText: '现在去更新',
        cancelText: '暂不更新',
      },
    ])
    // checkUpdate() sets no timer of its own, so the 300 ms come from what it calls to open the
    // page.
    await app.advance(299)
    expect(app.mem.log.some((e) => e.type === 'browser')).toBe(false)
    await app.advance(1)
    expect(app.mem.log.at(-1)).toEqual({ type: 'browser', url: 'https://tallomy.test/app/download.html' })
  })

  it('"暂不更新" does nothing', async () => {
    const { app, screen } = await openMy({ replies: { checkUpdate: reply(0, { newVer: '2.0.0' }) } })
    app.mem.answerModals(false)
    await screen.checkUpdate()
    // Well past the 300 ms opening delay, so a late browser opening would be caught.
    await app.advance(1000)
    expect(app.mem.log.some((e) => e.type === 'browser')).toBe(false)
  })

  // The two toasts have different sources: an empty newVer is a success that the screen reports
  // itself, while for a refusal checkUpdate() just returns and the service's msg is shown outside
  // it.
  it.each([
    ['an up-to-date app', reply(0, { newVer: '' }), { title: '没有发现新版本', duration: 2000 }],
    ['a refusal', reply(1, undefined, '服务维护中'), { title: '服务维护中' }],
  ])('toasts for %s', async (_name, body, toast) => {
    const { app, screen } = await openMy({ replies: { checkUpdate: body } })
    await screen.checkUpdate()
    expect(app.mem.lastToast()).toMatchObject({ ...toast, icon: 'none' })
    expect(app.mem.modals()).toEqual([])
  })

  it('ignores other codes and failed calls', async () => {
    const { app, screen } = await openMy({ replies: { checkUpdate: reply(2, { newVer: '9' }) } })
    // Counted before the calls, so toasts from launch do not disturb the comparison.
    const toasts = app.mem.toasts().length
    await screen.checkUpdate()
    // Replaces the scripted reply, so the second check meets an HTTP failure. The first met code
    // 2, whose newVer of "9" must not be offered.
    app.replies.on('checkUpdate', { status: 500, body: {} })
    await screen.checkUpdate()
    expect(app.mem.toasts()).toHaveLength(toasts)
    expect(app.mem.modals()).toEqual([])
  })
})

describe('my tab without a session', () => {
  it('runs no login guard and its tiles still open their screens', async () => {
    const app = await startApp({ session: false, replies: reachable })
    await app.advance(1000)
    await app.openScreen('pages/my/my')
    const screen = app.top<MyScreen>()
    // Marks where the toasts of launch and of opening the tab end; the slice below then holds only
    // what the tap caused.
    const toasts = app.mem.toasts().length
    expect(screen.loginText).toBe('登录')
    tap(screen.menu1, 'change-password')
    await app.settle()
    expect(app.path()).toBe('pages/change-password/change-password')
    // The login prompt comes once, after the tile was tapped, and the tapped screen is still the
    // current one.
    expect(app.mem.toasts().slice(toasts)).toEqual(['请先登录'])
  })
})
