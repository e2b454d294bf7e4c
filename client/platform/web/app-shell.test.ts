// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { Screen } from '../../app/screen'
import { ok, startApp, user } from '../../test-kit'
import App from './App.vue'
import { ScreenDraws } from './web-layout'
import type { WebUiState } from './web-ui'

// every screen draws as its path, so the shell is tested apart from the screens' own views
vi.mock('./views', () => ({
  // No view is ready up front, so a view comes only from the promise of loadView, and a test must
  // flush promises before it looks for one.
  loadedView: () => undefined,
  loadView: async () =>
    defineComponent({
      props: { screen: { type: Object, required: true } },
      setup: (props) => () => h('p', { 'data-test': 'view' }, (props.screen as Screen).ctx.path),
    }),
}))

// Vant measures its bars again 100 to 300 ms after mounting, on real timers that would outlive
// this file's page; here the height is read once
vi.mock('vant/es/composables/use-height.mjs', async () => {
  // Vitest hoists vi.mock above the imports of the file, so the factory loads what it needs
  // itself.
  const { nextTick, onMounted, ref } = await import('vue')
  const { useRect } = await import('@vant/use')
  return {
    useHeight: (element: Parameters<typeof useRect>[0]) => {
      const height = ref<number>()
      // The height stays undefined until the tick after mounting, when the element can be
      // measured. It is read once, and no timer is left behind.
      onMounted(() => void nextTick(() => (height.value = useRect(element).height)))
      return height
    },
  }
})

const SESSION = user()

/**
 * Starts the app on the memory platform and mounts the real App over it. Passing false as session
 * starts signed out; passing false as mountNow leaves the app running with nothing drawn until the
 * test calls mount itself.
 */
async function shell(session: typeof SESSION | false = false, mountNow = true) {
  const draws = new ScreenDraws()
  const app = await startApp({
    session,
    views: true,
    replies: { getCaptcha: ok({ id: 'c', base_64_blob: '' }) },
    // Layout readiness now waits for the same ScreenDraws that App gets as a prop, so app code
    // that waits for a drawn screen waits for the real DOM. This is set before start-up, ahead of
    // the first screen.
    setup: (mem) => void (mem.layout.drawn = (key: string) => draws.drawn(key)),
  })
  // Reactive, so a test can change a field and see App draw again after a flush.
  const ui = reactive<WebUiState>({ navLoading: 0, sheet: null, input: null, overlays: 0 })
  // Attached to the body because isVisible needs elements that are in the document. Each mount
  // must therefore be unmounted, or its markup stays for the next test.
  const mountApp = () =>
    mount(App, {
      props: { nav: app.shell.nav, ui, draws, updates: app.shell.updates },
      attachTo: document.body,
    })
  // With mountNow false the wrapper is undefined despite its type; such a test uses the one that
  // mount returns.
  const wrapper = mountNow ? mountApp() : undefined!
  await flushPromises()
  const sections = () => wrapper.findAll('[data-screen-key]')
  // Covered screens stay in the DOM, so sections counts all the open ones and visible leaves out
  // the hidden.
  const visible = () => sections().filter((s) => s.isVisible())
  return { app, ui, draws, wrapper, sections, visible, mount: mountApp }
}

let unmount: (() => void) | undefined
// Runs after a failed expectation too, which a call at the end of the test would not.
afterEach(() => unmount?.())

describe('app shell', () => {
  it('shows only the top screen, with a back arrow above another screen, and closes it on the arrow', async () => {
    const s = await shell()
    unmount = () => s.wrapper.unmount()
    expect(s.visible().map((v) => v.attributes('data-screen-path'))).toEqual(['pages/index/index'])
    expect(s.wrapper.find('.van-nav-bar').exists()).toBe(false) // the start screen has no bar

    await s.app.advance(1000) // the login guard opens the login screen
    await flushPromises()
    expect(s.sections()).toHaveLength(2)
    // This wrapper is used again after the register screen has closed, which relies on the login
    // section staying mounted underneath.
    const [top] = s.visible()
    expect(top!.attributes('data-screen-path')).toBe('pages/login/login')
    expect(top!.find('[data-test="nav-title"]').text()).toBe('登录')
    expect(top!.find('[data-test="view"]').text()).toBe('pages/login/login')

    s.ui.navLoading = 1
    await flushPromises()
    expect(top!.find('[data-test="nav-loading"]').exists()).toBe(true)

    await s.app.shell.nav.open('pages/register/register', { params: { isReg: '1' } })
    await flushPromises()
    const register = s.visible()[0]!
    expect(register.attributes('data-screen-path')).toBe('pages/register/register')
    await register.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    // The stack and the drawn sections are checked apart: the arrow must close the screen in the
    // navigation and also bring the login section back into view.
    expect(s.app.paths()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(s.visible().map((v) => v.attributes('data-screen-path'))).toEqual(['pages/login/login'])

    // the empty start screen is never shown again: without a session the login screen stays
    await top!.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(s.app.paths()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(s.visible().map((v) => v.attributes('data-screen-path'))).toEqual(['pages/login/login'])
  })

  it('keeps a tab alive while hidden, draws the tab bar on tabs only, and switches tabs on a tap', async () => {
    const s = await shell(SESSION)
    unmount = () => s.wrapper.unmount()
    expect(s.app.path()).toBe('pages/task/task')
    expect(s.wrapper.find('.van-tabbar-item--active').text()).toBe('任务')
    expect(s.visible()[0]!.find('.van-nav-bar__left').exists()).toBe(false)

    await s.wrapper.find('[data-test="tab-my"]').trigger('click')
    // The tap starts work in the app; settle waits for that, and the flush then lets Vue draw the
    // result.
    await s.app.settle()
    await flushPromises()
    expect(s.app.path()).toBe('pages/my/my')
    // Both sections exist, in stack order, and the task one is merely hidden, so it keeps its
    // state.
    expect(s.sections().map((v) => [v.attributes('data-screen-path'), v.isVisible()])).toEqual([
      ['pages/task/task', false],
      ['pages/my/my', true],
    ])
    expect(s.wrapper.find('.van-tabbar-item--active').text()).toBe('我的')

    await s.app.openScreen('pages/test/test')
    await flushPromises()
    expect(s.wrapper.find('.van-tabbar').exists()).toBe(false)
    expect(s.visible()[0]!.find('[data-test="nav-title"]').text()).toBe('测试')
  })

  it('names an untitled screen "Tallomy" and reports layout ready only once its view has been drawn', async () => {
    const s = await shell(SESSION, false)
    // Opened before App is mounted, so the navigation succeeds while no view can have been drawn.
    const screen = await s.app.openScreen('pages/web-view/web-view', { params: { url: 'x' } })
    await s.app.advance(1000)
    expect(screen.zoomable).toBe(false) // nothing drawn yet, so no layout ready and no zoom timer

    const wrapper = s.mount()
    unmount = () => wrapper.unmount()
    // A pending promise cannot be inspected, so a flag records when it resolves.
    let drawn = false
    void s.draws.drawn(screen.ctx.key).then(() => (drawn = true))
    // drawing waits for a real animation frame; on a loaded machine that can take more than a second
    await vi.waitFor(() => expect(drawn).toBe(true), { timeout: 20000 })
    // The same 1000 ms changed nothing before the mount; now that the view is drawn they make the
    // screen zoomable.
    await s.app.advance(1000)
    expect(screen.zoomable).toBe(true)
    // Looked up by screen key, because the task tab lies under this screen with a title of its
    // own.
    expect(wrapper.find(`[data-screen-key="${screen.ctx.key}"] [data-test="nav-title"]`).text()).toBe(
      'Tallomy',
    )
  })

  it('offers a waiting version above the screens and hands over to it on a tap', async () => {
    const s = await shell(SESSION)
    unmount = () => s.wrapper.unmount()
    expect(s.wrapper.find('[data-test="app-update"]').exists()).toBe(false)
    s.app.mem.updates.publish()
    await flushPromises()
    const offer = s.wrapper.find('[data-test="app-update"]')
    expect(offer.text()).toBe('发现新版本，点击更新')
    await offer.trigger('click')
    await flushPromises()
    // One tap hands over exactly once, and the offer then disappears.
    expect(s.app.mem.updates.applied).toBe(1)
    expect(s.wrapper.find('[data-test="app-update"]').exists()).toBe(false)
  })
})
