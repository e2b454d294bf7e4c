// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { MenuSelect } from '../menu-item'
import { MyFeatureMenu } from './my-feature-menu'
import MyFeatureMenuView from './my-feature-menu.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/icon/style/index', () => ({}))

/**
 * Builds an equal tile from the name alone, so the expected event can be written with a fresh
 * `item('d')`.
 */
const item = (name: string) => ({ name, text: name + '文字', icon: 'icon-' + name })

describe('my-feature-menu view', () => {
  it('lays the tiles three to a row when the owner gives no column count, and forwards taps', async () => {
    const menu = reactive(
      new MyFeatureMenu({ items: [item('a'), item('b'), item('c'), item('d')] }),
    ) as MyFeatureMenu
    const selected: MenuSelect[] = []
    menu.listen({ select: (e) => selected.push(e) })
    const wrapper = mount(MyFeatureMenuView, { props: { menu } })
    // The width is whatever follows the first colon of the tile's inline style, and `parseFloat`
    // drops the unit; a declaration placed before the width would break this reading.
    const widths = wrapper
      .findAll('.my-menu-tile')
      .map((t) => parseFloat(t.attributes('style')!.split(':')[1]!))
    // Four items still give thirds: the width follows the default `cols` of 3, 100 / 3 = 33.33,
    // and not the number of tiles.
    expect(widths.map((w) => w.toFixed(2))).toEqual(['33.33', '33.33', '33.33', '33.33'])
    await wrapper.find('[data-test="menu-d"]').trigger('click')
    expect(selected).toEqual([{ item: item('d'), index: 3 }])
  })

  it('draws no tile, and reports no tap, for a menu made without items', async () => {
    const menu = reactive(new MyFeatureMenu()) as MyFeatureMenu
    const selected: MenuSelect[] = []
    menu.listen({ select: (e) => selected.push(e) })
    const wrapper = mount(MyFeatureMenuView, { props: { menu } })
    expect(wrapper.findAll('.my-menu-tile')).toHaveLength(0)
    // There is no tile to click, so the tap goes to the model, where `items[0]` is undefined and
    // nothing is emitted.
    menu.tap(0)
    expect(selected).toEqual([])
  })
})
