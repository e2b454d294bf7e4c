/*
 * Tests the page that shows a done task's answer through the screen's own fields and requests,
 * without mounting a view. openView registers the replies and opens submission 55, and the cases
 * then follow the load in its order: answer, figures, dataCompleted. Holding or refusing a reply
 * shows where that chain stops. The last group covers a corrected answer, whose versions are
 * fetched as well.
 */
import { describe, expect, it } from 'vitest'
import type { AnswerCount, AnswerSheet, Question, TaskOpenRecord } from '@tallomy/common/records'
import {
  checkbox,
  image,
  options,
  radio,
  text,
  unknownKind,
} from '../../components/question/question-builders'
import type { QuestionChoiceView } from '../../components/question-choice-view/question-choice-view'
import type { QuestionFillingView } from '../../components/question-filling-view/question-filling-view'
import type { QuestionImageView } from '../../components/question-image-view/question-image-view'
import { review, version } from '../../components/answer-state/review-builders'
import { ok, refuse, startApp, type Held, type Responder } from '../../test-kit'

/**
 * The submitter is 8 while the session's user is 7, so a mix-up of the two would show in the
 * requests.
 */
const doneTask: TaskOpenRecord = {
  task_index: 1,
  submit_id: 55,
  submitter_id: 8,
  form_id: 12,
  form_unit: 0,
  team_id: 3,
  group_id: 4,
  end_time: '2026-12-20 09:30',
}

const sheet = (questions: Question[]) => ok<AnswerSheet>({ title: '日报', description: '说明', questions })
const counts = (data: AnswerCount[]) => ok(data)

/** Opens the done task's answer; `hold` instead holds the answer's request. */
async function openView(answer: Responder<'answerGet'> | 'hold', figures?: Responder<'answerCount'>) {
  // The ! only quiets the compiler: held is set for 'hold' and stays undefined when a reply is
  // given.
  let held!: Held<'answerGet'>
  const app = await startApp({
    setup: (_, replies) => {
      if (answer === 'hold') held = replies.hold('answerGet', 55)
      else replies.on('answerGet', answer, { param: 55 })
      if (figures) replies.on('answerCount', figures)
    },
  })
  const results: unknown[] = []
  const screen = await app.openScreen('pages/answer-view/answer-view', {
    input: doneTask,
    // Collects whatever the page hands back, so that a test can show it hands back nothing.
    onResult: (r) => results.push(r),
  })
  return { app, mem: app.mem, replies: app.replies, screen, results, held }
}

describe('answer view', () => {
  it('fetches the answer, then its figures with the task’s fields, then shows "返回"', async () => {
    const q = [
      radio({ id: 1, value: 1, options: options('甲', '乙') }),
      checkbox({ id: 2, values: [0, 2] }),
      text({ id: 3, text: '12' }),
      image({ id: 4, files: ['https://img.test/1_thumb.jpg', 'https://img.test/2.jpg'] }),
      unknownKind({ id: 5 }),
    ]
    // Question 2's row carries its ids and count as strings, which the type does not allow, hence
    // the cast. It must still find its question and option.
    const { mem, screen, replies } = await openView(
      sheet(q),
      counts([
        { question_id: 1, option_id: 2, count: 6 },
        { question_id: '2', option_id: '3', count: '1' } as unknown as AnswerCount,
        { question_id: 3, option_id: 0, count: '30.5' },
        { question_id: 4, option_id: 0, count: 0 },
      ]),
    )
    // The screen passes no user_id itself; it is added on the way out, as the text "7" in a query
    // and as the number 7 in a body.
    expect(replies.requests('answerGet', 55)[0]!.query).toEqual({ user_id: '7' })
    expect(replies.requests('answerCount')[0]!.body).toEqual({
      user_id: 7,
      submitter_id: 8,
      form_id: 12,
      form_unit: 0,
      team_id: 3,
      group_id: 4,
      end_time: '2026-12-20 09:30',
    })
    expect(screen.dataCompleted).toBe(true)
    expect([screen.title, screen.description]).toEqual(['日报', '说明'])
    const [r, c, t, i, none] = screen.views as [
      QuestionChoiceView,
      QuestionChoiceView,
      QuestionFillingView,
      QuestionImageView,
      undefined,
    ]
    // A kind without a view keeps its place as undefined, so each view has the same index as its
    // question.
    expect(none).toBeUndefined()
    // Figures count options from 1 and marks count from 0, so option_id 2 puts the 6 at index 1.
    // An option without a figure gives an empty string.
    expect([r.mark(0), r.mark(1), r.optionCount(0), r.optionCount(1)]).toEqual([
      'radio-off',
      'radio-on',
      '',
      '6',
    ])
    // The option_id "3" lands at index 2 by the same shift.
    expect(c.options.map((_, n) => c.optionCount(n))).toEqual(['', '', '1', ''])
    expect([t.text, t.count, t.showCount]).toEqual(['12', '30.5', true])
    // A count of 0 arrived for the pictures, and a zero is not shown.
    expect(i.showCount).toBe(false)
    i.previewImage(0)
    // The second address has no "_thumb" in it and is passed on unchanged.
    expect(mem.log.at(-1)).toEqual({
      type: 'preview',
      urls: ['https://img.test/1.jpg', 'https://img.test/2.jpg'],
      current: 0,
    })
  })

  it('asks for no figures before the answer has arrived', async () => {
    const { app, screen, replies, held } = await openView('hold', counts([]))
    // load is still waiting for answerGet, so the request for the figures has not been built yet.
    expect(replies.requests('answerCount')).toEqual([])
    held.release(sheet([text({ text: 'a' })]))
    await app.settle()
    expect(replies.requests('answerCount')).toHaveLength(1)
    expect(screen.dataCompleted).toBe(true)
  })

  it('after a refused answer shows its message, asks for no figures and hides "返回"', async () => {
    const { mem, screen, replies } = await openView(refuse('答卷不存在'), counts([]))
    expect(mem.lastToast()).toMatchObject({ title: '答卷不存在', icon: 'none' })
    expect(replies.requests('answerCount')).toEqual([])
    // questions still has its initial empty list, because load returns before it touches any
    // field.
    expect([screen.dataCompleted, screen.questions]).toEqual([false, []])
  })

  // Each row gives the reply to the figures' request and the toasts expected from it. The plain
  // refusal shows its message, while the server error and the refusal with code 3 stay silent.
  // None of them counts as a success, so load stops before it fills in figures.
  it.each([
    ['refused', refuse('统计失败'), ['统计失败']],
    ['failed', { status: 500, body: {} }, []],
    ['answered with another code', refuse('x', 3), []],
  ])('keeps the answer shown when the figures are %s, without "返回"', async (_name, reply, toasts) => {
    const { mem, screen } = await openView(sheet([text({ text: '答' })]), reply)
    expect(mem.toasts()).toEqual(toasts)
    expect(screen.questions[0]!.text).toBe('答')
    expect(screen.dataCompleted).toBe(false)
  })

  it('reports nothing back and leaves by "返回"', async () => {
    const { app, screen, results } = await openView(sheet([]), counts([]))
    screen.back()
    await app.settle()
    expect(app.path()).toBe('pages/task/task')
    // back just navigates and passes no result, so onResult is not called.
    expect(results).toEqual([])
  })
})

describe('answer view: 修改记录', () => {
  it('shows every version of a corrected answer, who sent it, and each change side by side', async () => {
    const before = text({ id: 3, title: '客流', text: '12' })
    const after = { ...before, text: '15' }
    // The review's version of 2 is what makes load ask for the versions; at version 1, or without
    // a review, it would not.
    const app = await startApp({
      replies: {
        answerGet: ok<AnswerSheet>({
          title: '日报',
          description: '',
          questions: [after],
          review: review({ state: 'corrected', version: 2, actions: [] }),
        }),
        answerCount: ok([]),
        answerVersions: ok([version(1), version(2, [{ index: 0, before, after }])]),
      },
    })
    const screen = await app.openScreen('pages/answer-view/answer-view', { input: doneTask })
    // load starts the versions' request without waiting for it, so the test has to let it finish.
    await app.settle()
    expect(app.replies.requests('answerVersions', 55)).toHaveLength(1)
    const { versions } = screen
    expect(versions.shown).toBe(true)
    expect(versions.versions.map((v) => versions.heading(v))).toEqual([
      '第1版 张三 2026-12-21 09:00',
      '第2版 张三 2026-12-22 09:00',
    ])
    // The change's index counts from 0 and its title from 1, so index 0 reads "1.客流".
    const change = versions.versions[1]!.changes[0]!
    expect([
      versions.changeTitle(change.index, change.after),
      versions.side(change.before).text,
      versions.side(change.after).text,
    ]).toEqual(['1.客流', '12', '15'])
    expect(screen.stateLabel).toBe('已修改')
  })
})
