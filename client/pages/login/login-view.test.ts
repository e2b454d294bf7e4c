// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ok, startApp } from '../../test-kit'
import LoginView from './login.vue'

const PICTURE = 'data:image/png;base64,AAAA'
const CAPTCHA = ok({ id: 'c-1', base_64_blob: PICTURE })

async function mounted() {
  const app = await startApp({ session: false, views: true, replies: { getCaptcha: CAPTCHA } })
  const screen = await app.openScreen('pages/login/login')
  const wrapper = mount(LoginView, { props: { screen } })
  // The captcha reply arrives asynchronously; this lets it reach the screen and the picture be
  // drawn.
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
    expect(wrapper.find('[data-test="login-captcha-image"]').attributes('src')).toBe(PICTURE)
    expect(wrapper.find('[data-test="login-mobile"] input').attributes('inputmode')).toBe('numeric')
  })

  it('takes text being composed (pinyin) only once it is ended, in every field', async () => {
    const { screen, wrapper } = await mounted()
    // `as const` keeps the field names as literals, so `screen[field]` below is typed as one of
    // the three texts.
    for (const [testId, field] of [
      ['login-mobile', 'mobile'],
      ['login-password', 'password'],
      ['login-captcha', 'verifyCode'],
    ] as const) {
      const input = wrapper.find(`[data-test="${testId}"] input`)
      // Between `compositionstart` and `compositionend` the input holds unfinished letters. The
      // `input` event sent in between must not copy 'ce' into the screen, or a half-typed syllable
      // could be submitted.
      await input.trigger('compositionstart')
      ;(input.element as HTMLInputElement).value = 'ce'
      await input.trigger('input')
      expect(screen[field]).toBe('')
      ;(input.element as HTMLInputElement).value = '测'
      // The end of the composition alone has to carry the value over, since no further `input`
      // event is sent here.
      await input.trigger('compositionend')
      expect(screen[field]).toBe('测')
    }
  })

  it('masks the password until the eye is tapped, and masks it again on the next tap', async () => {
    const { screen, wrapper } = await mounted()
    // Looked up again on each call, so the type is read from the element as it is drawn at that
    // moment.
    const input = () => wrapper.find('[data-test="login-password"] input')
    expect(input().attributes('type')).toBe('password')
    await wrapper.find('[data-test="login-password-eye"]').trigger('click')
    // The flag is false while the password is readable as plain text, and true while it is masked.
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
    // The tick is checked on the drawn icon as well as on `aria-checked`, so that what is seen and
    // what is announced agree with the screen's value.
    expect(wrapper.find('[data-test="login-agree"] .van-checkbox__icon').classes()).toContain(
      'van-checkbox__icon--checked',
    )
    await wrapper.find('[data-test="login-agree"]').trigger('click')
    expect(screen.agreeChecked).toBe(false)
    expect(wrapper.find('[data-test="login-agree"] .van-checkbox__icon').classes()).not.toContain(
      'van-checkbox__icon--checked',
    )
  })

  it('asks for a new captcha when the picture is tapped, and checks the form on "登录"', async () => {
    const { app, wrapper } = await mounted()
    // Opening the screen has already fetched a captcha, so the tap is measured against this count
    // and not against zero.
    const before = app.replies.requests('getCaptcha').length
    await wrapper.find('[data-test="login-captcha-image"]').trigger('click')
    await app.settle()
    expect(app.replies.requests('getCaptcha')).toHaveLength(before + 1)
    await wrapper.find('[data-test="login-ok"]').trigger('click')
    await app.settle()
    // The form is empty, and the mobile number is the first thing checked, so its message is the
    // one shown.
    expect(app.mem.lastToast()?.title).toBe('请输入手机号')
  })

  // Registration and password reset share one screen, told apart by `isReg`. The two legal texts
  // share the web view, told apart by the address passed to it.
  it.each([
    ['立即注册', 'login-register', '/pages/register/register?isReg=1'],
    ['忘记密码', 'login-forgot', '/pages/register/register?isReg=0'],
    [
      '《用户服务协议》',
      'user-agreement',
      '/pages/web-view/web-view?url=https://tallomy.test/app/user-agreement.html',
    ],
    [
      '《隐私政策》',
      'privacy-policy',
      '/pages/web-view/web-view?url=https://tallomy.test/app/privacy-policy.html',
    ],
  ])('a tap on "%s" opens its screen', async (_text, testId, url) => {
    const { app, wrapper } = await mounted()
    await wrapper.find(`[data-test="${testId}"]`).trigger('click')
    await app.settle()
    const last = app.mem.navigations().at(-1)
    // Parameters are encoded in the recorded address, so it is decoded to keep the table readable.
    // If the last navigation is of another kind, the whole entry is compared, and the failure then
    // shows what happened instead.
    expect(last?.kind === 'navigateTo' ? decodeURIComponent(last.url) : last).toBe(url)
  })
})
