// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { reply } from '../../test-kit/device'
import { mountScreen } from '../../pages/my/account-view-kit'
import { CONTENT_REF } from './comment'
import CommentView from './comment.vue'

describe('comment view', () => {
  it('lists entries with their replies once measured, and forwards typing and "提交"', async () => {
    const entries = [
      {
        id: 1,
        date: '2027-01-05 10:00:00',
        text: '能否增加导出功能？',
        replays: [
          { date: '2027-01-06 09:00:00', text: '已记录' },
          { date: '2027-02-01 09:00:00', text: '已上线' },
        ],
      },
    ]
    // The rectangle and the list reply are set before the screen opens, because opening it is what
    // loads and measures the list.
    const { app, screen, wrapper } = await mountScreen('pages-my/comment/comment', CommentView, {
      setup: (mem, replies) => {
        mem.rects.set(CONTENT_REF, { top: 0, left: 0, width: 375, height: 400 })
        replies.on('commentList', reply(0, entries))
      },
    })
    // The content area is 400 high and the screen's list binding takes 12 off, which leaves 388.
    expect(screen.scrollHeight).toBe(388)
    expect(wrapper.find('[data-test="comment-entry"]').text()).toContain(
      '2027-01-05 10:00:00：能否增加导出功能？',
    )
    expect(wrapper.findAll('[data-test="comment-reply"]').map((r) => r.text())).toEqual([
      '回复 2027-01-06 09:00:00已记录',
      '回复 2027-02-01 09:00:00已上线',
    ])
    expect(wrapper.find('[data-test="comment-limit"]').text()).toBe('0/2000')
    // Typing goes through the inner textarea, so the screen's field and the counter must both
    // follow: two characters give 2/2000.
    await wrapper.find('[data-test="comment-input"] textarea').setValue('建议')
    expect(screen.comment).toBe('建议')
    expect(wrapper.find('[data-test="comment-limit"]').text()).toBe('2/2000')
    // With the dialog answered by a refusal, ok() ends there, so this test needs no reply for
    // commentNew.
    app.mem.answerModals(false)
    await wrapper.find('[data-test="comment-ok"]').trigger('click')
    await app.settle()
    expect(app.mem.modals().at(-1)).toEqual({ title: '提示', content: '您确定要提交吗？' })
  })
})
