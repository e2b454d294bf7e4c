// @vitest-environment happy-dom
import type { AnswerReview } from '@tallomy/common/records'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { returnedReview, review } from '../../components/answer-state/review-builders'
import { radio, text } from '../../components/question/question-builders'
import { ok, startApp } from '../../test-kit'
import CountAnswerView from './count-answer.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/checkbox/style/index', () => ({}))
vi.mock('vant/es/field/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))

/**
 * Opens the answer screen on a prepared reply, lets it settle, and mounts the view on that same
 * screen object. Without `r` the reply has no `review` key at all, which stands for a service that
 * knows no review states.
 */
async function mounted(r: AnswerReview | undefined) {
  const app = await startApp({
    views: true,
    replies: {
      answerGet: ok({
        title: '日报',
        description: '',
        questions: [radio({ id: 1, title: '心情', value: 0 }), text({ id: 2, title: '客流', text: '12' })],
        ...(r ? { review: r } : {}),
      }),
    },
  })
  const screen = await app.openScreen('pages-count/count-answer/count-answer', { params: { id: 55 } })
  await app.settle()
  const wrapper = mount(CountAnswerView, { props: { screen } })
  await nextTick()
  return { app, screen, wrapper }
}

/**
 * Labels in document order, so comparing the lists checks the order of the buttons and the absence
 * of others, not just their presence.
 */
const buttons = (w: Awaited<ReturnType<typeof mounted>>['wrapper']) =>
  w.findAll('.count-answer__actions button').map((b) => b.text())

describe('single answer view: the creator’s buttons', () => {
  // Each row gives the viewer, the review, the expected buttons and the expected state line. In
  // the returned row the state and the reason follow each other without a gap, because `text()`
  // reads the line's whole text content as one string.
  it.each([
    ['the creator, on an answer not looked at yet', review(), ['通过', '退回修改', '返回'], ''],
    [
      'the creator, on an approved answer',
      review({ state: 'approved', actions: ['return'] }),
      ['退回修改', '返回'],
      '已通过',
    ],
    [
      'the creator, on a returned answer',
      returnedReview('数字填错了'),
      ['撤回退回', '返回'],
      '已退回退回原因：数字填错了',
    ],
    ['an observer', review({ state: 'corrected', actions: [] }), ['返回'], '已修改'],
    ['a service without states', undefined, ['返回'], undefined],
  ])('%s', async (_, r, shown, state) => {
    const { wrapper } = await mounted(r)
    expect(buttons(wrapper)).toEqual(shown)
    const line = wrapper.find('[data-test="review-state"]')
    // `||` turns the expected "" into undefined, so an answer not looked at yet must have no state
    // line, just like a reply without a review. A line that is present but empty would give "" and
    // fail.
    expect(line.exists() ? line.text() : undefined).toBe(state || undefined)
  })

  it('marks the questions of a returned answer, with their comments', async () => {
    const { wrapper } = await mounted(
      returnedReview('数字填错了', { marks: [{ question_id: 2, comment: '应为15' }] }),
    )
    // The reply holds questions 1 and 2 but marks only 2, so a list of exactly one text also shows
    // that question 1 stays unmarked.
    expect(wrapper.findAll('[data-test="review-mark"]').map((m) => m.text())).toEqual(['需修改：应为15'])
  })
})
