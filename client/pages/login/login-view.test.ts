// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { TestApp } from '../../platform/memory/test-app'
import type LoginScreen from './login'
import LoginView from './login.vue'

const CAPTCHA = { code: 0, msg: '', data: { id: 'c-1', base_64_blob: 'data:image/png;base64,AAAA' } }

async function mounted() {
  const app = await TestApp.start({
    setup: (mem) => {
      // observable screens, as the browser platform makes them
      mem.observable = <T extends object>(o: T) => reactive(o) as T
      mem.on('GET /get-captcha', CAPTCHA)
    },
  })
  const screen = await app.open<LoginScreen>('/pages/login/login')
  const wrapper = mount(LoginView, { props: { screen } })
  await flushPromises()
  return { app, screen, wrapper }
}

describe('login view', () => {
  it('writes what is typed into the screen and shows the captcha it holds', async () => {
    const { screen, wrapper } = await mounted()
    await wrapper.find('[data-test="login-mobile"] input').setValue('13800000001')
    await wrapper.find('[data-test="login-password"] input').setValue('secret1')
    await wrapper.find('[data-test="login-captcha"] input').setValue('abcd')
    expect([screen.mobile, screen.password, screen.verifyCode]).toEqual(['13800000001', 'secret1', 'abcd'])
    expect(wrapper.find('[data-test="login-captcha-image"]').attributes('src')).toBe(CAPTCHA.data.base_64_blob)
    expect(wrapper.find('[data-test="login-mobile"] input').attributes('inputmode')).toBe('numeric')
  })

  it('masks the password until the eye is tapped, and masks it again on the next tap', async () => {
    const { screen, wrapper } = await mounted()
    const input = () => wrapper.find('[data-test="login-password"] input')
    expect(input().attributes('type')).toBe('password')
    await wrapper.find('[data-test="login-password-eye"]').trigger('click')
    expect(screen.showPassword).toBe(false)
    expect(input().attributes('type')).toBe('text')
    await wrapper.find('[data-test="login-password-eye"]').trigger('click')
    expect(input().attributes('type')).toBe('password')
  })

  it('ticks the agreement through the screen', async () => {
    const { screen, wrapper } = await mounted()
    await wrapper.find('[data-test="login-agree"]').trigger('click')
    expect(screen.agreeChecked).toBe(true)
    expect(wrapper.find('[data-test="login-agree"]').attributes('aria-checked')).toBe('true')
    await wrapper.find('[data-test="login-agree"]').trigger('click')
    expect(screen.agreeChecked).toBe(false)
  })

  it.each([
    ['the captcha picture', 'login-captcha-image', (app: TestApp) => app.mem.requests('/get-captcha').length, 3],
    ['"登录" with nothing typed', 'login-ok', (app: TestApp) => app.mem.lastToast()?.title, '请输入手机号'],
    ['"立即注册"', 'login-register', (app: TestApp) => app.path() + ' ' + app.mem.navigations().at(-1)?.kind, 'pages/register/register navigateTo'],
    ['"忘记密码"', 'login-forgot', (app: TestApp) => (app.mem.navigations().at(-1) as { url?: string }).url, '/pages/register/register?isReg=0'],
    ['"《用户服务协议》"', 'login-user-agreement', (app: TestApp) => app.path(), 'pages/web-view/web-view'],
    ['"《隐私政策》"', 'login-privacy-policy', (app: TestApp) => decodeURIComponent((app.mem.navigations().at(-1) as { url: string }).url), '/pages/web-view/web-view?url=https://tallomy.test/app/privacy-policy.html'],
  ])('a tap on %s runs its handler', async (_name, testId, observe, expected) => {
    const { app, wrapper } = await mounted()
    await wrapper.find(`[data-test="${testId}"]`).trigger('click')
    await app.settle()
    expect(observe(app)).toBe(expected)
  })
})
