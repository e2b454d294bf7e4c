// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Question } from '@tallomy/common/records'
import { checkbox, image, options, radio, text, textarea } from '../../components/question/question-builders'
import type { QuestionFillingText } from '../../components/question-filling-text/question-filling-text'
import { ok, refuse, startApp, type Replies } from '../../test-kit'
import { returnedReview } from '../../components/answer-state/review-builders'
import AnswerEditView from './answer-edit.vue'

// Vitest lifts these calls above the imports, so the empty modules are in place before the view
// asks for Vant's styles.
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/date-picker/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/field/style/index', () => ({}))

const weather = (over: Partial<Question> = {}) =>
  radio({ id: 1, title: '天气', options: options('晴', '阴', '雨'), ...over })
/**
 * over is spread last, so a test can replace the id, the alert or last period's answer while the
 * question stays a number.
 */
const sales = (over: Partial<Question> = {}) =>
  text({ id: 2, title: '销售额', value_type: 'number', change_alert: 50, ...over })

/**
 * Starts the app with the form's reply registered and opens the answer-edit screen on that form.
 * setup runs after that registration, which lets a test add the reply to its own submit request.
 */
async function opened(
  questions: Question[],
  setup: (replies: Replies) => void = () => {},
  action: 'edit' | 'preview' = 'edit',
) {
  const app = await startApp({
    views: true,
    setup: (_, replies) => {
      // The param ties this reply to form 12, the form_id the screen is opened with below.
      replies.on('formGet', ok({ title: '周报', description: '', questions }), { param: 12 })
      setup(replies)
    },
  })
  const screen = await app.openScreen('pages/answer-edit/answer-edit', {
    params: { action },
    input: { task_index: 0, form_id: 12, team_id: 3, group_id: 4 },
  })
  return { app, mem: app.mem, replies: app.replies, screen }
}

describe('last period beside the answer', () => {
  it('names last period’s figure and choice under their questions, and nothing where there was none', async () => {
    const { screen } = await opened([
      weather({ last: { shown: '晴', value: 0 } }),
      sales({ last: { shown: '3456.5', text: '3456.5' } }),
      text({ id: 3, title: '备注', last: { shown: '照常', text: '照常' } }),
      checkbox({ id: 4, last: { shown: '甲、丁', values: [0, 3] } }),
      sales({ id: 5, last: undefined }),
    ])
    // The third question has an earlier answer but is plain text without a number type, so nothing
    // is named for it; the fifth has no earlier answer at all. Both give an empty string, and the
    // page then draws three lines for five questions.
    expect(screen.widgets.map((w) => w?.lastText)).toEqual([
      '上期：晴',
      '上期：3456.5',
      '',
      '上期：甲、丁',
      '',
    ])
    expect(screen.showCopyLast).toBe(true)
    const wrapper = mount(AnswerEditView, { props: { screen } })
    expect(wrapper.findAll('[data-test="last-period"]').map((e) => e.text())).toEqual([
      '上期：晴',
      '上期：3456.5',
      '上期：甲、丁',
    ])
    expect(wrapper.get('[data-test="copy-last"]').text()).toBe('沿用上期答案')
  })

  it('offers "沿用上期答案" only on a task whose form brought an earlier answer', async () => {
    const none = await opened([weather(), sales()])
    expect(none.screen.showCopyLast).toBe(false)
    expect(
      mount(AnswerEditView, { props: { screen: none.screen } })
        .find('[data-test="copy-last"]')
        .exists(),
    ).toBe(false)
    // This form does bring an earlier answer, so it is the preview action alone that hides the
    // button.
    const preview = await opened([weather({ last: { shown: '晴', value: 0 } })], () => {}, 'preview')
    expect(preview.screen.showCopyLast).toBe(false)
    // a preview names no team: nothing of anyone's answers is asked for
    expect(preview.replies.requests('formGet', 12)[0]!.query).toEqual({ user_id: '7' })
  })

  it('"沿用上期答案" fills choices, texts and numbers but no pictures, says so, and sends nothing until "提交"', async () => {
    const { app, mem, replies, screen } = await opened(
      [
        weather({ last: { shown: '阴', value: 1 } }),
        sales({ last: { shown: '3456.5', text: '3456.5' } }),
        textarea({ id: 3, last: { shown: '一切正常', text: '一切正常' } }),
        checkbox({ id: 4, last: { shown: '乙、丁', values: [1, 3] } }),
        // an option removed since: named, but not chosen again
        radio({ id: 5, last: { shown: '旧选项' } }),
        image({ id: 6 }),
      ],
      (r) => r.on('answerSubmit', ok({ id: 1 })),
    )
    screen.copy_last()
    await app.settle()
    expect(mem.lastToast()).toMatchObject({ title: '已沿用上期答案，请核对后提交', icon: 'none' })
    // The ?? chain reads whichever field a question's kind uses, and it keeps 0 and -1 because it
    // passes over just null and undefined. The radio whose option was removed stays at -1: its
    // last record has no value, so there is nothing to choose.
    expect(screen.questions.map((q) => q.value ?? q.values ?? q.text ?? q.files)).toEqual([
      1,
      '3456.5',
      '一切正常',
      [1, 3],
      -1,
      [],
    ])
    expect(replies.requests('answerSubmit')).toHaveLength(0)
    await screen.ok()
    // Six questions give five entries: the radio at -1 and the picture question without files send
    // nothing, while each of the two ticked options takes an entry of its own.
    expect(replies.requests('answerSubmit')[0]!.body!.answers).toEqual([
      { question_id: 1, value: 1 },
      { question_id: 2, text: '3456.5' },
      { question_id: 3, text: '一切正常' },
      { question_id: 4, value: 1 },
      { question_id: 4, value: 3 },
    ])
  })
})

describe('a large change asks for a reason', () => {
  // Opens a form whose second question had the figure last, types now over it and submits once.
  // The weather question before it stays unanswered, so the figure is question 2 in messages but
  // widget 1 in code.
  const typed = async (last: string, now: string, alert = 50) => {
    const o = await opened(
      [weather(), sales({ change_alert: alert as 0 | 20 | 50 | 100, last: { shown: last, text: last } })],
      (r) => r.on('answerSubmit', ok({ id: 1 })),
    )
    ;(o.screen.widgets[1] as QuestionFillingText).textInput(now)
    // ok may finish without sending: either reasonAsk is set and no request has gone out, or the
    // answer was sent. The tests tell the two apart by reasonAsk and the number of requests.
    await o.screen.ok()
    return o
  }

  it('asks before sending, needs a reason, and sends it with that figure', async () => {
    // The difference is 5543.5, about 160% of 3456.5, far beyond the alert of 50.
    const { mem, replies, screen } = await typed('3456.5', '9000')
    expect(screen.reasonAsk?.msg).toBe('第2题与上期（3456.5）相差超过50%，请确认或说明原因')
    expect(replies.requests('answerSubmit')).toHaveLength(0)
    // No reason has been typed yet, so this confirm ends in a toast. The question can be confirmed
    // again once a reason is set.
    await screen.reason_confirm()
    expect(mem.lastToast()).toMatchObject({ title: '请输入原因' })
    expect(replies.requests('answerSubmit')).toHaveLength(0)
    screen.reason = '新店开业'
    await screen.reason_confirm()
    expect(screen.reasonAsk).toBeNull()
    expect(replies.requests('answerSubmit')[0]!.body!.answers).toEqual([
      { question_id: 2, text: '9000', reason: '新店开业' },
    ])
  })

  // A change of exactly the share passes: 100 to 150 is 50%, while 150.5 is 50.5% and asks. From 0
  // no percentage can be formed, yet any move such as 0 to 3 must ask. A fall from 12 to 0 asks
  // too, although it is exactly 100% and not more. Negative figures are measured by size, so -100
  // to -150 is again 50%. An alert of 0 turns the question off, even for 100 to 900.
  const edges: [last: string, now: string, alert: number, asks: boolean][] = [
    ['100', '150', 50, false],
    ['100', '150.5', 50, true],
    ['0', '3', 20, true],
    ['12', '0', 100, true],
    ['-100', '-150', 50, false],
    ['-100', '-160', 50, true],
    ['100', '900', 0, false],
  ]
  it.each(edges)('%s to %s at %i%%: asks %s', async (last, now, alert, asks) => {
    const { replies, screen } = await typed(last, now, alert)
    expect(screen.reasonAsk !== null).toBe(asks)
    // A row that asks must hold the answer back, and one that does not must send it at once.
    expect(replies.requests('answerSubmit')).toHaveLength(asks ? 0 : 1)
  })

  it('"返回修改" goes back to the question; a figure changed back within the share is sent without a reason', async () => {
    const { app, replies, screen } = await typed('100', '300')
    const wrapper = mount(AnswerEditView, { props: { screen }, attachTo: document.body })
    const scrolled: string[] = []
    // Records which question is scrolled to instead of scrolling. It has to be a plain function
    // and not an arrow, because this is the element the method was called on.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.getAttribute('data-question') ?? '')
    }
    screen.reason = '写错了'
    screen.reason_back()
    await nextTick()
    await nextTick()
    // data-question counts from 0, so "1" is the question that the message calls 第2题.
    expect([screen.reasonAsk, scrolled]).toEqual([null, ['1']])
    expect(replies.requests('answerSubmit')).toHaveLength(0)
    ;(screen.widgets[1] as QuestionFillingText).textInput('120')
    // 120 is 20% above 100 and within the share, so the reason typed earlier must not travel with
    // the entry.
    await screen.ok()
    await app.settle()
    expect(replies.requests('answerSubmit')[0]!.body!.answers).toEqual([{ question_id: 2, text: '120' }])
    wrapper.unmount()
  })

  it('asks again, with the reason given before, when the figure changed after a refusal', async () => {
    const o = await opened([sales({ last: { shown: '100', text: '100' } })], (r) =>
      r.on('answerSubmit', refuse('该表单已停止填报')),
    )
    ;(o.screen.widgets[0] as QuestionFillingText).textInput('300')
    // 300 is 200% above 100, so this first call stops at the question. The request goes out with
    // the confirm below and is then refused.
    await o.screen.ok()
    o.screen.reason = '促销'
    await o.screen.reason_confirm()
    await o.app.settle()
    expect(o.replies.requests('answerSubmit')[0]!.body!.answers).toEqual([
      { question_id: 2, text: '300', reason: '促销' },
    ])
    ;(o.screen.widgets[0] as QuestionFillingText).textInput('400')
    await o.screen.ok()
    // The reason was given for 300, so 400 has to be asked about anew, with the old reason kept as
    // the starting text. The number is 第1题 here because the figure is the form's single question.
    expect([o.screen.reasonAsk?.msg, o.screen.reason]).toEqual([
      '第1题与上期（100）相差超过50%，请确认或说明原因',
      '促销',
    ])
    // This is still the refused request; the second attempt waits for its reason.
    expect(o.replies.requests('answerSubmit')).toHaveLength(1)
  })
})

describe('a returned answer corrected far from last period', () => {
  // Opens submission 501 for correction, types figure over the stored 9000 and submits. Each call
  // starts an app of its own, so requests from one case cannot count in another.
  async function correcting(figure: string) {
    const app = await startApp({
      views: true,
      replies: {
        answerCorrection: ok({
          title: '周报',
          description: '',
          questions: [
            weather({ value: 0 }),
            sales({ text: '9000', reason: '新店开业', last: { shown: '3456.5', text: '3456.5' } }),
          ],
          review: returnedReview('天气填错了', {
            marks: [{ question_id: 1, comment: '' }],
            actions: ['correct'],
          }),
        }),
        answerCorrect: ok({ id: 501, version: 2 }),
      },
    })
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
    // The questions and their widgets come from the answerCorrection reply, so loading has to
    // finish before a figure can be typed.
    await app.settle()
    ;(screen.widgets[1] as QuestionFillingText).textInput(figure)
    await screen.ok()
    await app.settle()
    return { app, screen }
  }

  it('sends an unchanged figure with the reason it was given, and asks again for a changed one', async () => {
    // 9000 is still far beyond the share, but it is the very figure the stored reason explains, so
    // that reason is sent again without asking.
    const kept = await correcting('9000')
    expect(kept.screen.reasonAsk).toBeNull()
    expect(kept.app.replies.requests('answerCorrect')[0]!.body!.answers).toContainEqual({
      question_id: 2,
      text: '9000',
      reason: '新店开业',
    })
    // 12000 is not the figure the stored reason was given for, so having a reason on record does
    // not let it through.
    const changed = await correcting('12000')
    expect(changed.screen.reasonAsk?.msg).toBe('第2题与上期（3456.5）相差超过50%，请确认或说明原因')
    expect(changed.app.replies.requests('answerCorrect')).toHaveLength(0)
  })
})
