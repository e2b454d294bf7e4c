/*
 * Tests the form editor together with the title screen and the per-kind question editors, all
 * running in one test app. Most cases open form 5 with a few lettered questions, act on the screen
 * and compare three things: the order of the letters, the focused position and the request sent.
 * Replies can be held back to check what happens when they arrive out of order. The last group
 * opens the editors from a card and checks what they report back to it.
 */
import type { Question } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { radio, text, unknownKind } from '../../components/question/question-builders'
import { ok, startApp, type Held, type Script } from '../../test-kit'
import type FormEditChoiceScreen from '../form-edit-choice/form-edit-choice'
import type FormEditFillingScreen from '../form-edit-filling/form-edit-filling'
import type FormEditTitleScreen from '../form-edit-title/form-edit-title'
import type FormEditScreen from './form-edit'

/**
 * These are functions so that each case gets fresh objects and cannot see changes made by an
 * earlier one. The ids 1 to 3 follow the letters.
 */
const A = () => radio({ id: 1, title: 'A' })
const B = () => text({ id: 2, title: 'B' })
const C = () => radio({ id: 3, title: 'C' })

/**
 * Starts an app with form 5 holding the given questions and opens its editor. The formGet reply
 * has to be registered before the screen opens, because opening loads the form.
 */
async function editing(questions: Question[] | null, replies: Script = {}) {
  const app = await startApp({ replies })
  // a form without questions may come without the list
  app.replies.on('formGet', ok({ title: '日报', description: '', questions: questions as Question[] }), {
    param: 5,
  })
  const screen = await app.openScreen('pages-form/form-edit/form-edit', {
    params: { action: 'edit', id: 5, folder_id: 0 },
  })
  return { app, mem: app.mem, replies: app.replies, screen }
}
/**
 * Joins the titles so that an order reads as one word, such as "BCA".
 */
const titles = (s: FormEditScreen) => s.questions.map((q) => q.title).join('')

describe('form editor: a new form', () => {
  it('refuses questions, settings and preview until the title exists, then creates the form', async () => {
    const app = await startApp({
      replies: { formNew: ok({ id: 42, item: { id: 42, name: '周报', type: 1, state: 0 } }) },
    })
    const screen = await app.openScreen('pages-form/form-edit/form-edit', {
      params: { action: 'new', folder_id: 3 },
    })
    // All three are refused while the form has no id, one toast for each.
    screen.openPopup()
    screen.set()
    screen.preview()
    expect(app.mem.toasts()).toEqual(['请先填写标题', '请先填写标题', '请先填写标题'])
    expect(screen.menu.popup.show).toBe(false)
    const events: unknown[] = []
    // The listener must be in place before the title is saved, since the event is sent during that
    // save.
    app.shell.bus.on('form_title_changed', (e) => events.push(e))

    screen.title_edit()
    await app.settle()
    const title = app.top<FormEditTitleScreen>()
    // The first try has an empty title and must not reach the service; the first request checked
    // below is already the one with the title filled in.
    await title.ok()
    expect(app.mem.lastToast()?.title).toBe('标题不能为空')
    title.title = '周报'
    await title.ok()
    await app.settle()
    expect(app.replies.requests('formNew')[0]?.body).toEqual({
      user_id: 7,
      id: 0,
      folder_id: 3,
      title: '周报',
      description: '',
    })
    expect(app.path()).toBe('pages-form/form-edit/form-edit')
    // The id 42 from the service reaches the editor through the title screen's result, and from
    // then on the popup opens.
    expect([screen.id, screen.title]).toEqual([42, '周报'])
    expect(events).toEqual([
      { action: 'new', title: '周报', item: { id: 42, name: '周报', type: 1, state: 0 }, id: 42 },
    ])
    screen.openPopup()
    expect(screen.menu.popup.show).toBe(true)
  })

  it('takes a form without a question list as one without questions', async () => {
    const { screen } = await editing(null)
    expect([screen.title, screen.questions]).toEqual(['日报', []])
  })
})

describe('form editor: moving, copying and removing mirror the service', () => {
  // Moves wrap around: up on the first question sends it to the end, turning ABC into BCA and not
  // CBA, as a swap of the two ends would. The focus follows the moved question, here to position
  // 2.
  it.each<[string, 'question_up' | 'question_down', number, string, number]>([
    ['up on the first of three', 'question_up', 0, 'BCA', 2],
    ['up on the second', 'question_up', 1, 'BAC', 0],
    ['down on the last of three', 'question_down', 2, 'CAB', 0],
    ['down on the first', 'question_down', 0, 'BAC', 1],
  ])('%s', async (_, handler, index, expected, focus) => {
    const { app, screen, replies } = await editing([A(), B(), C()], { questionUp: ok(), questionDown: ok() })
    await screen[handler](index)
    await app.settle()
    expect([titles(screen), screen.current]).toEqual([expected, focus])
    const name = handler === 'question_up' ? 'questionUp' : 'questionDown'
    // The index sent is the place before the move. The id is index + 1 only because A, B and C
    // have the ids 1, 2 and 3.
    expect(replies.bodies(name)[0]).toEqual({ user_id: 7, id: index + 1, form_id: 5, index, length: 3 })
  })

  // With one question, wrapping around would lead back to the same place.
  it('sends nothing to move a single question', async () => {
    const { screen, replies } = await editing([A()])
    await screen.question_up(0)
    await screen.question_down(0)
    expect([...replies.requests('questionUp'), ...replies.requests('questionDown')]).toEqual([])
  })

  it('puts a copy right below its source, focused; the path follows the kind', async () => {
    const { app, screen, replies } = await editing([A(), B(), C()], {
      fillingCopy: ok(text({ id: 9, title: 'b' })),
    })
    // B is a text question, so its copy goes through fillingCopy; a radio question uses
    // choiceCopy.
    screen.questionMenu_click({ action: 'copy', index: 1 })
    await app.settle()
    // The source sits at position 1, so its copy lands at 2 and C moves to 3.
    expect([titles(screen), screen.current]).toEqual(['ABbC', 2])
    expect(replies.requests('fillingCopy')[0]?.body).toEqual({ user_id: 7, id: 2, form_id: 5, index: 1 })
  })

  it('asks before removing; removing the first focuses the title card', async () => {
    const { app, screen, mem } = await editing([A(), B()], { choiceRemove: ok() })
    // Answers the confirmation with yes; without it the removal would not go ahead.
    app.mem.answerModals(true)
    // Focuses A first, so that the change to -1, the title card, can be seen after the removal.
    screen.question_click(0)
    await screen.question_remove(0)
    await app.settle()
    expect(mem.modals()[0]).toMatchObject({ title: '提示', content: '确定删除[A]吗？' })
    expect([titles(screen), screen.current]).toEqual(['B', -1])
  })

  it('applies each reply to the question it was sent for, whatever came back first', async () => {
    const { app, replies, screen } = await editing([A(), B(), C()])
    // Both replies are held so that the case can choose their order. The calls below are not
    // awaited, because they cannot finish before the release.
    const up: Held<'questionUp'> = replies.hold('questionUp')
    const copy: Held<'choiceCopy'> = replies.hold('choiceCopy')
    void screen.question_up(1)
    void screen.question_copy(2)
    await app.settle()
    // The copy answers first although it was sent second: ABC becomes ABCc. The move of B then
    // gives BACc, so the late reply still finds its own question in a list that has grown.
    copy.release(ok(radio({ id: 8, title: 'c' })))
    await app.settle()
    up.release(ok())
    await app.settle()
    expect(titles(screen)).toBe('BACc')
  })

  it('does nothing for a kind it does not know', async () => {
    const { app, mem, screen } = await editing([unknownKind({ id: 4 })])
    screen.question_edit(0)
    await screen.question_copy(0)
    await screen.question_remove(0)
    await app.settle()
    expect(app.path()).toBe('pages-form/form-edit/form-edit')
    // Neither a request nor a question to the user: the kind has to be checked before the removal
    // asks for confirmation.
    expect(app.replies.called().filter((name) => /Copy|Remove/.test(name))).toEqual([])
    expect(mem.modals()).toEqual([])
  })
})

describe('form editor: the per-kind editors report back', () => {
  it('a single-choice question edited into a multiple-choice one changes its card after the save', async () => {
    const { app, screen, replies } = await editing([A(), B()], { choiceModify: ok({ id: 1 }) })
    screen.question_edit(0)
    await app.settle()
    const editor = app.top<FormEditChoiceScreen>()
    expect(app.title()).toBe('单选题')
    // Position 1 is multiple choice. The screen's title changes at once, while the card in the
    // form waits for the save.
    editor.type_change(1)
    expect(app.title()).toBe('多选题')
    await editor.ok()
    await app.settle()
    // An edited question is sent with form_id 0 and index 0, so its id alone says which one is
    // meant.
    expect(replies.requests('choiceModify')[0]?.body).toMatchObject({
      id: 1,
      form_id: 0,
      index: 0,
      type: 'checkbox',
    })
    expect(screen.questions[0]).toMatchObject({ id: 1, type: 'checkbox' })
  })

  it('a filling question saved with three lines becomes a textarea question', async () => {
    const { app, screen } = await editing([A(), B()], { fillingModify: ok({ id: 2 }) })
    screen.questionMenu_click({ action: 'edit', index: 1 })
    await app.settle()
    const editor = app.top<FormEditFillingScreen>()
    // The position counts from 0, so entry 2 means three lines, and more than one line makes the
    // question a textarea.
    editor.draft.rows_change(2)
    await editor.ok()
    await app.settle()
    expect(screen.questions[1]).toMatchObject({ id: 2, type: 'textarea', rows: 3 })
  })

  it('a new question goes to the end, sent with the number of questions as its place', async () => {
    const { app, screen, replies } = await editing([A()], { imageNew: ok({ id: 30 }) })
    screen.openPopup()
    // Entry 3 of the menu opens the image editor, as the imageNew request below shows.
    screen.menu.tap(3)
    await app.settle()
    const editor = app.top<FormEditFillingScreen>()
    editor.draft.title = '门店照片'
    await editor.ok()
    await app.settle()
    // The id is 0 because the service has not given one yet, and index 1 is the number of
    // questions before the new one. The 30 from the reply becomes the id of the card.
    expect(replies.requests('imageNew')[0]?.body).toMatchObject({
      id: 0,
      form_id: 5,
      index: 1,
      type: 'image',
    })
    expect(screen.questions.map((q) => [q.id, q.type])).toEqual([
      [1, 'radio'],
      [30, 'image'],
    ])
  })

  it('a per-kind editor left without saving reports nothing', async () => {
    const { app, screen } = await editing([A()])
    screen.question_edit(0)
    await app.settle()
    // The text changes only in the editor's draft. The card is updated from the result of a save,
    // which going back does not produce.
    app.top<FormEditChoiceScreen>().draft.title = 'changed'
    await app.back()
    expect(screen.questions[0]?.title).toBe('A')
  })
})
