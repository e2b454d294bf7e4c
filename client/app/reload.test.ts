/*
 * Tests which screens stand open after a page reload, and where going back to the entry screen
 * leads with and without a session. For a reload, reloadAfter runs one app, turns its recorded
 * navigations into a place and starts a second app there; only that place passes between the two,
 * so anything else found afterwards was loaded again. The table of special cases writes the place
 * by hand. The last group needs no reload and compares the stack of paths before and after a step
 * back.
 */
import type { TaskItem } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { screenAddress } from './screens'
import { radio } from '../components/question/question-builders'
import type AnswerEditScreen from '../pages/answer-edit/answer-edit'
import type AnswerViewScreen from '../pages/answer-view/answer-view'
import type TaskScreen from '../pages/task/task'
import { ok, placeAfter, startApp, type Script } from '../test-kit'

const task = (over: Partial<TaskItem> = {}): TaskItem => ({
  submit_id: 0,
  submitter_id: 7,
  form_id: 12,
  form_unit: 1,
  team_id: 3,
  group_id: 4,
  end_time: '2026-12-31 23:59',
  team_name: '一班',
  form_title: '日报',
  form_description: '',
  ...over,
})

const service: Script = {
  // Param '0' gets the task still to be answered, any other param the one with submit_id 55; this
  // decides whether a tap on row 0 leads to the answer-edit or the answer-view screen.
  taskList: (req) => ok(req.param === '0' ? [task()] : [task({ submit_id: 55 })]),
  formGet: ok({ title: '日报', description: '', questions: [radio({ id: 1 })] }),
  answerGet: ok({ title: '日报', description: '', questions: [radio({ id: 1, value: 0 })] }),
  answerCount: ok([]),
  answerSubmit: ok(),
  commentList: ok([]),
}

/** Uses the app, then reloads it where it stood, as the browser keeps the address and history entry. */
async function reloadAfter(use: (app: Awaited<ReturnType<typeof startApp>>) => Promise<void>) {
  const before = await startApp({ replies: service })
  await use(before)
  const reloadAt = placeAfter(before.mem.navigations())
  return startApp({ replies: service, reloadAt })
}

describe('reload on a deep screen', () => {
  it('shows the task being answered again, from the record the history entry kept', async () => {
    const app = await reloadAfter(async (app) => {
      app.top<TaskScreen>().task_item_click(0)
      await app.settle()
    })
    expect(app.paths()).toEqual(['pages/task/task', 'pages/answer-edit/answer-edit'])
    const screen = app.top<AnswerEditScreen>()
    expect([screen.action, screen.form_id, screen.team_id, screen.group_id]).toEqual(['edit', 12, 3, 4])
    expect(screen.showSubmit).toBe(true)

    // the task list that opened it is gone: after the submission the tab loads afresh
    screen.questions[0]!.value = 0
    await screen.ok()
    await app.advance(2100)
    expect(app.path()).toBe('pages/task/task')
    // Counts the second app only: one load at its start and one after the submission, which
    // returnTo brings about by setting needRefresh on the tab below when the answer screen hands
    // back its result.
    expect(app.replies.bodies('taskList', 0)).toHaveLength(2)
  })

  it('keeps what it needs across a second reload', async () => {
    const first = await reloadAfter(async (app) => {
      app.top<TaskScreen>().task_item_click(0)
      await app.settle()
    })
    // This place comes from an app that was itself restored, so returnTo must pass the kept record
    // on when it opens the screen, or form_id would be lost here.
    const app = await startApp({ replies: service, reloadAt: placeAfter(first.mem.navigations()) })
    expect(app.paths()).toEqual(['pages/task/task', 'pages/answer-edit/answer-edit'])
    expect(app.top<AnswerEditScreen>().form_id).toBe(12)
  })

  it('shows a done task’s answer again', async () => {
    const app = await reloadAfter(async (app) => {
      const tab = app.top<TaskScreen>()
      tab.tab.tap(1)
      await app.settle()
      tab.task_item_click(0)
      await app.settle()
    })
    const screen = app.top<AnswerViewScreen>()
    expect(app.paths()).toEqual(['pages/task/task', 'pages/answer-view/answer-view'])
    expect([screen.submit_id, screen.dataCompleted]).toEqual([55, true])
  })

  // The rows leave returnTo at different points. Without input, the answer screen is given up once
  // its tab is up; the login screen and the unknown path are given up before any move, which
  // leaves the task tab from start-up. The comment screen goes all the way: switchTab to
  // pages/my/my, then navigateTo on top of it.
  it.each([
    [
      'an answer screen without its record',
      { address: '/pages/answer-edit/answer-edit?action=edit', tab: 'pages/task/task' },
      ['pages/task/task'],
    ],
    [
      'a screen its address describes, over the tab it came from',
      { address: '/pages-my/comment/comment', tab: 'pages/my/my' },
      ['pages/my/my', 'pages-my/comment/comment'],
    ],
    ['a tab', { address: '/pages/my/my' }, ['pages/my/my']],
    ['the login screen', { address: '/pages/login/login', tab: 'pages/task/task' }, ['pages/task/task']],
    ['an address of no screen', { address: '/pages/none/none' }, ['pages/task/task']],
  ])('on %s, never leaves a blank screen', async (_name, reloadAt, paths) => {
    const app = await startApp({ replies: service, reloadAt })
    expect(app.paths()).toEqual(paths)
    expect(app.top().ctx.path).toBe(paths.at(-1))
  })

  // The comment screen opens by its address alone, yet returnTo gives up at once when there is no
  // token.
  it('without a session leaves it to the login guard', async () => {
    const app = await startApp({
      session: false,
      replies: { getCaptcha: ok({ id: 'c', base_64_blob: '' }) },
      reloadAt: { address: '/pages-my/comment/comment' },
    })
    await app.advance(1000)
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/login'])
  })
})

describe('back to the entry screen', () => {
  const captcha: Script = { getCaptcha: ok({ id: 'c', base_64_blob: '' }), getSmsCode: ok() }

  it('without a session stays on the login screen, closing what stood above it', async () => {
    const app = await startApp({ session: false, replies: captcha })
    await app.advance(1000)
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(app.shell.nav.navigateBack()).toBe(false)
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/login'])

    await app.openScreen('pages/register/register', { params: { isReg: '1' } })
    // Two steps back from entry, login, register would end on the entry screen; the login screen
    // stays instead and just the register screen closes.
    await app.back(2)
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('without a session, from another screen, leads to the login screen', async () => {
    const app = await startApp({ session: false, replies: captcha })
    await app.shell.nav.reLaunch(screenAddress('pages/index/index'))
    await app.openScreen('pages/privacy-policy/privacy-policy')
    await app.back()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('with a session goes to the task tab', async () => {
    const app = await startApp({ session: false, replies: captcha })
    await app.advance(1000)
    // The token is set by hand while the login screen is still up, so the step back alone has to
    // find the session and replace both screens with the task tab.
    app.shell.session.setToken('tok-1')
    await app.back()
    expect(app.paths()).toEqual(['pages/task/task'])
  })
})
