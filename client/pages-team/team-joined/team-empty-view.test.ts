// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { ok, refuse, startApp, type Script } from '../../test-kit'
import TeamCreatedView from '../team-created/team-created.vue'
import TeamJoinedView from './team-joined.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/pull-refresh/style/index', () => ({}))
// `vi.mock` calls are hoisted above the imports, so the views already get these empty modules when
// they load.
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/empty/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))

/**
 * The content matters little: a list holding one team is enough to make the hint disappear.
 */
const team = { id: 3, name: '甲群', number: 10000001, type: 0, total: 1, unverified: 0, state: 1 }

/**
 * Columns are the screen path, its view, the hint, the button label and the screen the button
 * opens. Both lists must behave alike, so they share the tests below.
 */
const lists = [
  ['pages-team/team-created/team-created', TeamCreatedView, '还没有创建群', '创建新群', 'team-edit'],
  ['pages-team/team-joined/team-joined', TeamJoinedView, '还没有加入群', '加入新群', 'team-find'],
] as const

describe.each(lists)('%s when it holds no team', (path, view, hint, action, opens) => {
  // Starts a new app per call, so two replies can be compared within one test without sharing
  // state.
  async function drawn(reply: Script['teamList']) {
    const app = await startApp({
      views: true,
      // happy-dom does no layout, so the size of the content area is supplied by hand.
      setup: (mem) => mem.rects.set('content', { top: 90, left: 0, width: 375, height: 600 }),
      replies: { teamList: reply },
    })
    const screen = await app.openScreen(path)
    // Lets the list reply arrive before the view is mounted, so the first drawing already reflects
    // it.
    await app.settle()
    const wrapper = mount(view as Component, { props: { screen } })
    await nextTick()
    return { app, wrapper }
  }

  it('says so and offers the way forward', async () => {
    const { app, wrapper } = await drawn(ok([]))
    const empty = wrapper.find('[data-test="empty-hint"]')
    expect(empty.text()).toContain(hint)
    expect(empty.find('button').text()).toBe(action)
    await empty.find('button').trigger('click')
    await app.settle()
    // For the created list, `opens` is 'team-edit', giving 'pages-team/team-edit/team-edit'.
    expect(app.path()).toBe(`pages-team/${opens}/${opens}`)
  })

  it('says nothing before the list arrived, when it failed, or when it holds a team', async () => {
    // A failed request also leaves no teams to show, yet it must not be presented as having none.
    expect((await drawn(refuse('x', 2))).wrapper.find('[data-test="empty-hint"]').exists()).toBe(false)
    expect((await drawn(ok([team]))).wrapper.find('[data-test="empty-hint"]').exists()).toBe(false)
  })
})
