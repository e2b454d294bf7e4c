/*
 * Checks the shell from two sides. The start-up cases run the app through `startApp` from the test
 * kit and move its clock by hand, so waits are exact to the millisecond. The remaining cases use
 * `probeApp`, which puts a `Navigator` over `Probe` screens that log their lifecycle hooks; tests
 * move between screens and then read that log, the stack and the recorded replies. Navigation,
 * session and event bus share one shell object, so signing in or closing a screen in a test
 * affects what later steps see.
 */
import { describe, expect, it } from 'vitest'
import { device, ok, refuse, startApp, type Held, type StartOptions } from '../test-kit'
import { screenRegistry, tabPaths } from './registry'
import { Screen, type ScreenParams } from './screen'
import { Navigator } from './navigation'
import { AppEventBus } from './events'
import { UpdatePrompt } from './update-prompt'

describe('screen registry', () => {
  it('has the four tabs in bar order, and leaves the app by back from them and the entry screen', () => {
    expect(tabPaths).toEqual(['pages/task/task', 'pages/count/count', 'pages/manage/manage', 'pages/my/my'])
    const quitters: string[] = screenRegistry.filter((r) => r.isQuit).map((r) => r.path)
    // The expected paths are sorted by their position in `quitters` itself, so the registry may
    // list them in any order; a missing or additional path still fails the comparison.
    expect(quitters).toEqual(
      ['pages/index/index', ...tabPaths.slice(0, 3), 'pages/my/my'].sort(
        (a, b) => quitters.indexOf(a) - quitters.indexOf(b),
      ),
    )
  })
})

describe('start-up', () => {
  // the login screen's picture
  const captcha = ok({ id: 'c', base_64_blob: '' })

  // `launch` returns before its request when the token is empty, while the guard shows its notice
  // and sets a 1000 ms timer. Checking at 999 and again one millisecond later pins the move to
  // exactly that wait.
  it('without a stored token sends no refresh and leads to the login screen after 1000 ms', async () => {
    const app = await startApp({ session: false, replies: { getCaptcha: captcha } })
    expect(app.replies.requests('tokenRefresh')).toEqual([])
    expect(app.mem.toasts()).toEqual(['请先登录'])
    expect(app.path()).toBe('pages/index/index')
    await app.advance(999)
    expect(app.path()).toBe('pages/index/index')
    await app.advance(1)
    expect(app.path()).toBe('pages/login/login')
  })

  it('opens the login screen after the wait the build names, none included', async () => {
    const app = await startApp({
      session: false,
      settings: { loginGuardWait: 0 },
      replies: { getCaptcha: captcha },
    })
    // with no wait the login screen opens at once, the notice over it once it is drawn
    expect(app.path()).toBe('pages/login/login')
    // The entry screen lies below the login screen because `whenPlaced` holds the move back until
    // something is on the stack.
    expect(app.shell.nav.state.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login'])
    // With no wait, the notice follows only after `openLogin` has seen the screen drawn.
    expect(app.mem.toasts()).toEqual(['请先登录'])
  })

  it('treats the stored text "undefined" as no session', async () => {
    // The text is not empty, so a plain check for an empty string would take it for a token.
    const app = await startApp({
      session: false,
      storage: { TOKEN: 'undefined' },
      replies: { getCaptcha: captcha },
    })
    expect(app.mem.toasts()).toEqual(['请先登录'])
    await app.advance(1000)
    expect(app.path()).toBe('pages/login/login')
  })

  it('with a stored token goes to the task tab at once; hasLogin only when the refresh brings a token', async () => {
    // Assigned inside the `setup` callback, which the type checker cannot follow, hence the `!`.
    let held!: Held<'tokenRefresh'>
    // Holding the reply keeps the refresh unanswered while start-up goes on. If `startApp` waited
    // for it, this line would never finish.
    const app = await startApp({ setup: (_, replies) => (held = replies.hold('tokenRefresh')) })
    expect(app.path()).toBe('pages/task/task')
    expect(app.shell.session.hasLogin).toBe(false)
    const refresh = app.replies.requests('tokenRefresh')[0]!
    // `launch` hands over only the token; the user id and the Authorization header are added on
    // the way out.
    expect(refresh.body).toEqual({ user_id: 7, token: 'tok-7' })
    expect(refresh.header).toEqual({ Authorization: 'Bearer tok-7' })
    held.release(ok({ token: 'tok-2' }))
    await app.settle()
    expect(app.shell.session.hasLogin).toBe(true)
    expect(app.shell.session.token).toBe('tok-2')
    // The fresh token replaces `tok-7` in storage as well, so the next start restores `tok-2`.
    expect(app.mem.store.get('TOKEN')).toBe('tok-2')
  })

  // `launch` calls `setToken` only for a successful reply with a non-empty string token. These
  // three replies miss that condition in different ways, and none has a branch that would tell the
  // user.
  it.each<[string, NonNullable<StartOptions['replies']>['tokenRefresh']]>([
    ['a refusal', refuse('x')],
    ['a reply without token', { status: 200, body: ok() }],
    ['a server error', { status: 500, body: {} }],
  ])('keeps the restored session quietly after %s', async (_name, reply) => {
    const app = await startApp({ replies: { tokenRefresh: reply } })
    expect(app.shell.session.token).toBe('tok-7')
    expect(app.shell.session.hasLogin).toBe(false)
    expect(app.mem.toasts()).toEqual([])
  })
})

/**
 * Records the hooks in the order they run, so one list shows both which were called and when.
 * `loads` counts how often the guarded refresh really ran, which the `shown` entries alone cannot
 * tell.
 */
class Probe extends Screen {
  events: string[] = []
  input: unknown
  loads = 0
  override onCreated() {
    this.events.push('created')
  }
  override onOpened(params: ScreenParams) {
    this.events.push('opened:' + JSON.stringify(params))
    // Set at opening, before the first show, so that the first show allowed by the login guard
    // loads once.
    this.needRefresh = true
  }
  override onInput(input: unknown) {
    this.events.push('input')
    this.input = input
  }
  override onShown() {
    this.events.push('shown')
    // The callback runs only while `needRefresh` is set and the guard passes; a run clears the
    // flag, a failed guard leaves it.
    this.refreshOnShow(() => this.loads++)
  }
  override onLayoutReady() {
    this.events.push('layout')
  }
  override onClosed() {
    this.events.push('closed')
  }
}

/**
 * Signed in, the session option stays undefined and the device uses its default session.
 * `codeLoaded` runs before a screen class is returned, so a test can hold a screen between the tap
 * and its opening.
 */
async function probeApp(signedIn = true, codeLoaded: () => Promise<void> = async () => {}) {
  const { mem, replies, session, client } = device({ session: signedIn ? undefined : false })
  // The prefix has no slash, so grouped paths such as `pages-team/team-transfer/team-transfer` get
  // a `Probe` too.
  const nav = new Navigator(mem, async (path) => {
    await codeLoaded()
    return path.startsWith('pages') ? Probe : undefined
  })
  const shell = {
    platform: mem,
    session,
    client,
    bus: new AppEventBus(),
    settings: { apiBaseUrl: '', websiteUrl: '', supportEmail: '', timeZone: 'Asia/Shanghai' },
    nav,
    updates: new UpdatePrompt(mem, nav),
    checkLogin: () => true,
  }
  const { checkLogin } = await import('./start')
  // The guard needs the finished shell, so it is set here, before `attach` and before a screen
  // opens. The settings name no `loginGuardWait`, so the 1000 ms default applies.
  shell.checkLogin = () => checkLogin(shell)
  nav.attach(shell)
  return { mem, replies, nav, shell }
}

describe('navigation stack', () => {
  it('runs the lifecycle in order and delivers the input after opening', async () => {
    const { mem, nav } = await probeApp()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages-team/team-transfer/team-transfer?id=5&name=%E5%BC%A0&x=1', {
      sendToOpened: { x: [1] },
    })
    await mem.settle()
    const top = nav.top()!.screen as Probe
    // parameters arrive decoded and typed by the screen table; others are not passed on
    expect(top.events).toEqual(['created', 'opened:{"id":5,"name":"张"}', 'input', 'shown', 'layout'])
    expect(top.input).toEqual({ x: [1] })
  })

  it('copies payloads both ways and lets the opener see the result before the close', async () => {
    const { mem, nav } = await probeApp()
    await nav.reLaunch('/pages/index/index')
    const sent = { list: [1, 2] }
    let got: { list: number[] } | undefined
    let depthWhenGot = 0
    await nav.navigateTo('/pages/login/login', {
      sendToOpened: sent,
      acceptDataFromOpenedPage: (d) => {
        got = d
        // The depth is taken inside the callback: 2 means the login screen was still on the stack,
        // 1 would mean it had closed first.
        depthWhenGot = nav.state.stack.length
      },
    })
    const opened = nav.top()!.screen as Probe
    ;(opened.input as { list: number[] }).list.push(3)
    // The opened screen has pushed 3 into its own list; a shared array would now read 1, 2, 3
    // here.
    expect(sent.list).toEqual([1, 2])
    // what the platform keeps of the input (for a reload) is a copy too
    sent.list.push(4)
    // By now `sent.list` is 1, 2, 4, yet the recorded event still holds the list as it was at the
    // call.
    expect(mem.navigations().at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/login/login',
      input: { list: [1, 2] },
    })
    const result = { done: true }
    opened.ctx.channel.sendToOpener(result)
    // Changed after sending and before going back, so `got` keeps `true` only if the result was
    // copied when sent.
    result.done = false
    nav.navigateBack()
    await mem.settle()
    expect(got).toEqual({ done: true })
    expect(depthWhenGot).toBe(2)
  })

  it('drops a closed screen’s timers and replies', async () => {
    const { mem, replies, nav } = await probeApp()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/login/login')
    const screen = nav.top()!.screen as Probe
    let fired = false
    let replied = false
    screen.ctx.timers.setTimeout(() => (fired = true), 100)
    replies.on('getCaptcha', ok({ id: 'c', base_64_blob: 'data:' }))
    void screen.ctx.api.send('getCaptcha').then(() => (replied = true))
    nav.navigateBack()
    // Well past the 100 ms timer and long enough for the captcha reply, so both would have shown
    // up had the close not dropped them.
    await mem.advance(200)
    expect(fired).toBe(false)
    expect(replied).toBe(false)
    expect(screen.events.at(-1)).toBe('closed')
  })

  it('keeps tab screens alive and closes other screens on switch tab', async () => {
    const { mem, nav } = await probeApp()
    await nav.reLaunch('/pages/index/index')
    await nav.switchTab('/pages/task/task')
    const task = nav.top()!.screen as Probe
    await nav.navigateTo('/pages/login/login')
    const login = nav.top()!.screen as Probe
    // Leaves from the login screen on top of the task tab: login closes, while the task tab is
    // only put aside.
    await nav.switchTab('/pages/my/my')
    await nav.switchTab('/pages/task/task')
    await mem.settle()
    expect(nav.top()!.screen).toBe(task)
    expect(task.events.filter((e) => e === 'created')).toHaveLength(1)
    // Once on the first switch and once on the return. Closing login did not show it in between,
    // as the switch went straight to the other tab.
    expect(task.events.filter((e) => e === 'shown')).toHaveLength(2)
    expect(login.events.at(-1)).toBe('closed')
    expect(nav.state.stack.map((e) => e.path)).toEqual(['pages/task/task'])
  })

  it('navigates back by a count and shows the screen below', async () => {
    const { nav } = await probeApp()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/login/login')
    await nav.navigateTo('/pages/register/register')
    await nav.navigateTo('/pages/test/test')
    nav.navigateBack(2)
    expect(nav.state.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login'])
    // First when it opened, then again when the two screens above it went.
    expect((nav.top()!.screen as Probe).events.filter((e) => e === 'shown')).toHaveLength(2)
  })

  it('opens a screen once when it is tapped again while its code still loads', async () => {
    // Resolvers of the loads now pending; calling one lets that screen's code arrive.
    const loading: (() => void)[] = []
    let slow = false
    const { mem, nav } = await probeApp(true, () =>
      slow ? new Promise<void>((r) => loading.push(r)) : Promise.resolve(),
    )
    await nav.reLaunch('/pages/index/index')
    slow = true
    const taps = [nav.navigateTo('/pages/login/login'), nav.navigateTo('/pages/login/login')]
    // Runs in the same turn as the taps, so the loader must already have been called by then; a
    // load begun later would never be released and the next line would hang.
    for (const arrive of loading) arrive()
    await Promise.all(taps)
    await mem.settle()
    expect(nav.state.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login'])
    // once it is open, the same address opens again as asked
    slow = false
    await nav.navigateTo('/pages/login/login')
    expect(nav.state.stack.map((e) => e.path)).toEqual([
      'pages/index/index',
      'pages/login/login',
      'pages/login/login',
    ])
  })

  it('relaunch closes every screen, tabs included', async () => {
    const { nav } = await probeApp()
    await nav.reLaunch('/pages/index/index')
    await nav.switchTab('/pages/task/task')
    const task = nav.top()!.screen as Probe
    await nav.reLaunch('/pages/login/login')
    expect(task.events.at(-1)).toBe('closed')
    // Tabs are kept outside the stack, so an emptied stack alone would not prove that they were
    // let go.
    expect(nav.state.tabs).toEqual([])
    expect(nav.state.stack.map((e) => e.path)).toEqual(['pages/login/login'])
  })
})

describe('needRefresh and the login guard', () => {
  it('a screen whose guard fails keeps its flag and loads once a session exists', async () => {
    const { mem, nav, shell } = await probeApp(false)
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/count/count')
    const count = nav.top()!.screen as Probe
    // The show did happen, but the guard returned false and set its timer, so the load is still
    // owed.
    expect(count.loads).toBe(0)
    expect(count.needRefresh).toBe(true)
    await mem.advance(1000)
    expect(nav.top()!.path).toBe('pages/login/login')
    shell.session.setToken('t')
    nav.navigateBack()
    expect(count.loads).toBe(0) // the tab was not on the stack below login
    await nav.switchTab('/pages/count/count')
    // The switch shows the same screen again, now with a token, and the owed load runs.
    expect(count.loads).toBe(1)
    expect(count.needRefresh).toBe(false)
    await nav.switchTab('/pages/task/task')
    await nav.switchTab('/pages/count/count')
    // The flag was cleared by that load and the kept tab is not opened anew, so another show loads
    // nothing.
    expect(count.loads).toBe(1)
  })

  it('the delayed move to login happens even when the calling screen closed', async () => {
    const { mem, nav } = await probeApp(false)
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/test/test')
    ;(nav.top()!.screen as Probe).ctx.checkLogin()
    nav.navigateBack()
    // The guard sets its timer on the platform clock, not on the screen's own `ctx.timers`, which
    // a close would drop.
    await mem.advance(1000)
    expect(nav.top()!.path).toBe('pages/login/login')
  })
})

describe('event bus', () => {
  it('calls listeners in order with copies, and closing a screen removes its names', async () => {
    const { nav, shell } = await probeApp()
    await nav.reLaunch('/pages/index/index')
    const heard: string[] = []
    const base = nav.top()!.screen as Probe
    base.ctx.bus.on('team_rename_finished', (p) => heard.push('a:' + p.name))
    await nav.navigateTo('/pages/test/test')
    const above = nav.top()!.screen as Probe
    above.ctx.bus.on('team_rename_finished', (p) => heard.push('b:' + p.name))
    above.ctx.bus.emit('team_rename_finished', { name: 'x' })
    expect(heard).toEqual(['a:x', 'b:x'])
    nav.navigateBack()
    // closing removes every listener of the name, the opener's too
    shell.bus.emit('team_rename_finished', { name: 'y' })
    expect(heard).toEqual(['a:x', 'b:x'])
    // The base screen is still open yet hears nothing more. A screen sharing a name with one
    // opened above it has to register again afterwards.
    expect(shell.bus.listenerCount('team_rename_finished')).toBe(0)
  })
})
