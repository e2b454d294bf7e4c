// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ModalResult } from '../../base/platform'
import UiHosts from './ui-hosts.vue'
import { createWebUi } from './web-ui'

const inBody = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)
/**
 * The flush lets the promises behind a click settle, so the answer has been delivered before the
 * next expectation. A selector that matches nothing throws here and fails the test.
 */
const click = async (selector: string) => {
  inBody(selector)!.click()
  await flushPromises()
}

// the dialog's code loads with the first modal; loaded here so a flush is enough to show one
beforeAll(() => import('./web-dialog'))
afterEach(() => {
  document.body.innerHTML = ''
})

describe('modal dialogs', () => {
  it('shows one dialog at a time, each answered by its own buttons', async () => {
    const { ui, state } = createWebUi()
    const answers: [string, ModalResult][] = []
    // Neither call is awaited: both must be pending together to show that the second waits its
    // turn.
    void ui
      .modal({ title: '提示', content: '第一', showCancel: false })
      .then((r) => answers.push(['第一', r]))
    void ui
      .modal({ content: '第二', confirmText: '现在去更新', cancelText: '暂不更新' })
      .then((r) => answers.push(['第二', r]))
    await flushPromises()
    expect(inBody('.van-dialog__message')!.textContent).toBe('第一')
    expect(inBody('.van-dialog__cancel')).toBeNull()
    // No confirmText was given, so this is the default label from `modal`.
    expect(inBody('.van-dialog__confirm')!.textContent).toBe('确定')
    // Only one dialog is visible, but the queued one is counted as well.
    expect(state.overlays).toBe(2)

    await click('.van-dialog__confirm')
    await flushPromises()
    expect(inBody('.van-dialog__message')!.textContent).toBe('第二')
    expect(inBody('.van-dialog__cancel')!.textContent).toBe('暂不更新')
    await click('.van-dialog__cancel')
    // Cancelling resolves with confirm false rather than rejecting, and the answers arrive in the
    // order of the calls.
    expect(answers).toEqual([
      ['第一', { confirm: true }],
      ['第二', { confirm: false }],
    ])
    expect(state.overlays).toBe(0)
  })
})

describe('action sheets and input dialogs', () => {
  // Sheets and input dialogs are only entries in the state until a host draws them, unlike modals,
  // which open themselves. The host is attached to the body because the selectors search there.
  function hosted() {
    const web = createWebUi()
    const wrapper = mount(UiHosts, { props: { state: web.state }, attachTo: document.body })
    return { ...web, wrapper }
  }

  it('answers a sheet with the index of the tapped item, or null when cancelled', async () => {
    const { ui, state, wrapper } = hosted()
    const first = ui.actionSheet({ items: ['重命名', '删除'] })
    await flushPromises()
    const items = document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map((i) => i.textContent)).toEqual(['重命名', '删除'])
    items[1]!.click()
    // Indexes count from zero, so the second item, 删除, answers 1.
    expect(await first).toBe(1)

    // This sheet can show at once because answering the first one cleared `state.sheet`.
    const second = ui.actionSheet({ items: ['重命名'] })
    await flushPromises()
    await click('.van-action-sheet__cancel')
    expect(await second).toBeNull()
    expect(state.overlays).toBe(0)
    wrapper.unmount()
  })

  it('answers an input dialog with the typed text, starting from the given value', async () => {
    const { ui, wrapper } = hosted()
    const answer = ui.inputDialog({
      title: '新建文件夹',
      value: '旧名',
      placeholder: '请输入名称',
      maxlength: 20,
    })
    await flushPromises()
    const input = inBody<HTMLInputElement>('[data-test="input-dialog-field"] input')!
    expect(input.value).toBe('旧名')
    // The text has 22 characters against a maxlength of 20, so the answer expected below lacks the
    // last two, 多余.
    input.value = '一二三四五六七八九十一二三四五六七八九十多余'
    // Setting `value` from a script fires no event, so the field learns of the new text only
    // through this one.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    await click('.van-dialog__confirm')
    expect(await answer).toEqual({ confirm: true, value: '一二三四五六七八九十一二三四五六七八九十' })

    const cancelled = ui.inputDialog({ title: '改名' })
    await flushPromises()
    await click('.van-dialog__cancel')
    // A cancelled input dialog answers without any text.
    expect(await cancelled).toEqual({ confirm: false })
    wrapper.unmount()
  })
})
