/*
 * Drives the task-list endpoint through the whole app: a form that is due appears as a to-do,
 * answering it moves it to the done list, and calls without a session or with parameters out of
 * range are refused. The app and its data are shared by the tests, so they keep apart by signing
 * in fresh users. The clock is set back before each test because the expected times are worked out
 * from it.
 */
import { endpointTable } from '@tallomy/common/endpoint-table'
import { call } from '../test/call'
import { requestFor } from '../test/endpoint-requests'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { answer, makeForm, makeTeam, radio } from '../test/form-fixtures'
import { buildTestApp, quickSession, TEST_START, type TestApp } from '../test/helpers'

// one app for the file: each test makes the accounts, teams and forms it looks at
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => {
  t.clock.set(TEST_START)
})

const page = { page_number: 1, page_size: 20 }

describe('POST /task/task-list/:tab', () => {
  it('moves a task from the to-do list to the done list once it is answered', async () => {
    const [owner, member] = await Promise.all([quickSession(t.app), quickSession(t.app)])
    const db = t.app.ctx.db
    const { team, groups } = await makeTeam(db, owner.userId, {
      name: '销售群',
      members: [{ userId: member.userId }],
    })
    // One day in milliseconds. The form's window runs from a day before the test clock to a day
    // after it, so the form is open now.
    const day = 86_400_000
    const form = await makeForm(db, owner.userId, {
      title: '日报',
      questions: [radio()],
      teams: [team.id],
      setting: {
        unit: 1,
        period: 1,
        times: 1,
        start_time: t.clock.now() - day,
        end_time: t.clock.now() + day,
      },
    })

    // Nothing is submitted yet, hence submit_id 0. The end_time is the close of the current day,
    // not of the form, whose own end falls at 09:00 on 2026-12-02.
    const todo = await call(t.app, member, 'taskList', page, { param: 0 })
    // the test clock stands at 2026-12-01 09:00 in the service zone
    expect(todo).toEqual({
      code: 0,
      msg: '',
      data: [
        {
          submit_id: 0,
          submitter_id: member.userId,
          form_id: form.id,
          form_unit: 1,
          team_id: team.id,
          group_id: groups[0]!.id,
          end_time: '2026-12-01 23:59',
          team_name: '销售群',
          form_title: '日报',
          form_description: '说明',
        },
      ],
    })

    const task = todo.data[0]
    const sent = await call(t.app, member, 'answerSubmit', {
      form_id: task.form_id,
      team_id: task.team_id,
      group_id: task.group_id,
      answers: [answer.value(form.questions[0]!.id, 0)],
    })
    expect(sent.code).toBe(0)
    // The same page was read before the answer was sent, so this also shows that an earlier to-do
    // page is not served again.
    expect((await call(t.app, member, 'taskList', page, { param: 0 })).data).toEqual([])
    const done = await call(t.app, member, 'taskList', page, { param: 1 })
    // The done row is the to-do row with two changes: the id of the new submission, and the time
    // of answering as end_time, still 09:00 because the clock has not moved.
    expect(done.data).toEqual([{ ...task, submit_id: sent.data.id, end_time: '2026-12-01 09:00' }])
  })

  it('answers an empty list for a user in no team', async () => {
    const user = await quickSession(t.app)
    for (const tab of [0, 1])
      expect((await call(t.app, user, 'taskList', page, { param: tab })).data).toEqual([])
  })

  it('needs a session', async () => {
    expect(await call(t.app, undefined, 'taskList', page, { param: 0 })).toMatchObject({
      code: 1,
      msg: '登录已过期，请重新登录',
    })
  })

  // outside the row's schema, so sent as built from the row rather than through the typed call
  it.each([
    ['an unknown tab', '2', page],
    ['page 0', '0', { page_number: 0, page_size: 20 }],
    ['a page size above the limit', '0', { page_number: 1, page_size: 1000 }],
  ])('refuses %s', async (_, param, body) => {
    // Signed in, so that the refusal comes from the parameters and not from a lacking session.
    const user = await quickSession(t.app)
    const res = await t.app.inject(
      requestFor(endpointTable.taskList, {
        param,
        headers: user.headers,
        body: { user_id: user.userId, ...body },
      }),
    )
    expect(res.json().code).toBe(1)
  })
})
