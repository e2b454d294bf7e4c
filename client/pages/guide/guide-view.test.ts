// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Swipe from 'vant/es/swipe'
import { reply, type Responder } from '../../test-kit/device'
import { mountScreen } from '../my/account-view-kit'
import GuideView from './guide.vue'

/**
 * `first` travels as text: '1' is the guide after a first login, '0' the one opened later, which
 * also offers "更多资料".
 */
const open = (first: string, body: Responder<'getGuideImages'>) =>
  mountScreen('pages/guide/guide', GuideView, {
    open: { params: { first } },
    replies: { getGuideImages: body },
  })

describe('guide view', () => {
  it('shows the title line, three slots, and follows a swipe reported by the carousel', async () => {
    const urls = ['a', 'b', 'c', 'd'].map((n) => ({ url: 'https://img.test/' + n + '.png' }))
    const { screen, wrapper } = await open('0', reply(0, urls))
    expect(wrapper.find('[data-test="guide-title"]').text()).toBe('1/4')
    // The images come in slot order, not reading order. Slot 0 is on display, and slot 2 is its
    // left neighbour around the ring, so it holds the last picture, d.
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'https://img.test/a.png',
      'https://img.test/b.png',
      'https://img.test/d.png',
    ])
    // From slot 0 to slot 2 is one step back around the ring of three, so the picture goes from
    // index 0 to 3, the title to 4/4.
    wrapper.findComponent(Swipe).vm.$emit('change', 2)
    // Vue redraws asynchronously; without this wait the title would still read 1/4.
    await nextTick()
    expect(screen.originIndex).toBe(3)
    expect(wrapper.find('[data-test="guide-title"]').text()).toBe('4/4')
    expect(wrapper.find('[data-test="guide-more"]').exists()).toBe(true)
  })

  it('an empty list shows 0/0 and the empty line; "开始使用" still works', async () => {
    const { app, wrapper } = await open('1', reply(0, []))
    expect(wrapper.find('[data-test="guide-title"]').text()).toBe('0/0')
    expect(wrapper.find('[data-test="guide-empty"]').text()).toBe('暂无使用指南图片')
    expect(wrapper.find('[data-test="guide-more"]').exists()).toBe(false)
    await wrapper.find('[data-test="guide-start"]').trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/task/task'])
  })
})
