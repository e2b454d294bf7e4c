/*
 * Drives the choice editor through a started app with scripted replies, from opening to saving.
 * The helper opens it for a new question of form 5 at index 2 and gathers what the screen hands
 * back, so that tests can compare what was sent, reported and shown, and whether the screen
 * closed.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionEditResult } from '../../app/screen-records'
import { ok, refuse, startApp, type Script } from '../../test-kit'

async function openNew(type: string, replies: Script = {}) {
  const app = await startApp({ replies })
  const reported: QuestionEditResult[] = []
  const screen = await app.openScreen('pages-form/form-edit-choice/form-edit-choice', {
    params: { action: 'new', type },
    input: { form_id: 5, index: 2 },
    onResult: (q) => reported.push(q),
  })
  return { app, mem: app.mem, replies: app.replies, screen, reported }
}

describe('choice editor screen', () => {
  it('saves a new question, learns the new options’ ids by their numbers, reports and closes', async () => {
    const { app, screen, reported, replies } = await openNew('checkbox', {
      choiceNew: (req) =>
        ok({
          id: 31,
          new_options: req.body.options!.map((o, i) => ({ id: 70 + i, timestamp: o.timestamp! })).reverse(),
        }),
    })
    expect([app.title(), screen.draft.type]).toEqual(['多选题', 'checkbox'])
    screen.draft.title = '喜欢的水果'
    screen.draft.options[0]!.text = '苹果'
    screen.draft.options[1]!.text = '梨'
    await screen.ok()
    await app.settle()
    const body = replies.requests('choiceNew')[0]?.body
    expect(body).toMatchObject({
      id: 0,
      form_id: 5,
      index: 2,
      type: 'checkbox',
      min_length: 0,
      max_length: 0,
      required: true,
    })
    expect(reported).toHaveLength(1)
    expect(reported[0]).toMatchObject({ id: 31, type: 'checkbox', title: '喜欢的水果' })
    // The reply lists the stored options in reverse, 71 before 70, so matching by position would
    // swap the ids. Matching by timestamp still gives the first option 70 and the second 71.
    expect(reported[0]!.options!.map((o) => [o.text, o.id])).toEqual([
      ['苹果', 70],
      ['梨', 71],
    ])
    expect(app.path()).toBe('pages/task/task')
  })

  it('stays open with its input on a refusal, and says why', async () => {
    const { app, mem, screen, reported } = await openNew('radio', { choiceNew: refuse('请先停止表单') })
    // Title and two different option texts satisfy the draft's own checks; otherwise the save
    // would stop before the request and the refusal would never be met.
    Object.assign(screen.draft, { title: 't' })
    screen.draft.options[0]!.text = 'a'
    screen.draft.options[1]!.text = 'b'
    await screen.ok()
    await app.settle()
    expect([mem.toasts(), reported, app.path()]).toEqual([
      ['请先停止表单'],
      [],
      'pages-form/form-edit-choice/form-edit-choice',
    ])
  })

  it('sends nothing while a check fails', async () => {
    const { mem, screen, replies } = await openNew('radio')
    await screen.ok()
    screen.draft.title = 't'
    await screen.ok()
    // The title is checked before the options. The first save stops at the empty title, the second
    // at the blank texts of the two options a new draft starts with.
    expect(mem.toasts()).toEqual(['标题不能为空', '选项内容不能为空'])
    expect(replies.requests('choiceNew')).toEqual([])
  })
})
