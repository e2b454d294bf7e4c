// @vitest-environment happy-dom
import type { Question } from '@tallomy/common/records'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { checkbox, image, options, radio, text, textarea } from '../../components/question/question-builders'
import { ok, refuse, startApp, type Held, type Responder } from '../../test-kit'
import AnswerViewView from './answer-view.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/button/style/index', () => ({}))

/**
 * Opens submission 55 and mounts its page. counts is either the reply to the figures' request or
 * 'held', which leaves that request waiting until the test releases it; held comes back undefined
 * in the first case.
 */
async function mounted(questions: Question[], counts: Responder<'answerCount'> | 'held') {
  let held: Held<'answerCount'> | undefined
  const app = await startApp({
    views: true,
    setup: (_, replies) => {
      replies.on('answerGet', ok({ title: '日报', description: '说明', questions }), { param: 55 })
      if (counts === 'held') held = replies.hold('answerCount')
      else replies.on('answerCount', counts)
    },
  })
  const screen = await app.openScreen('pages/answer-view/answer-view', {
    input: {
      task_index: 0,
      submit_id: 55,
      submitter_id: 7,
      form_id: 12,
      form_unit: 0,
      team_id: 3,
      group_id: 4,
      end_time: '',
    },
  })
  const wrapper = mount(AnswerViewView, { props: { screen } })
  return { app, mem: app.mem, screen, wrapper, held }
}

describe('answer view screen view', () => {
  it('draws every answered question read-only with the service’s figures in red', async () => {
    const { wrapper } = await mounted(
      [
        radio({ id: 1, title: '性别', required: true, value: 1, options: options('男', '女') }),
        checkbox({ id: 2, title: '爱好', values: [0, 2], max_length: 2 }),
        text({ id: 3, title: '产量', text: '12.5', value_type: 'number', quantity: '100.00' }),
        textarea({ id: 4, title: '备注', text: '无' }),
        image({ id: 5, title: '照片', file_count: 3, files: ['u/1_thumb.jpg'] }),
        image({ id: 6, title: '空', files: [] }),
      ],
      {
        code: 0,
        msg: '',
        data: [
          { question_id: 1, option_id: 2, count: 9 },
          { question_id: 3, option_id: 0, count: '80.5' },
          { question_id: 4, option_id: 0, count: 0 },
        ],
      },
    )
    const cards = wrapper.findAll('.q-card')
    // The star marks a required question, and the leading number is the position counted from 1.
    // Question 3's figure follows its total, while question 4's count of 0 is left out. Question
    // 1's figure belongs to an option, so it is missing from the title too.
    expect(cards.map((c) => c.find('.question-title').text())).toEqual([
      '*1.性别',
      '2.爱好【最多选择2项】',
      '3.产量【总量100.00】80.5',
      '4.备注',
      '5.照片【最多可上传3个】',
      '6.空',
    ])
    // value counts options from 0, so 1 marks the second one.
    expect(cards[0]!.findAll('[data-mark]').map((m) => m.attributes('data-mark'))).toEqual([
      'radio-off',
      'radio-on',
    ])
    // option_id in the figures counts from 1, unlike value, so the 9 belongs to the second option.
    // The first option got no figure and draws none.
    expect(cards[0]!.findAll('.q-count').map((c) => c.text())).toEqual(['9'])
    expect(cards[1]!.findAll('[data-mark]').map((m) => m.attributes('data-mark'))).toEqual([
      'box-on',
      'box-off',
      'box-on',
      'box-off',
    ])
    expect(cards[2]!.find('.question-filling-view__text').text()).toBe('12.5')
    // One file is present out of a file_count of 3, hence 1/3.
    expect(cards[4]!.find('.q-head').text()).toBe('点击预览图片1/3')
    // With no files there is nothing to tap, so the hint is left out altogether.
    expect(cards[5]!.find('.q-head').exists()).toBe(false)
    expect(wrapper.find('[data-test="back"]').exists()).toBe(true)
  })

  it('previews the full-size picture of a tapped thumbnail', async () => {
    const { mem, wrapper } = await mounted([image({ files: ['u/1_thumb.jpg', 'u/2_thumb.jpg'] })], {
      code: 0,
      msg: '',
      data: [],
    })
    expect(wrapper.findAll('[data-test="thumb"] img').map((i) => i.attributes('src'))).toEqual([
      'u/1_thumb.jpg',
      'u/2_thumb.jpg',
    ])
    await wrapper.findAll('[data-test="thumb"]')[1]!.trigger('click')
    // The preview gets the whole list with "_thumb" taken out of each address, and current is the
    // tapped position counted from 0.
    expect(mem.log.at(-1)).toEqual({ type: 'preview', urls: ['u/1.jpg', 'u/2.jpg'], current: 1 })
  })

  it('shows the figures when they arrive after the answer', async () => {
    const { app, wrapper, held } = await mounted([text({ id: 3, text: '答' })], 'held')
    // load is still waiting for the figures here, so the answer is drawn while the count and the
    // button are not.
    expect(wrapper.find('.question-title__count').exists()).toBe(false)
    expect(wrapper.find('[data-test="back"]').exists()).toBe(false)
    held!.release(ok([{ question_id: 3, option_id: 0, count: 7 }]))
    await app.settle()
    // settle lets the screen take in the reply, and nextTick then lets Vue redraw the page before
    // it is read.
    await nextTick()
    expect(wrapper.find('.question-title__count').text()).toBe('7')
    expect(wrapper.find('[data-test="back"]').exists()).toBe(true)
  })

  it('keeps "返回" hidden when the figures were refused', async () => {
    const { wrapper } = await mounted([text({ text: '答' })], refuse('不行'))
    expect(wrapper.find('.question-filling-view__text').text()).toBe('答')
    // load returns on a refusal before it sets dataCompleted, so the answer stays readable while
    // the button does not appear.
    expect(wrapper.find('[data-test="back"]').exists()).toBe(false)
  })
})
