// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ok, startApp } from '../../test-kit'
import type CountTimesScreen from './count-times'
import CountTimesView from './count-times.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

describe('frequency list view', () => {
  it('tags each answer with where it stands', async () => {
    const app = await startApp({
      views: true,
      // happy-dom does no layout, so the place and size of the "content" element are given by
      // hand.
      setup: (mem) => mem.rects.set('content', { top: 44, left: 0, width: 375, height: 600 }),
      replies: {
        countTimes: ok([
          { id: 1, time: '08:00', name: '张三', answer_state: 'returned' },
          { id: 2, time: '09:00', name: '张三', answer_state: 'approved' },
          { id: 3, time: '10:00', name: '张三' },
        ]),
      },
    })
    const screen = (await app.openScreen('pages-count/count-times/count-times', {
      params: {
        form_id: 9,
        team_id: 3,
        form_unit: 1,
        group_id: 4,
        user_id2: 52,
        start_date: 'a',
        end_date: 'b',
      },
    })) as CountTimesScreen
    // The replies have to be in before the view is mounted on the screen, or the rows read below
    // could still be absent.
    await app.settle()
    const wrapper = mount(CountTimesView, { props: { screen } })
    await nextTick()
    // Each row's text is compared as one run, so the place of the tag between time and name counts
    // too. The third answer has no answer_state and must show no tag at all: "10:00" is followed
    // directly by the name.
    expect(wrapper.findAll('[data-test="times-row"]').map((r) => r.text())).toEqual([
      '08:00已退回张三',
      '09:00已通过张三',
      '10:00张三',
    ])
  })
})
