// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { MenuSelect } from '../menu-item'
import { MyPopupMenu } from './my-popup-menu'
import MyPopupMenuView from './my-popup-menu.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

const items = ['radio', 'checkbox', 'text', 'textarea', 'image'].map((name) => ({
  name,
  text: name,
  icon: 'icon-' + name,
}))

describe('my-popup-menu view', () => {
  it('draws the title, tiles of 1/cols width and "关闭", and forwards taps', async () => {
    // The view redraws only from a reactive menu; the cast gives back the class type that
    // `reactive` unwraps.
    const menu = reactive(new MyPopupMenu({ title: '选择题型', items, cols: 4 })) as MyPopupMenu
    const selected: MenuSelect[] = []
    menu.listen({ select: (e) => selected.push(e) })
    menu.open()
    const wrapper = mount(MyPopupMenuView, { props: { menu } })
    expect(wrapper.text()).toContain('选择题型')
    // 100 / 4 = 25%; this is the fifth tile, so a tile starting a second row keeps the same width.
    expect(wrapper.find('[data-test="menu-image"]').attributes('style')).toContain('width: 25%')
    await wrapper.find('[data-test="menu-text"]').trigger('click')
    expect(selected.map((s) => s.index)).toEqual([2])
    expect(menu.popup.show).toBe(false)
    // The tile tap has closed the popup, so it is opened again; otherwise the check after the
    // button would pass without the button doing anything.
    menu.open()
    await wrapper.find('[data-test="popup-menu-close"]').trigger('click')
    expect(menu.popup.show).toBe(false)
    // The one entry is from the tile.
    expect(selected).toHaveLength(1)
  })
})
