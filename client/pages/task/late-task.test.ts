// A late row ("补报") of the to-do list: its card, and answering it for its own period.
import type { TaskItem } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { taskCardLines } from '../../components/my-task-list-item/my-task-list-item'
import { radio } from '../../components/question/question-builders'
import type { QuestionChoiceRadio } from '../../components/question-choice-radio/question-choice-radio'
import { ok, startApp } from '../../test-kit'
import type AnswerEditScreen from '../answer-edit/answer-edit'
import type TaskScreen from './task'

/**
 * A row of the current period, not yet answered; tests override what matters to them.
 */
const row = (over: Partial<TaskItem> = {}): TaskItem => ({
  submit_id: 0,
  submitter_id: 7,
  form_id: 12,
  form_unit: 1,
  team_id: 3,
  group_id: 4,
  end_time: '2026-12-31 23:59',
  team_name: '一班',
  form_title: '周报',
  form_description: '每周填写',
  ...over,
})
const CURRENT = row()
/**
 * Same form, team and group as CURRENT. Just the period and the deadline tell the two apart, so
 * anything keyed by form and team alone would mix them up.
 */
const LATE = row({
  late: true,
  period_start: '2026-12-21 00:00',
  period_end: '2026-12-27 23:59',
  end_time: '2026-12-30 23:59',
})

/**
 * The list holds CURRENT at index 0 and LATE at index 1, and the form has a single radio question.
 * The clicks below rely on these positions.
 */
async function start() {
  const app = await startApp({
    replies: {
      taskList: ok([CURRENT, LATE]),
      formGet: ok({ title: '周报', description: '每周填写', questions: [radio({ id: 1 })] }),
      answerSubmit: ok({ id: 90 }),
    },
  })
  return { app, screen: app.top<TaskScreen>() }
}

describe('a late row of the to-do list', () => {
  it('is tagged "补报" with its period\'s dates; the current one is not', async () => {
    const { screen } = await start()
    // The first argument is the tab: 0 for the to-do list, 1 for the done list, where end_time is
    // read as the time of filling in.
    const [current, late] = screen.task_items.map((t) => taskCardLines(0, t))
    expect(late).toMatchObject({
      late: '补报',
      period: '补报周期：2026-12-21 至 2026-12-27',
      time: '截止时间：2026-12-30 23:59',
    })
    expect([current!.late, current!.period]).toEqual(['', ''])
    // a period of one day names it once
    expect(
      taskCardLines(0, { ...LATE, period_start: '2026-12-27 00:00', period_end: '2026-12-27 23:59' }).period,
    ).toBe('补报周期：2026-12-27')
  })

  it('is answered for its own period, and leaves the list once the answer is in', async () => {
    const { app, screen } = await start()
    // Index 1 is the late row, so the period_end expected below is that of LATE and not the end of
    // December.
    screen.task_item_click(1)
    await app.settle()
    const answer = app.top<AnswerEditScreen>()
    expect(answer.lateNote).toBe('补报：2026-12-27 结束的周期')
    // last period's answers are those before the period it answers
    expect(app.replies.requests('formGet')[0]!.query).toMatchObject({
      team_id: '3',
      period_end: '2026-12-27 23:59',
    })
    ;(answer.widgets[0] as QuestionChoiceRadio).change(0)
    // Choosing index 0 gives the value 0 in the request, which must count as an answer. The body
    // carries period_end so that the service can file it under the past period.
    await answer.ok()
    expect(app.replies.bodies('answerSubmit')).toEqual([
      {
        user_id: 7,
        form_id: 12,
        team_id: 3,
        group_id: 4,
        answers: [{ question_id: 1, value: 0 }],
        period_end: '2026-12-27 23:59',
      },
    ])
    // The row is taken out on the device shortly after the answer is accepted; the scripted list
    // still contains both rows.
    await app.advance(100)
    expect(screen.task_items).toEqual([CURRENT])
  })

  // Picks option 2 on the late row, leaves without sending, then opens the current row of the same
  // form.
  it("keeps what was typed apart from the current period's answer", async () => {
    const { app, screen } = await start()
    screen.task_item_click(1)
    await app.settle()
    ;(app.top<AnswerEditScreen>().widgets[0] as QuestionChoiceRadio).change(2)
    await app.back()
    screen.task_item_click(0)
    await app.settle()
    const current = app.top<AnswerEditScreen>()
    // A value of -1 means nothing is chosen. Had the late row's choice leaked over, it would be 2.
    expect([current.lateNote, current.questions[0]!.value]).toEqual(['', -1])
    // With the question unanswered, ok() sends nothing, which confirms that the form is really
    // empty.
    await current.ok()
    expect(app.replies.bodies('answerSubmit')).toEqual([])
  })

  it('given late, opens from the done list with the figures of the period it answered', async () => {
    const app = await startApp({
      replies: {
        taskList: ok([]),
        answerGet: ok({ title: '周报', description: '', questions: [] }),
        answerCount: ok([]),
      },
    })
    const screen = app.top<TaskScreen>()
    // The filling time, 12-29, differs from the end of the period, 12-27, so the test can tell
    // which of them is used. The reply is bound to param 1, the done list, and must be set before
    // the tab is tapped.
    app.replies.on(
      'taskList',
      ok([row({ submit_id: 90, end_time: '2026-12-29 10:00', late: true, period_end: '2026-12-27 23:59' })]),
      { param: 1 },
    )
    screen.tab.tap(1)
    await app.settle()
    expect(taskCardLines(1, screen.task_items[0]!)).toMatchObject({
      late: '补报',
      time: '填报时间：2026-12-29 10:00',
    })
    screen.task_item_click(0)
    await app.settle()
    // The figures are asked for up to the end of the answered period, not up to the moment the
    // answer was given.
    expect(app.replies.bodies('answerCount')).toMatchObject([{ end_time: '2026-12-27 23:59' }])
  })
})
