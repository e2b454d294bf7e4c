/*
 * Tests the task-list endpoint through injected HTTP requests, with an app built anew before every
 * test and closed after it. The main case follows one task from tab 0 to tab 1 by submitting an
 * answer; the others cover a user without teams, a request without a session, and tabs or page
 * values out of range. Team and form are written straight to the database by fixtures, while the
 * listing and the submission go through the routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answer, makeForm, makeTeam, radio } from '../test/form-fixtures'
import { buildTestApp, newSession, postAs, type TestApp } from '../test/helpers'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

const page = { page_number: 1, page_size: 20 }

describe('POST /task/task-list/:tab', () => {
  it('moves a task from the to-do list to the done list once it is answered', async () => {
    const [owner, member] = await Promise.all([newSession(t.app), newSession(t.app)])
    const db = t.app.ctx.db
    const { team, groups } = await makeTeam(db, owner.userId, {
      name: '销售群',
      members: [{ userId: member.userId }],
    })
    // 86,400,000 ms is 24 hours, so the form runs from one day before the test clock to one day
    // after it and is open now.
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

    const todo = await postAs(t.app, member, '/v1/task/task-list/0', page)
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

    // The listed task supplies the ids for the submission, which shows that a to-do entry carries
    // what is needed to answer it.
    const task = todo.data[0]
    const sent = await postAs(t.app, member, '/v1/answer/submit', {
      form_id: task.form_id,
      team_id: task.team_id,
      group_id: task.group_id,
      answers: [answer.value(form.questions[0]!.id, 0)],
    })
    expect(sent.code).toBe(0)
    expect((await postAs(t.app, member, '/v1/task/task-list/0', page)).data).toEqual([])
    const done = await postAs(t.app, member, '/v1/task/task-list/1', page)
    // Two fields differ from the to-do entry: submit_id goes from 0 to the id of the new
    // submission, and end_time from the end of the day to 09:00, the time on the test clock.
    expect(done.data).toEqual([{ ...task, submit_id: sent.data.id, end_time: '2026-12-01 09:00' }])
  })

  it('answers an empty list for a user in no team', async () => {
    const user = await newSession(t.app)
    for (const tab of [0, 1])
      expect((await postAs(t.app, user, `/v1/task/task-list/${tab}`, page)).data).toEqual([])
  })

  it('needs a session', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/v1/task/task-list/0', payload: page })
    expect(res.json()).toMatchObject({ code: 1, msg: '登录已过期，请重新登录' })
  })

  it.each([
    ['an unknown tab', '/v1/task/task-list/2', page],
    ['page 0', '/v1/task/task-list/0', { page_number: 0, page_size: 20 }],
    ['a page size above the limit', '/v1/task/task-list/0', { page_number: 1, page_size: 1000 }],
  ])('refuses %s', async (_, url, body) => {
    // Session and user_id are in order here, so the refusal has to come from the tab or the page
    // values.
    const user = await newSession(t.app)
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: user.headers,
      payload: { user_id: user.userId, ...body },
    })
    expect(res.json().code).toBe(1)
  })
})
