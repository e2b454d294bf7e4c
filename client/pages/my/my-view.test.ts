// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import MyView from './my.vue'
import { mountScreen } from './account-view-kit'

// The real view is mounted over a running controller, so these tests cover what controller tests
// cannot: that session changes reach the DOM.
describe('my view', () => {
  it('follows the session at once: mobile and login button, then "未登录" after log out', async () => {
    const { app, wrapper } = await mountScreen('pages/my/my', MyView, {
      confirmed: true,
    })
    expect(wrapper.find('[data-test="my-name"]').text()).toBe('13800000007')
    expect(wrapper.find('[data-test="my-grade"]').exists()).toBe(false)
    // With a token present this button logs out, so the click empties the token and the same
    // button then reads "登录".
    await wrapper.find('[data-test="my-login"]').trigger('click')
    expect(app.shell.session.token).toBe('')
    expect(wrapper.find('[data-test="my-name"]').text()).toBe('未登录')
    expect(wrapper.find('[data-test="my-login"]').text()).toBe('登录')
  })

  it('shows the level line for a user with a level', async () => {
    const { app, wrapper } = await mountScreen('pages/my/my', MyView, {
      confirmed: true,
    })
    app.shell.session.setUserInfo({
      user_id: 7,
      mobile: '13800000007',
      grade: 2,
      expiration: '2027-01-31 23:59:59',
    })
    // The session was changed outside a DOM event, and Vue patches on the next tick; without this
    // wait the old markup would be read. trigger() elsewhere returns that wait itself.
    await nextTick()
    expect(wrapper.find('[data-test="my-grade"]').text()).toBe('(级别:2级 有效期至:2027-01-31)')
  })

  it('draws both menus with four columns and forwards a tap', async () => {
    const { app, wrapper } = await mountScreen('pages/my/my', MyView, {
      confirmed: true,
    })
    const texts = wrapper.findAll('[data-test="my-feature-menu"]').map((m) => m.text())
    // text() joins a menu's labels without separators, so one string checks both wording and
    // order.
    expect(texts).toEqual(['修改密码换手机号注销账号', '使用指南反馈建议检查更新关于'])
    // Four columns give each tile 100 / 4 = 25% of the width.
    expect(wrapper.find('[data-test="menu-about"]').attributes('style')).toContain('width: 25%')
    await wrapper.find('[data-test="menu-about"]').trigger('click')
    await flushPromises()
    await app.settle()
    expect(app.path()).toBe('pages-my/about/about')
  })
})
