// @vitest-environment happy-dom
import type { Question } from '@tallomy/common/records'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  checkbox,
  image,
  pngUrl,
  radio,
  text,
  textarea,
  unknownKind,
} from '../../components/question/question-builders'
import { ok, refuse, startApp, type Held, type Replies } from '../../test-kit'
import { returnedReview } from '../../components/answer-state/review-builders'
import AnswerEditView from './answer-edit.vue'

// Vant's style modules load plain CSS files, which Node cannot import; tests draw no styles
vi.mock('vant/es/button/style/index', () => ({}))
// These stylesheets are mocked for the same reason as the one above.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/date-picker/style/index', () => ({}))

/**
 * Opens the answer screen on form 12 with the given questions and mounts its view. `setup` runs
 * before the screen opens, so a test can script or hold further replies in time.
 */
async function mounted(
  questions: Question[],
  action: 'edit' | 'preview' = 'edit',
  setup: (replies: Replies) => void = () => {},
) {
  const app = await startApp({
    views: true,
    setup: (_, replies) => {
      // The reply is bound to parameter 12, the `form_id` handed to the screen below.
      replies.on('formGet', ok({ title: '日报', description: '每天填写', questions }), { param: 12 })
      setup(replies)
    },
  })
  const screen = await app.openScreen('pages/answer-edit/answer-edit', {
    params: { action },
    input: { task_index: 0, form_id: 12, team_id: 3, group_id: 4 },
  })
  // Collects the names of components that were drawn again. Vue's `updated` hook does not run for
  // the first drawing, so the list starts empty after mounting.
  const updated: string[] = []
  const wrapper = mount(AnswerEditView, {
    props: { screen },
    global: {
      mixins: [
        {
          // A global mixin reaches the nested components too. `__name` is the name Vue derives
          // from the file name of a single-file component; '?' stands in for a component without
          // one.
          updated(this: { $options: { __name?: string } }) {
            updated.push(this.$options.__name ?? '?')
          },
        },
      ],
    },
  })
  return { app, mem: app.mem, screen, wrapper, updated }
}

describe('answer screen view', () => {
  it('draws the head, one widget per known kind with its title line, and "提交"', async () => {
    // One question of each kind, with options that add to the title line, and last a kind the app
    // does not know.
    const { wrapper } = await mounted([
      radio({ title: '性别', required: true }),
      checkbox({ title: '爱好', min_length: 2 }),
      text({ title: '产量', value_type: 'number', quantity: '150.00', count: 12 }),
      textarea({ title: '备注', rows: 3 }),
      image({ title: '照片', file_count: 3 }),
      unknownKind(),
    ])
    expect(wrapper.find('.answer-edit__title').text()).toBe('日报')
    const cards = wrapper.findAll('.q-card')
    // Six questions give five cards: the unknown kind draws nothing and must not break the ones
    // before it.
    expect(cards.map((c) => c.attributes('data-test'))).toEqual([
      'question-choice-radio',
      'question-choice-checkbox',
      'question-filling-text',
      'question-filling-textarea',
      'question-image-edit',
    ])
    // The number comes from the position in the form and the star from `required`. The suffixes
    // come from `min_length`, `quantity` and `file_count`, and the trailing 12 is the `count` of
    // the third question.
    expect(cards.map((c) => c.find('.question-title').text())).toEqual([
      '*1.性别',
      '2.爱好【最少选择2项】',
      '3.产量【总量150.00】12',
      '4.备注',
      '5.照片【最多可上传3个】',
    ])
    expect(wrapper.find('[data-test="submit"]').text()).toBe('提交')
    expect(wrapper.find('[data-test="back"]').exists()).toBe(false)
  })

  it('forwards taps and typing into the questions', async () => {
    const { screen, wrapper } = await mounted([radio(), checkbox(), text(), textarea()])
    // The cards stand in the order of the questions, so the four names match radio, checkbox, text
    // and textarea.
    const [r, c, t, ta] = wrapper.findAll('.q-card')
    await r!.findAll('.q-option')[1]!.trigger('click')
    // The third option is tapped before the first, to show that the answer keeps the order of the
    // taps: [2, 0].
    await c!.findAll('.q-option')[2]!.trigger('click')
    await c!.findAll('.q-option')[0]!.trigger('click')
    await t!.find('input').setValue('abc')
    await ta!.find('textarea').setValue('多行')
    // Each kind stores its answer in a field of its own; the chain of `??` picks the one that is
    // set.
    expect(screen.questions.map((q) => q.value ?? q.values ?? q.text)).toEqual([1, [2, 0], 'abc', '多行'])
    expect(r!.findAll('.q-option--on')).toHaveLength(1)
    expect(c!.findAll('.q-option--on')).toHaveLength(2)
    await t!.find('[data-test="clear-icon"]').trigger('click')
    expect(screen.questions[2]!.text).toBe('')
    // The clear icon goes away with the text, since an empty field has nothing to clear.
    expect(t!.find('[data-test="clear-icon"]').exists()).toBe(false)
  })

  it('counts the characters under text boxes and cuts a long paste in the box as well', async () => {
    // The third question takes a number; it has a limit of its own and shows no counter.
    const { mem, screen, wrapper } = await mounted([text(), textarea(), text({ value_type: 'number' })])
    const [t, ta, n] = wrapper.findAll('.q-card')
    expect([t, ta].map((c) => c!.find('[data-test="word-limit"]').text())).toEqual(['0/100', '0/100'])
    expect(n!.find('[data-test="word-limit"]').exists()).toBe(false)
    // The inputs are 300, 2 and 30 characters long, against limits of 100 for text and 20 for a
    // number.
    await t!.find('input').setValue('长'.repeat(300))
    await ta!.find('textarea').setValue('短句')
    await n!.find('input').setValue('9'.repeat(30))
    // Reads the DOM element and not just the stored answer: the box could otherwise go on showing
    // the long paste while the question holds the cut text.
    expect((t!.find('input').element as HTMLInputElement).value).toBe('长'.repeat(100))
    expect((n!.find('input').element as HTMLInputElement).value).toBe('9'.repeat(20))
    expect(screen.questions.map((q) => q.text!.length)).toEqual([100, 2, 20])
    expect([t, ta].map((c) => c!.find('[data-test="word-limit"]').text())).toEqual(['100/100', '2/100'])
    // Two toasts for three inputs, because the short text in the textarea was not cut.
    expect(mem.toasts()).toEqual(['内容不能超过100字，超出部分已截去', '内容不能超过20字，超出部分已截去'])
  })

  it('a keystroke redraws only the widget typed into', async () => {
    // The five kinds take turns, so 30 questions hold six of each, all on one page.
    const questions = Array.from({ length: 30 }, (_, i) =>
      [radio, checkbox, text, textarea, image][i % 5]!({ title: 'q' + i }),
    )
    const { wrapper, updated } = await mounted(questions)
    // The text questions stand at positions 2, 7, 12 and 17, so this types into the one titled
    // 'q17'.
    await wrapper.findAll('[data-test="question-filling-text"] input')[3]!.setValue('1')
    // A single entry means that neither the screen nor one of the other 29 widgets was drawn
    // again. Reading a question's answer in the parent's template would break this.
    expect(updated).toEqual(['question-filling-text'])
  })

  it('shows "请选择" for an empty date, the date after picking, and "请选择" again after clearing', async () => {
    const { screen, wrapper } = await mounted([text({ value_type: 'date' })])
    // A function, so that each check looks the element up again after the redraw.
    const field = () => wrapper.find('[data-test="date-field"]')
    expect(field().text()).toBe('请选择')
    await field().trigger('click')
    // The tap just opens the picker; the test then hands the chosen parts to the widget directly,
    // without driving the picker's wheels.
    expect(screen.widgets[0]).toMatchObject({ showDatePicker: true })
    ;(
      screen
        .widgets[0] as import('../../components/question-filling-text/question-filling-text').QuestionFillingText
    ).bindDateChange(['2026', '03', '09'])
    // The date was changed by a method call and not by an awaited `trigger`, so the redraw has to
    // be awaited here.
    await nextTick()
    expect(field().text()).toBe('2026-03-09')
    await wrapper.find('[data-test="clear-icon"]').trigger('click')
    expect(field().text()).toBe('请选择')
  })

  it('draws thumbnails with the count and hides the add tile at the limit', async () => {
    // The limit is two pictures, which the single choice below reaches at once.
    const { app, mem, wrapper } = await mounted([image({ file_count: 2 })])
    // The platform in memory needs the content of each path, as the thumbnails are drawn from data
    // URLs.
    mem.dataUrls.set('/p/a', pngUrl('A'))
    mem.dataUrls.set('/p/b', pngUrl('B'))
    mem.answerImageChoice([
      { path: '/p/a', size: 1 },
      { path: '/p/b', size: 1 },
    ])
    await wrapper.find('[data-test="add-image"]').trigger('click')
    // `trigger` waits for the redraw but not for choosing and reading the files, hence the extra
    // waiting.
    await app.settle()
    await nextTick()
    expect(wrapper.findAll('[data-test="thumb"] img').map((i) => i.attributes('src'))).toEqual([
      pngUrl('A'),
      pngUrl('B'),
    ])
    expect(wrapper.find('[data-test="image-count"]').text()).toBe('2/2')
    expect(wrapper.find('.q-head').text()).toContain('点击预览图片')
    expect(wrapper.find('[data-test="add-image"]').exists()).toBe(false)
    await wrapper.findAll('[data-test="thumb-close"]')[0]!.trigger('click')
    // The close button lies on the thumbnail, and its tap must not also count as a tap that opens
    // the preview.
    expect(mem.log.some((e) => e.type === 'preview')).toBe(false)
    expect(wrapper.findAll('[data-test="thumb"]')).toHaveLength(1)
    await wrapper.find('[data-test="thumb"]').trigger('click')
    // The preview gets the file paths, unlike the thumbnails with their data URLs. With the first
    // picture removed, '/p/b' is the one left and has position 0.
    expect(mem.log.at(-1)).toEqual({ type: 'preview', urls: ['/p/b'], current: 0 })
  })

  it('disables "提交" while submitting', async () => {
    // The `!` tells TypeScript that the variable is set before use; the assignment happens in the
    // setup callback of `mounted`.
    let held!: Held<'answerSubmit'>
    const { app, wrapper } = await mounted(
      [radio({ value: 0 })],
      'edit',
      (r) => (held = r.hold('answerSubmit')),
    )
    await wrapper.find('[data-test="submit"]').trigger('click')
    // The reply is held back, so this settles with the submission still under way.
    await app.settle()
    await nextTick()
    // A disabled button carries the attribute with an empty value, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
    // A refusal is used because the user must be able to try again after it.
    held.release(refuse('不行'))
    await app.settle()
    await nextTick()
    expect(wrapper.find('[data-test="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('in the preview use shows "返回" instead of "提交"', async () => {
    const { app, wrapper } = await mounted([radio()], 'preview')
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false)
    await wrapper.find('[data-test="back"]').trigger('click')
    await app.settle()
    // Leaving the preview uncovers the task screen that lies below it.
    expect(app.path()).toBe('pages/task/task')
  })
})

describe('answer screen view: a returned answer', () => {
  it('says why it came back and highlights the questions to change with their comments', async () => {
    // Sets the app up by itself instead of using `mounted`: a returned answer is loaded through
    // `answerCorrection`, which brings the earlier answers and the review along with the
    // questions.
    const app = await startApp({
      views: true,
      replies: {
        answerCorrection: ok({
          title: '日报',
          description: '',
          questions: [radio({ id: 1, title: '心情', value: 0 }), text({ id: 2, title: '客流', text: '12' })],
          review: returnedReview('数字填错了', {
            marks: [{ question_id: 2, comment: '应为15' }],
            actions: ['correct'],
          }),
        }),
      },
    })
    // The record names the submission to correct by `submit_id`, which the inputs of the tests
    // above do not have.
    const screen = await app.openScreen('pages/answer-edit/answer-edit', {
      params: { action: 'correct' },
      input: {
        task_index: 0,
        submit_id: 501,
        submitter_id: 7,
        form_id: 12,
        form_unit: 1,
        team_id: 3,
        group_id: 4,
        end_time: '',
      },
    })
    await app.settle()
    const wrapper = mount(AnswerEditView, { props: { screen } })
    await nextTick()
    // The note joins the state, the reason given to `returnedReview` and the time by which to
    // correct.
    expect(wrapper.find('[data-test="correction-note"]').text()).toBe(
      '已退回退回原因：数字填错了 请在2026-12-27 10:00前修改',
    )
    const marked = wrapper.findAll('[data-test="marked-question"]')
    // The review marks question 2 alone, so question 1 has to appear without a highlight.
    expect(marked).toHaveLength(1)
    expect(marked[0]!.text()).toContain('需修改：应为15')
    // Checks the title too, so that a comment drawn on the wrong question would fail.
    expect(marked[0]!.text()).toContain('客流')
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(true)
  })
})
