/*
 * Drives the answer screen through its widgets against scripted replies: loading a form,
 * submitting it, previewing it, and keeping unsent answers between visits. `openAnswer` opens the
 * screen and gathers what the opener would receive; `answered` adds three filled questions on top.
 * The last group has a `start` of its own, because it needs to open the screen several times
 * within one app. Time is moved by hand with `advance`, so the delays of 100 ms and 2000 ms are
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { Form, Question, TaskOpenRecord } from '@tallomy/common/records'
import {
  checkbox,
  image,
  jpegUrl,
  radio,
  text,
  textarea,
  unknownKind,
} from '../../components/question/question-builders'
import type { QuestionChoiceCheckbox } from '../../components/question-choice-checkbox/question-choice-checkbox'
import type { QuestionChoiceRadio } from '../../components/question-choice-radio/question-choice-radio'
import type { QuestionFillingText } from '../../components/question-filling-text/question-filling-text'
import type { QuestionImageEdit } from '../../components/question-image-edit/question-image-edit'
import type { AnswerEditInput } from '../../app/screen-records'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import { ok, refuse, startApp, type Held, type KitApp, type Replies, type Responder } from '../../test-kit'
import type AnswerEditScreen from './answer-edit'

/**
 * The ids differ from one another, apart from the shared small numbers, so that a mixed-up field
 * shows in the assertions. `task_index` is 2 and not 0, so a lost index cannot pass for the right
 * one.
 */
const task = (over: Partial<TaskOpenRecord> = {}): TaskOpenRecord => ({
  task_index: 2,
  submit_id: 0,
  submitter_id: 7,
  form_id: 12,
  form_unit: 1,
  team_id: 3,
  group_id: 4,
  end_time: '2026-12-31 23:59',
  ...over,
})

/**
 * `questions` may be null, because the service can send a form without a question list.
 */
const form = (questions: Question[] | null, over: Partial<Form> = {}): Form => ({
  title: '日报',
  description: '每天填写',
  questions,
  ...over,
})

interface Opened {
  app: KitApp
  mem: MemoryPlatform
  replies: Replies
  screen: AnswerEditScreen
  /**
   * What the screen reports back to its opener, in order. An empty list means that the opener was
   * told nothing.
   */
  results: unknown[]
}

async function openAnswer(
  reply: Responder<'formGet'>,
  options: { action?: string; input?: AnswerEditInput | null; setup?: (replies: Replies) => void } = {},
): Promise<Opened> {
  const app = await startApp({
    setup: (_, replies) => {
      // Scripted before the screen opens, as the form is requested during opening. The extra
      // `setup` runs after it and can add or replace replies.
      replies.on('formGet', reply, { param: 12 })
      options.setup?.(replies)
    },
  })
  const results: unknown[] = []
  // Leaving `input` out means the usual task, while null means that the opener handed over no
  // record. A plain `??` on the option would merge the two cases.
  const input = options.input === undefined ? task() : (options.input ?? undefined)
  const action = options.action ?? 'edit'
  const onResult = (r: unknown) => results.push(r)
  // The typed `openScreen` accepts known actions only, so an unknown one has to go in through a
  // raw address, with the record and the result callback passed under the names that call uses.
  const screen =
    action === 'edit' || action === 'preview'
      ? await app.openScreen('pages/answer-edit/answer-edit', { params: { action }, input, onResult })
      : // an address of an action the screen does not know, as only an old link gives
        await app.open<AnswerEditScreen>('/pages/answer-edit/answer-edit?action=' + action, {
          sendToOpened: input,
          acceptDataFromOpenedPage: onResult,
        })
  return { app, mem: app.mem, replies: app.replies, screen, results }
}

/** The reply with the form of these questions. */
const withQuestions = (questions: Question[]) => ok(form(questions))

/** A form answered through its widgets: radio, checkbox, text. */
async function answered(setup?: (replies: Replies) => void) {
  const opened = await openAnswer(withQuestions([radio({ id: 1 }), checkbox({ id: 2 }), text({ id: 3 })]), {
    setup,
  })
  // The widgets stand at the positions of their questions, so the cast follows the order of the
  // list above.
  const [r, c, t] = opened.screen.widgets as [
    QuestionChoiceRadio,
    QuestionChoiceCheckbox,
    QuestionFillingText,
  ]
  r.change(1)
  // Option 2 is tapped before option 0, which the submitted answers must preserve.
  c.text_click(2)
  c.text_click(0)
  t.textInput('好')
  return opened
}

describe('answer screen, loading', () => {
  it('fetches the form named by the task and shows one widget per known kind', async () => {
    // The unknown kind stands last; its place in `widgets` is kept as undefined, so positions
    // still match the questions.
    const questions = [radio(), checkbox(), text(), textarea(), image(), unknownKind()]
    const { screen, replies } = await openAnswer(withQuestions(questions))
    const get = replies.requests('formGet', 12)
    expect(get).toHaveLength(1)
    // the task's team: the form comes with last period's answers in it
    expect(get[0]!.query).toEqual({ user_id: '7', team_id: '3' })
    expect([screen.title, screen.description, screen.dataCompleted]).toEqual(['日报', '每天填写', true])
    expect(screen.widgets.map((w) => w?.kind)).toEqual([
      'questionChoiceRadio',
      'questionChoiceCheckbox',
      'questionFillingText',
      'questionFillingTextarea',
      'questionImageEdit',
      undefined,
    ])
    // Editing shows the submit button and not the back button; the preview further down expects
    // the reverse.
    expect([screen.showSubmit, screen.showBack]).toEqual([true, false])
    expect([screen.task_index, screen.form_id, screen.team_id, screen.group_id]).toEqual([2, 12, 3, 4])
  })

  it('gives every record its empty answer and writes answers into the screen’s own questions', async () => {
    // The questions arrive without answers, and the checkbox even with `values: null`, which must
    // become a list before an option can be added.
    const { screen } = await openAnswer(withQuestions([radio(), checkbox({ values: null }), text()]))
    expect(screen.questions.map((q) => [q.value, q.values, q.text])).toEqual([
      [-1, undefined, undefined],
      [undefined, [], undefined],
      [undefined, undefined, ''],
    ])
    ;(screen.widgets[2] as QuestionFillingText).textInput('abc')
    // Shows that the widget and the screen share one question object: submitting reads
    // `questions`, so an answer written to a copy would be lost.
    expect(screen.questions[2]!.text).toBe('abc')
  })

  it('takes a form without question list as empty', async () => {
    // `dataCompleted` is true here, which sets an empty form apart from one that failed to load.
    const { screen } = await openAnswer(ok(form(null)))
    expect([screen.questions, screen.widgets, screen.dataCompleted]).toEqual([[], [], true])
  })

  it('shows a refusal for 2000 ms and no button', async () => {
    const { mem, screen } = await openAnswer(refuse('表单已停止'))
    expect(mem.lastToast()).toEqual({ type: 'toast', title: '表单已停止', icon: 'none', duration: 2000 })
    // With no form loaded there is nothing to submit, so neither button appears.
    expect([screen.dataCompleted, screen.showSubmit, screen.showBack]).toEqual([false, false, false])
  })

  it('loads nothing without the opener’s record', async () => {
    // The null input stands for a screen opened without its record, for instance straight from its
    // address. Without a form id no request can be made.
    const { screen, replies } = await openAnswer(withQuestions([]), { input: null })
    expect(replies.requests('formGet', 12)).toEqual([])
    expect(screen.dataCompleted).toBe(false)
  })
})

describe('answer screen, submitting', () => {
  it('sends the answers with the task’s ids, reports success 100 ms after the reply and closes 2000 ms later', async () => {
    const { app, mem, screen, results, replies } = await answered((r) => r.on('answerSubmit', ok()))
    await screen.ok()
    // A checkbox gives one entry per chosen option, so question 2 appears twice, in the order of
    // the taps.
    expect(replies.requests('answerSubmit')[0]!.body).toEqual({
      user_id: 7,
      form_id: 12,
      team_id: 3,
      group_id: 4,
      answers: [
        { question_id: 1, value: 1 },
        { question_id: 2, value: 2 },
        { question_id: 2, value: 0 },
        { question_id: 3, text: '好' },
      ],
    })
    // The second entry, with a null text, takes the indicator away; it is already there when
    // `ok()` has finished.
    expect(mem.log.filter((e) => e.type === 'loading')).toEqual([
      { type: 'loading', text: '正在提交...' },
      { type: 'loading', text: null },
    ])
    // At 99 ms nothing may have been shown or reported; the next millisecond brings both the toast
    // and the result.
    await app.advance(99)
    expect([mem.toasts(), results]).toEqual([[], []])
    await app.advance(1)
    expect(mem.lastToast()).toEqual({ type: 'toast', title: '提交成功', icon: 'success', duration: 2000 })
    // The opener gets the `task_index` it passed in, so it can tell which task was answered.
    expect(results).toEqual([{ task_index: 2 }])
    // The toast is up for 2000 ms, and the screen stays for the same time: still open after 1999
    // ms more, closed one later.
    expect(app.path()).toBe('pages/answer-edit/answer-edit')
    expect(screen.submitted).toBe(true)
    await app.advance(1999)
    expect(app.path()).toBe('pages/answer-edit/answer-edit')
    await app.advance(1)
    expect(app.path()).toBe('pages/task/task')
    expect(replies.requests('answerSubmit')).toHaveLength(1)
  })

  it('refuses a second tap while the first submission is under way, and after its success', async () => {
    let held!: Held<'answerSubmit'>
    // Holding the reply keeps the first submission open for as long as the test needs to tap
    // again.
    const { app, mem, screen, replies } = await answered((r) => (held = r.hold('answerSubmit')))
    const first = screen.ok()
    await app.settle()
    // Not awaited, since the first submission is still waiting for its reply.
    void screen.ok()
    await app.settle()
    expect(replies.requests('answerSubmit')).toHaveLength(1)
    expect(mem.lastToast()).toEqual({ type: 'toast', title: '请勿重复提交', icon: 'none', duration: 2000 })
    held.release(ok())
    await first
    // The screen is still open during its closing delay, so a tap is possible here and must not
    // send the answers again.
    await screen.ok()
    expect(replies.requests('answerSubmit')).toHaveLength(1)
  })

  // A refusal with code 1 shows the service's message, a failed status a general one, and code 5
  // nothing. A 401 is treated like a server error on this screen.
  it.each([
    ['code 1', refuse('本期已填报'), { title: '本期已填报', icon: 'none' }],
    ['a server error', { status: 500, body: {} }, { title: '请重试', icon: 'error' }],
    ['a 401', { status: 401, body: {} }, { title: '请重试', icon: 'error' }],
    ['code 5', refuse('不显示', 5), undefined],
  ])(
    'after %s clears the waiting state and shows its toast 100 ms after the reply',
    async (_name, reply, toast) => {
      const { app, mem, screen, results, replies } = await answered((r) => r.on('answerSubmit', reply))
      await screen.ok()
      expect(screen.submitted).toBe(false)
      expect(mem.log.filter((e) => e.type === 'loading').at(-1)).toEqual({ type: 'loading', text: null })
      // The toast waits 100 ms after the indicator is hidden, the same pause as on success.
      await app.advance(99)
      expect(mem.toasts()).toEqual([])
      await app.advance(1)
      expect(mem.lastToast()).toEqual(toast ? { type: 'toast', ...toast, duration: 2000 } : undefined)
      // Longer than the 2000 ms after which a success would close the screen, so a wrongly started
      // close would be noticed.
      await app.advance(5000)
      expect([app.path(), results]).toEqual(['pages/answer-edit/answer-edit', []])
      // The second request proves that `submitted` no longer blocks the button; a flag left set
      // would keep the count at 1.
      await screen.ok()
      expect(replies.requests('answerSubmit')).toHaveLength(2)
    },
  )

  it('says the network is unavailable when no reply came, keeps the answers, and sends them on the next tap', async () => {
    let held!: Held<'answerSubmit'>
    const { app, mem, screen, replies } = await answered((r) => (held = r.hold('answerSubmit')))
    const done = screen.ok()
    await app.settle()
    // Ends the request without any reply, which differs from a reply with a failed status.
    held.fail()
    await done
    await app.advance(5000)
    // the network message is the only one: no "请重试" over it
    expect(mem.toasts()).toEqual(['网络不可用，请检查网络后重试'])
    expect(screen.submitted).toBe(false)
    expect(app.path()).toBe('pages/answer-edit/answer-edit')
    const again = screen.ok()
    await app.settle()
    held.release(ok())
    await again
    // Both bodies are compared as a whole. The first is also checked for having answers, since two
    // empty lists would be equal too.
    const [first, second] = replies.bodies('answerSubmit')
    expect(first?.answers?.length).toBeGreaterThan(0)
    expect(second).toEqual(first)
  })

  it('stops at the first failing question in form order and sends nothing', async () => {
    const { mem, screen, replies } = await openAnswer(
      withQuestions([
        radio({ value: 0 }),
        text({ text: 'x' }),
        radio({ required: true }),
        text({ required: true }),
      ]),
    )
    await screen.ok()
    expect(mem.lastToast()).toEqual({ type: 'toast', title: '第3题为必答题', icon: 'none', duration: 2000 })
    expect(replies.requests('answerSubmit')).toEqual([])
    expect(screen.submitted).toBe(false)
  })

  it('says "您还没有作答" when every question is optional and unanswered', async () => {
    // No question is required, so the check of the single questions finds nothing wrong and the
    // check for an empty form has to stop it.
    const { mem, screen, replies } = await openAnswer(withQuestions([radio(), checkbox(), text(), image()]))
    await screen.ok()
    expect(mem.lastToast()).toMatchObject({ title: '您还没有作答', duration: 2000 })
    expect(replies.requests('answerSubmit')).toEqual([])
  })

  it('sends one entry per picture in the order of the thumbnails', async () => {
    const { mem, screen, replies } = await openAnswer(withQuestions([image({ id: 9 })]), {
      setup: (r) => r.on('answerSubmit', ok()),
    })
    // The paths must have content before the pictures are chosen, because the answer carries the
    // data URL and not the path.
    for (const name of ['a', 'b', 'c']) mem.dataUrls.set('/p/' + name, jpegUrl(name))
    mem.answerImageChoice(['a', 'b', 'c'].map((n) => ({ path: '/p/' + n, size: 10 })))
    await (screen.widgets[0] as QuestionImageEdit).chooseImg()
    await screen.ok()
    expect(replies.requests('answerSubmit')[0]!.body!.answers).toEqual(
      ['a', 'b', 'c'].map((n) => ({ question_id: 9, file: jpegUrl(n) })),
    )
  })

  it('hides the loading indicator when the screen is left while submitting', async () => {
    let held!: Held<'answerSubmit'>
    const { app, mem, screen, results } = await answered((r) => (held = r.hold('answerSubmit')))
    void screen.ok()
    await app.settle()
    // Leaves while the reply is still held. The indicator does not belong to the page alone, so
    // the screen has to take it away itself on leaving.
    await app.back()
    expect(mem.log.filter((e) => e.type === 'loading').at(-1)).toEqual({ type: 'loading', text: null })
    held.release(ok())
    // Past the 100 ms and 2000 ms that a success takes, so a late toast, result or second step
    // back would have happened by now.
    await app.advance(3000)
    expect([mem.toasts(), results]).toEqual([[], []])
  })
})

describe('answer screen, preview of a running form', () => {
  it('fetches the form by id alone, lets the widgets work, submits nothing and leaves by "返回"', async () => {
    const { app, screen, results, replies } = await openAnswer(
      withQuestions([radio({ required: true }), text()]),
      {
        action: 'preview',
        input: { form_id: 12 },
      },
    )
    expect([screen.showSubmit, screen.showBack]).toEqual([false, true])
    ;(screen.widgets[0] as QuestionChoiceRadio).text_click(1)
    // The widgets keep working in the preview, so the form can be tried out as in real use.
    expect(screen.questions[0]!.value).toBe(1)
    // The required question is answered by now, so it is the action and not a failed check that
    // prevents the sending.
    await screen.ok()
    expect(replies.requests('answerSubmit')).toEqual([])
    screen.back()
    await app.settle()
    expect(app.path()).toBe('pages/task/task')
    expect(results).toEqual([])
    // Looks at the called names by prefix, so that requests other than `answerSubmit` for answers
    // would be caught as well.
    expect(replies.called().filter((name) => name.startsWith('answer'))).toEqual([])
  })

  it('loads nothing for an action it does not know', async () => {
    // The usual task is passed along, so the missing request is due to the action and not to a
    // missing record.
    const { screen, replies } = await openAnswer(withQuestions([]), { action: 'other' })
    expect(replies.requests('formGet', 12)).toEqual([])
    expect([screen.showSubmit, screen.showBack]).toEqual([false, false])
  })
})

describe('answers kept while the app runs', () => {
  // A function, so that each call builds new question objects without answers from an earlier
  // visit.
  const questions = () => [
    radio({ id: 1 }),
    checkbox({ id: 2 }),
    text({ id: 3 }),
    textarea({ id: 4 }),
    image({ id: 5 }),
  ]

  /** The app with a form that arrives fresh on every request, as over the network. */
  async function start(form: () => Question[] = questions) {
    // One app serves several visits, because the answers are kept in memory and would end with the
    // app.
    const app = await startApp({
      setup: (mem, replies) => {
        // The reply is a function and builds the form at request time. With one shared list,
        // answers written into its questions could come back by themselves and the tests would
        // prove nothing.
        replies.on('formGet', () => ok({ title: '日报', description: '每天填写', questions: form() }), {
          param: 12,
        })
        replies.on('answerSubmit', ok())
        mem.dataUrls.set('/p/a', jpegUrl('a'))
      },
    })
    // `over` changes the task's ids and `action` the use, so a test can vary exactly one part of
    // what tells the kept answers apart.
    const open = (over: Partial<TaskOpenRecord> = {}, action: 'edit' | 'preview' = 'edit') =>
      app.openScreen('pages/answer-edit/answer-edit', { params: { action }, input: task(over) })
    return { app, mem: app.mem, replies: app.replies, open }
  }

  async function type(screen: AnswerEditScreen, mem: MemoryPlatform) {
    const [r, c, t, ta, im] = screen.widgets as [
      QuestionChoiceRadio,
      QuestionChoiceCheckbox,
      QuestionFillingText,
      import('../../components/question-filling-textarea/question-filling-textarea').QuestionFillingTextarea,
      QuestionImageEdit,
    ]
    // Fills the five kinds with answers that differ from the empty ones; the result must equal
    // `TYPED`.
    r.change(2)
    c.text_click(3)
    c.text_click(1)
    t.textInput('张三')
    ta.textInput('第一行\n第二行')
    mem.answerImageChoice([{ path: '/p/a', size: 10 }])
    // Awaited, because the picture is read before it becomes part of the answer.
    await im.chooseImg()
  }

  // Takes the first field that is set in each question. `??` lets -1, '' and [] through as real
  // values, so unanswered questions can be compared too.
  const answers = (s: AnswerEditScreen) => s.questions.map((q) => q.value ?? q.values ?? q.text ?? q.files)
  // [3, 1] keeps the order in which `type` taps the options.
  const TYPED = [2, [3, 1], '张三', '第一行\n第二行', [jpegUrl('a')]]
  const EMPTY = [-1, [], '', '', []]

  it('brings back what was typed when the same task is opened again, and writes none of it to storage', async () => {
    const { app, mem, open } = await start()
    // Counted before anything is typed, as starting the app may write to storage on its own
    // account.
    const stored = mem.log.filter((e) => e.type === 'storage').length
    await type(await open(), mem)
    await app.back()
    const again = await open()
    expect(answers(again)).toEqual(TYPED)
    // the widgets show it too: the chosen option, the picture with its preview
    expect((again.widgets[0] as QuestionChoiceRadio).question.value).toBe(2)
    expect((again.widgets[4] as QuestionImageEdit).imageList).toEqual([jpegUrl('a')])
    expect(mem.log.filter((e) => e.type === 'storage')).toHaveLength(stored)
  })

  // Each case changes one id of the task while the form stays 12, so the form id alone is not
  // enough to find kept answers.
  it.each([
    ['another group', { group_id: 5 }],
    ['another team', { team_id: 9 }],
  ])('keeps the answers of %s apart', async (_, other) => {
    const { app, mem, open } = await start()
    await type(await open(), mem)
    await app.back()
    expect(answers(await open(other))).toEqual(EMPTY)
    await app.back()
    // Going back to the first task shows that the visit with the other id neither replaced nor
    // removed its answers.
    expect(answers(await open())).toEqual(TYPED)
  })

  // The app starts as user 7. One case ends the session and the other switches to user 8, and
  // answers must not pass from one person to the next.
  it.each<[string, (app: KitApp) => void]>([
    ['logging out', (app) => app.shell.session.clearToken()],
    [
      'another user logging in',
      (app) => app.shell.session.setUserInfo({ user_id: 8, mobile: '13800000008', grade: 0, expiration: '' }),
    ],
  ])('forgets the answers on %s', async (_, leave) => {
    const { app, mem, open } = await start()
    await type(await open(), mem)
    await app.back()
    leave(app)
    // After logging out there is no token, so one is set again before the screen is reopened. The
    // new login must not bring the old answers back.
    app.shell.session.setToken('tok-2')
    expect(answers(await open())).toEqual(EMPTY)
  })

  it('forgets them once they are submitted, but keeps them through a refusal', async () => {
    const { app, mem, open, replies } = await start()
    // Replaces the success reply from `start` for the first attempt; it is put back before the
    // second one.
    replies.on('answerSubmit', refuse('已截止'))
    const screen = await open()
    await type(screen, mem)
    await screen.ok()
    await app.back()
    const again = await open()
    expect(answers(again)).toEqual(TYPED)
    replies.on('answerSubmit', ok())
    await again.ok()
    // Exactly the 100 ms before the toast plus the 2000 ms before closing.
    await app.advance(2100)
    expect(app.path()).toBe('pages/task/task')
    expect(answers(await open())).toEqual(EMPTY)
  })

  it('takes back only what still fits a form edited in between', async () => {
    // Read by the function below at each request, so setting it between two visits changes the
    // form the service returns.
    let edited = false
    const { app, mem, open } = await start(() =>
      edited
        ? [radio({ id: 1, options: [] }), text({ id: 2 }), text({ id: 3 }), textarea({ id: 4 })]
        : questions(),
    )
    await type(await open(), mem)
    await app.back()
    edited = true
    // the choice's options are gone, question 2 is of another kind now, question 5 was removed
    expect((await open()).questions.map((q) => q.value ?? q.text)).toEqual([-1, '', '张三', '第一行\n第二行'])
  })

  it('keeps nothing from a preview', async () => {
    const { app, mem, open } = await start()
    // The preview gets the same task ids as the later visit, so the action is the one difference
    // that can explain the empty answers.
    await type(await open({}, 'preview'), mem)
    await app.back()
    expect(answers(await open())).toEqual(EMPTY)
  })
})
