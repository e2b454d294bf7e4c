// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reply } from '../../test-kit/device'
import { mountScreen } from '../my/account-view-kit'
import RegisterView from './register.vue'

/**
 * Mounts the real view over the screen's logic. Only the SMS code has a reply set here; no test in
 * this file gets as far as sending a registration.
 */
const open = (isReg: string) =>
  mountScreen('pages/register/register', RegisterView, {
    open: { params: { isReg } },
    replies: { getSmsCode: reply(0) },
  })

describe('register view', () => {
  it.each([
    ['1', '欢迎注册Tallomy!', '注册'],
    ['0', '重新设置密码', '确定'],
  ])('isReg %s shows "%s" and the button "%s"', async (isReg, header, ok) => {
    const { wrapper } = await open(isReg)
    expect(wrapper.find('[data-test="register-header"]').text()).toBe(header)
    expect(wrapper.find('[data-test="register-ok"]').text()).toBe(ok)
  })

  // The two passwords differ on purpose: with equal ones, a field bound to the wrong property
  // would still pass.
  it('writes what is typed into the screen, with both passwords masked', async () => {
    const { screen, wrapper } = await open('1')
    await wrapper.find('[data-test="register-mobile"] input').setValue('13900000001')
    await wrapper.find('[data-test="register-code"] input').setValue('2468')
    await wrapper.find('[data-test="register-password"] input').setValue('secret1')
    await wrapper.find('[data-test="register-password2"] input').setValue('secret2')
    expect([screen.mobile, screen.code, screen.password, screen.password2]).toEqual([
      '13900000001',
      '2468',
      'secret1',
      'secret2',
    ])
    for (const id of ['register-password', 'register-password2'])
      expect(wrapper.find(`[data-test="${id}"] input`).attributes('type')).toBe('password')
    expect(wrapper.find('[data-test="register-code"] input').attributes('placeholder')).toBe(
      '请输入短信验证码',
    )
  })

  it('the code button starts the countdown and shows the seconds left', async () => {
    const { app, screen, wrapper } = await open('1')
    const button = () => wrapper.find('[data-test="get-code"]')
    expect(button().text()).toBe('获取验证码')
    // The number is set on the screen itself, not typed. Without 11 digits requestCode stops at
    // mobileProblem and no countdown starts.
    screen.mobile = '13900000001'
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toBe('120s')
    // The count starts at 120, so 33 seconds later 120 - 33 = 87 is on the button.
    await app.advance(33_000)
    expect(button().text()).toBe('87s')
  })

  it('forwards the agreement tick, the links and "注册"', async () => {
    const { app, screen, wrapper } = await open('1')
    // The tick must arrive as the list ['0'], because agreeChange accepts nothing else as
    // agreement.
    await wrapper.find('[data-test="register-agree"]').trigger('click')
    expect(screen.agreeChecked).toBe(true)
    // Every field is still empty, so the click reaches ok() and stops at the first check. The
    // toast about the mobile number is the proof that the button is wired, with no request needed.
    await wrapper.find('[data-test="register-ok"]').trigger('click')
    expect(app.mem.lastToast()?.title).toBe('请输入手机号')
    await wrapper.find('[data-test="user-agreement"]').trigger('click')
    await app.settle()
    expect(app.path()).toBe('pages/web-view/web-view')
  })
})
