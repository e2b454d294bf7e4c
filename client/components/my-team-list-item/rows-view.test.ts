// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import MyGroupListItem from '../my-group-list-item/my-group-list-item.vue'
import MyTeamListItem from './my-team-list-item.vue'

// The factory puts an empty module in place of Vant's icon styles. Vitest hoists this call above
// the imports, so it is in force before the two row components load.
vi.mock('vant/es/icon/style/index', () => ({}))

/**
 * Type 0 is the own team here; the joined cases spread this record and override `type` and
 * `state`. The count cell reads total/unverified, so 12 and 3 give 12/3.
 */
const team = { id: 1, name: '一班', number: 123456, type: 0, total: 12, unverified: 3 }

describe('team and group rows', () => {
  it('an own team shows its name and number, members/requests with the requests in red, and a menu', async () => {
    const row = mount(MyTeamListItem, { props: { team } })
    expect(row.text()).toContain('一班(123456)')
    expect(row.find('[data-test=team-count]').text()).toBe('12/3')
    expect(row.find('[data-test=team-count] .tree-row__red').text()).toBe('3')
    await row.find('[data-test=team-menu]').trigger('click')
    expect(row.emitted('menu')).toHaveLength(1)
  })

  it.each([
    [0, '待通过'],
    [1, '已加入'],
  ])('a joined team of state %i shows "%s", no count and no menu', (state, text) => {
    const row = mount(MyTeamListItem, { props: { team: { ...team, type: 1, state } } })
    expect(row.find('[data-test=team-state]').text()).toBe(text)
    expect(row.find('[data-test=team-count]').exists()).toBe(false)
    expect(row.find('[data-test=team-menu]').exists()).toBe(false)
  })

  // Each row gives the fields laid over the base group, the expected label, whether there is a
  // menu and whether the name is red. Type 2 has the menu, type 0 the red name, type 1 neither.
  // Number 3 turns 一组 into 3.一组, while 0 adds no prefix.
  it.each([
    ['number 0 shows the name alone', { number: 0, type: 2 }, '一组', true, false],
    ['a number shows before a point', { number: 3, type: 2 }, '3.一组', true, false],
    ['the join requests are red and have no menu', { number: 0, type: 0 }, '一组', false, true],
    ['a group without a menu', { number: 1, type: 1 }, '1.一组', false, false],
  ])('%s', (_name, over, label, menu, red) => {
    const row = mount(MyGroupListItem, { props: { group: { id: 5, name: '一组', total: 4, ...over } } })
    expect(row.find('.my-row__name').text()).toBe(label)
    expect(row.find('[data-test=group-count]').text()).toBe('4')
    expect(row.find('[data-test=group-menu]').exists()).toBe(menu)
    expect(row.find('.my-row__name').classes().includes('tree-row__red')).toBe(red)
  })
})
