/*
 * Drives the read-only answer screen through the in-memory platform, without drawing it. Each case
 * scripts the answer route and mostly the figures route, opens the screen with a finished task and
 * then reads the requests sent, the toasts and the controllers in screen.views. The cases follow
 * the order of loading: both replies good, the answer late, the answer refused, the figures
 * refused or failed, and at the end leaving the screen.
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
import type { HeldRoute, MemoryPlatform } from '../../platform/memory/memory-platform'
import { startApp } from '../../test-kit'
import type AnswerViewScreen from './answer-view'

/**
 * The submitter is 8 while the signed-in user is 7, so a mix-up of the two ids would show in the
 * request bodies.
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

/**
 * Wraps questions in a successful reply for GET /answer/55, the path that doneTask leads to.
 */
const sheet = (questions: Question[]): { code: number; msg: string; data: AnswerSheet } => ({
  code: 0,
  msg: '',
  data: { title: '日报', description: '说明', questions },
})
const counts = (data: AnswerCount[]) => ({ code: 0, msg: '', data })

/**
 * answer is either a ready reply or a function that sets up the platform itself, as needed to hold
 * a route open. Without figures the count route stays unscripted.
 */
async function openView(answer: object | ((mem: MemoryPlatform) => void), figures?: object) {
  const app = await startApp({
    setup: (mem) => {
      if (typeof answer === 'function') answer(mem)
      else mem.on('GET /answer/55', answer)
      if (figures) mem.on('POST /answer/count', figures)
    },
  })
  const results: unknown[] = []
  const screen = await app.open<AnswerViewScreen>('/pages/answer-view/answer-view', {
    sendToOpened: doneTask,
    // Collects whatever the screen reports to its opener; the last case expects this to stay
    // empty.
    acceptDataFromOpenedPage: (r) => results.push(r),
  })
  return { app, mem: app.mem, screen, results }
}

describe('answer view', () => {
  it('fetches the answer, then its figures with the task’s fields, then shows "返回"', async () => {
    // One question of each kind of view, and an unknown kind at the end to show that it gets a
    // place in views but no controller.
    const q = [
      radio({ id: 1, value: 1, options: options('甲', '乙') }),
      checkbox({ id: 2, values: [0, 2] }),
      text({ id: 3, text: '12' }),
      image({ id: 4, files: ['https://img.test/1_thumb.jpg', 'https://img.test/2.jpg'] }),
      unknownKind({ id: 5 }),
    ]
    // The row for question 2 has its ids and count as strings, and still has to find its question
    // and option.
    const { mem, screen } = await openView(
      sheet(q),
      counts([
        { question_id: 1, option_id: 2, count: 6 },
        { question_id: '2', option_id: '3', count: '1' } as unknown as AnswerCount,
        { question_id: 3, option_id: 0, count: '30.5' },
        { question_id: 4, option_id: 0, count: 0 },
      ]),
    )
    // The same user id appears as text in the query and as a number in the body below.
    expect(mem.requests('/answer/55')[0]!.query).toEqual({ user_id: '7' })
    expect(mem.requests('/answer/count')[0]!.body).toEqual({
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
    // views runs parallel to the questions, so each controller is found at its question's
    // position.
    const [r, c, t, i, none] = screen.views as [
      QuestionChoiceView,
      QuestionChoiceView,
      QuestionFillingView,
      QuestionImageView,
      undefined,
    ]
    expect(none).toBeUndefined()
    // option_id 2 belongs to position 1, so the 6 stands beside the second option, and an option
    // without a row gives an empty string.
    expect([r.mark(0), r.mark(1), r.optionCount(0), r.optionCount(1)]).toEqual([
      'radio-off',
      'radio-on',
      '',
      '6',
    ])
    // option_id "3" lands at position 2, although both it and the count came as strings.
    expect(c.options.map((_, n) => c.optionCount(n))).toEqual(['', '', '1', ''])
    expect([t.text, t.count, t.showCount]).toEqual(['12', '30.5', true])
    // A count of 0 arrived for the image question and is not shown.
    expect(i.showCount).toBe(false)
    i.previewImage(0)
    // The first address loses its "_thumb"; the second never had one and stays as it is.
    expect(mem.log.at(-1)).toEqual({
      type: 'preview',
      urls: ['https://img.test/1.jpg', 'https://img.test/2.jpg'],
      current: 0,
    })
  })

  it('asks for no figures before the answer has arrived', async () => {
    // Assigned inside the setup callback, which has run by the time openView resolves.
    let held!: HeldRoute
    const { app, mem, screen } = await openView((m) => {
      held = m.hold('GET /answer/55')
      m.on('POST /answer/count', counts([]))
    })
    // The answer is still pending here, so a count request now would mean that the two were sent
    // side by side.
    expect(mem.requests('/answer/count')).toEqual([])
    held.release(sheet([text({ text: 'a' })]))
    await app.settle()
    expect(mem.requests('/answer/count')).toHaveLength(1)
    expect(screen.dataCompleted).toBe(true)
  })

  // The figures route is scripted to succeed, so the empty request list shows that the screen
  // itself stopped.
  it('after a refused answer shows its message, asks for no figures and hides "返回"', async () => {
    const { mem, screen } = await openView({ code: 1, msg: '答卷不存在' }, counts([]))
    expect(mem.lastToast()).toMatchObject({ title: '答卷不存在', icon: 'none' })
    expect(mem.requests('/answer/count')).toEqual([])
    expect([screen.dataCompleted, screen.questions]).toEqual([false, []])
  })

  // Code 1 shows its message once. A server error and an unexpected code show nothing, and all
  // three leave the loading unfinished.
  it.each([
    ['refused', { code: 1, msg: '统计失败' }, ['统计失败']],
    ['failed', { status: 500, body: {} }, []],
    ['answered with another code', { code: 3, msg: 'x' }, []],
  ])('keeps the answer shown when the figures are %s, without "返回"', async (_name, reply, toasts) => {
    const { mem, screen } = await openView(sheet([text({ text: '答' })]), reply)
    expect(mem.toasts()).toEqual(toasts)
    expect(screen.questions[0]!.text).toBe('答')
    expect(screen.dataCompleted).toBe(false)
  })

  // An empty sheet is enough, since leaving does not depend on the questions.
  it('reports nothing back and leaves by "返回"', async () => {
    const { app, screen, results } = await openView(sheet([]), counts([]))
    screen.back()
    await app.settle()
    expect(app.path()).toBe('pages/task/task')
    expect(results).toEqual([])
  })
})
