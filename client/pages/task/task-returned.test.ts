/*
 * Follows an answer sent back for correction from the to-do tab to its resubmission. The first
 * group checks the list of returned answers: where it is shown, when it is asked for again, and
 * that switching tabs clears it. The second opens such an answer, edits it and sends it, and
 * covers drafts, a page reload and refusals. The returned answers come from a request of their
 * own, taskReturned, apart from the tasks in taskList.
 */
import type { AnswerSheet, Question, TaskItem } from '@tallomy/common/records'
import { REVIEW_MSG } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { returnedCardLines } from '../../components/my-returned-task-item/my-returned-task-item'
import { returnedReview, returnedTask } from '../../components/answer-state/review-builders'
import { checkbox, image, radio, text } from '../../components/question/question-builders'
import type { QuestionFillingText } from '../../components/question-filling-text/question-filling-text'
import { ok, placeAfter, refuse, startApp, type Script } from '../../test-kit'
import type AnswerEditScreen from '../answer-edit/answer-edit'
import type TaskScreen from './task'

/**
 * An ordinary task that shares the other fields of a returned one, so the tests notice if the two
 * kinds are mixed up.
 */
const todo: TaskItem = {
  ...returnedTask(9),
  submit_id: 0,
  form_title: '周报',
  end_time: '2026-12-31 18:00',
}

/**
 * The replies given by a test come last and can replace the default task list.
 */
async function start(replies: Script) {
  const app = await startApp({ replies: { taskList: ok([todo]), ...replies } })
  return { app, screen: app.top<TaskScreen>() }
}

describe('待办: answers returned for correction', () => {
  it('puts the returned answers above the tasks, and only on 待办', async () => {
    const { app, screen } = await start({
      taskReturned: ok([returnedTask(1), returnedTask(2, { expired: true, reason: '缺照片' })]),
    })
    expect(screen.returned_items.map((r) => r.form_title)).toEqual(['日报1', '日报2'])
    expect(screen.task_items.map((t) => t.form_title)).toEqual(['周报'])
    expect(screen.returned_items.map(returnedCardLines)).toEqual([
      expect.objectContaining({
        tag: '已退回',
        reason: '退回原因：数字填错了',
        time: '修改期限：2026-12-27 10:00',
      }),
      expect.objectContaining({ tag: '已退回', reason: '退回原因：缺照片', time: REVIEW_MSG.expired }),
    ])
    // The done tab asks with param 1 and gets its own reply, so its rows cannot be taken for the
    // to-do tasks.
    app.replies.on('taskList', ok([]), { param: 1 })
    screen.tab_change(1)
    await app.settle()
    expect(screen.returned_items).toEqual([])
    // The count stays at the one request from the start: the done tab clears the returned rows
    // without asking for them.
    expect(app.replies.requests('taskReturned')).toHaveLength(1)
    // back on 待办, and by a pull, they are asked for again with the tasks
    screen.tab_change(0)
    await app.settle()
    screen.scroll.pull(100)
    await app.advance(500)
    // One request at the start, one on coming back to the tab and one for the pull make 3.
    expect(app.replies.requests('taskReturned')).toHaveLength(3)
    expect(screen.returned_items).toHaveLength(2)
  })

  it('"你的答卷已被退回" arriving while 待办 is shown brings the returned answer in', async () => {
    const app = await startApp({ confirmed: true })
    const screen = app.top<TaskScreen>()
    expect(screen.returned_items).toEqual([])
    // The reply is changed after the first load came back empty, so the row can only come from the
    // reload the notice causes.
    app.replies.on('taskReturned', ok([returnedTask(1)]))
    app.mem.push.arrive({ kind: 'returned', url: '/pages/task/task', user_id: 7 })
    await app.settle()
    expect(screen.returned_items.map((r) => r.submit_id)).toEqual([501])
  })

  it('a late reply of the returned answers never shows on 已办', async () => {
    const { app, screen } = await start({})
    // Keeps the reply back until the tab has changed. Switching to the done tab raises the list's
    // generation without a new load, so the reply of the earlier start no longer belongs to it.
    const held = app.replies.hold('taskReturned')
    app.replies.on('taskList', ok([]), { param: 1 })
    screen.tab_change(0)
    screen.tab_change(1)
    held.release(ok([returnedTask(1)]))
    await app.settle()
    expect(screen.returned.rows).toEqual([])
  })
})

describe('correcting a returned answer', () => {
  // One question of each kind, all answered. The number question holds its value as text, '12',
  // which is why the correction below sends '15' as text too.
  const Q: Question[] = [
    radio({ id: 1, title: '心情', value: 1 }),
    text({ id: 2, title: '客流', value_type: 'number', text: '12' }),
    checkbox({ id: 3, title: '项目', values: [0, 2] }),
    image({ id: 4, title: '照片', files: ['https://img.test/p1_thumb.jpg'] }),
  ]
  // The sheet as the service gives it for correction: version 2, with a remark on question 2. Once
  // expired it offers no action. The questions are cloned, so an edit made through one sheet
  // cannot reach the next.
  const correction = (expired = false) =>
    ok<AnswerSheet>({
      title: '日报1',
      description: '',
      questions: structuredClone(Q),
      review: returnedReview('数字填错了', {
        version: 2,
        marks: [{ question_id: 2, comment: '应为15' }],
        expired,
        actions: expired ? [] : ['correct'],
      }),
    })

  // Opens the second of two returned answers, the one with submit_id 502, and leaves the first as
  // a row that must not be touched.
  async function openCorrection(replies: Script) {
    const started = await start({ taskReturned: ok([returnedTask(1), returnedTask(2)]), ...replies })
    started.screen.returned_item_click(1)
    await started.app.settle()
    return { ...started, answer: started.app.top<AnswerEditScreen>() }
  }

  it('opens the answer filled in, marks the questions to change, and sends the correction', async () => {
    const { app, screen, answer } = await openCorrection({
      answerCorrection: correction(),
      answerCorrect: ok({ id: 502, version: 3 }),
    })
    expect(app.path()).toBe('pages/answer-edit/answer-edit')
    expect(app.replies.requests('answerCorrection', 502)).toHaveLength(1)
    expect(answer.showSubmit).toBe(true)
    // markOf takes the position in the form, while the remark names the question's id: id 2 is at
    // position 1.
    expect([answer.markOf(0), answer.markOf(1)]).toEqual([undefined, { question_id: 2, comment: '应为15' }])
    const number = answer.widgets[1] as QuestionFillingText
    expect(number.text).toBe('12')
    number.textInput('15')
    await answer.ok()
    await app.settle()
    // The whole answer is sent, not just the changed question, and a checkbox with two choices
    // gives two entries. The version is the 2 that was opened, not the 3 that the reply brings.
    expect(app.replies.bodies('answerCorrect')).toEqual([
      {
        user_id: 7,
        id: 502,
        version: 2,
        answers: [
          { question_id: 1, value: 1 },
          { question_id: 2, text: '15' },
          { question_id: 3, value: 0 },
          { question_id: 3, value: 2 },
          // a kept picture goes back by the address it came with
          { question_id: 4, file: 'https://img.test/p1_thumb.jpg' },
        ],
      },
    ])
    // never a draft of the period's task: a correction is no new answer
    expect(app.replies.requests('answerSubmit')).toEqual([])
    await app.advance(100)
    expect(app.mem.lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
    // the corrected row leaves 待办 at once, the others stay
    expect(screen.returned_items.map((r) => r.submit_id)).toEqual([501])
    // The answer screen stays a moment after the success toast, then gives way to the task tab.
    await app.advance(2000)
    expect(app.path()).toBe('pages/task/task')
  })

  it('keeps what was typed on a correction left unsent, apart from the period’s task, until it is sent', async () => {
    const { app, answer } = await openCorrection({ answerCorrection: correction() })
    ;(answer.widgets[1] as QuestionFillingText).textInput('15')
    // Leaves through the screen's own back(), without sending.
    answer.back()
    await app.settle()
    const screen = app.top<TaskScreen>()
    screen.returned_item_click(1)
    await app.settle()
    const again = app.top<AnswerEditScreen>()
    // The scripted sheet still says '12', so '15' can only come from what was kept on the device.
    expect((again.widgets[1] as QuestionFillingText).text).toBe('15')

    // returned once more after a correction: the next version starts from the answer as it stands
    app.replies.on(
      'answerCorrection',
      ok<AnswerSheet>({
        ...correction().data!,
        review: returnedReview('再改', { version: 3, actions: ['correct'] }),
      }),
    )
    // This leaves '15' kept for version 2. The sheet opened next is version 3, for which that text
    // no longer applies, so the service's '12' is shown.
    again.back()
    await app.settle()
    screen.returned_item_click(1)
    await app.settle()
    expect((app.top<AnswerEditScreen>().widgets[1] as QuestionFillingText).text).toBe('12')
  })

  it('a reload on the correction opens it again, from the record the history entry kept', async () => {
    const { app } = await openCorrection({ answerCorrection: correction() })
    // A second app starts from the place the first one's navigations led to. Its list of returned
    // answers is empty, so the correction cannot have been found through a row.
    const again = await startApp({
      replies: { taskList: ok([todo]), taskReturned: ok([]), answerCorrection: correction() },
      reloadAt: placeAfter(app.mem.navigations()),
    })
    // The task tab is put back underneath, so that going back has somewhere to lead.
    expect(again.paths()).toEqual(['pages/task/task', 'pages/answer-edit/answer-edit'])
    const answer = again.top<AnswerEditScreen>()
    expect([answer.action, answer.submit_id, answer.markOf(1)?.comment]).toEqual(['correct', 502, '应为15'])
  })

  // The last column is the number of correction requests. An expired sheet is refused on the
  // device, with 0 sent; in the other two rows the sheet looks open and the service refuses, so 1
  // is sent.
  it.each([
    ['the window has passed', true, undefined, [REVIEW_MSG.expired], 0],
    ['the service refuses', false, refuse(REVIEW_MSG.notReturnedCorrect), [REVIEW_MSG.notReturnedCorrect], 1],
    ['the service says the window has passed', false, refuse(REVIEW_MSG.expired), [REVIEW_MSG.expired], 1],
  ])('when %s, shows why and keeps the screen and the row', async (_, expired, reply, toasts, sent) => {
    const { app, screen, answer } = await openCorrection({
      answerCorrection: correction(expired),
      ...(reply ? { answerCorrect: reply } : {}),
    })
    expect(answer.expired).toBe(expired)
    await answer.ok()
    await app.advance(100)
    // Compares just the newest toasts, as many as the row expects.
    expect(app.mem.toasts().slice(-toasts.length)).toEqual(toasts)
    expect(app.replies.requests('answerCorrect')).toHaveLength(sent)
    expect([answer.submitted, app.path()]).toEqual([false, 'pages/answer-edit/answer-edit'])
    // Both rows remain, since a row leaves the list on success alone.
    expect(screen.returned_items).toHaveLength(2)
  })
})
