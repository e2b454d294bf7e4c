/*
 * Checks that a tap on the menu model reaches its listener with the item and its index.
 */
import { describe, expect, it } from 'vitest'
import type { MenuItem, MenuSelect } from '../menu-item'
import { MyFeatureMenu } from './my-feature-menu'

const item = (name: string): MenuItem => ({ name, text: name + '文字', icon: 'icon-' + name })

describe('myFeatureMenu', () => {
  it('reports the tapped tile with its position', () => {
    const menu = new MyFeatureMenu({ cols: 4, items: [item('change-password'), item('feedback')] })
    const selected: MenuSelect[] = []
    menu.listen({ select: (e) => selected.push(e) })
    menu.tap(1)
    // Index 5 is past the two items, so `tap` emits nothing.
    menu.tap(5)
    expect(selected).toEqual([{ item: item('feedback'), index: 1 }])
  })
})
