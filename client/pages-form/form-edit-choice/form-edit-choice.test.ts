/*
 * Runs the choice editor screen inside a test app with an in-memory platform and scripted service
 * replies. `openNew` starts the app with a stored session, opens the editor for a new question and
 * collects whatever the screen reports to its opener. The cases then fill the draft, call `ok` and
 * compare the requests, toasts, reports and current page.
 */
import type { Question } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import { TestApp } from '../../platform/memory/test-app'
import type FormEditChoiceScreen from './form-edit-choice'

const SESSION = { TOKEN: 'tok-1', USERINFO: { user_id: 7, mobile: '13800000001', grade: 0, expiration: '' } }

async function openNew(type: string, setup: (mem: MemoryPlatform) => void) {
  const app = await TestApp.start({
    storage: SESSION,
    // Replies shared by all cases are registered first, then the case adds its own for
    // `/choice/new`.
    setup: (mem) => {
      mem
        .on('POST /token/refresh', { code: 1, msg: '' })
        .on('POST /task/task-list/0', { code: 0, msg: '', data: [] })
      setup(mem)
    },
  })
  // Filled through the opener's event handler, so an empty array means that the screen reported
  // nothing back.
  const reported: Question[] = []
  const screen = await app.open<FormEditChoiceScreen>(
    `/pages-form/form-edit-choice/form-edit-choice?action=new&type=${type}`,
    {
      sendToOpened: { form_id: 5, index: 2 },
      acceptDataFromOpenedPage: (q: Question) => reported.push(q),
    },
  )
  return { app, mem: app.mem, screen, reported }
}

describe('choice editor screen', () => {
  it('saves a new question, learns the new options’ ids by their numbers, reports and closes', async () => {
    const { app, mem, screen, reported } = await openNew('checkbox', (mem) =>
      mem.on('POST /choice/new', (req) => {
        // The ids are built from the numbers actually sent: the first option gets 70 and the
        // second 71, and the reply is then reversed.
        const sent = req.body?.options as { timestamp: number }[]
        return {
          code: 0,
          msg: '',
          data: {
            id: 31,
            new_options: sent.map((o, i) => ({ id: 70 + i, timestamp: o.timestamp })).reverse(),
          },
        }
      }),
    )
    expect([app.title(), screen.draft.type]).toEqual(['多选题', 'checkbox'])
    screen.draft.title = '喜欢的水果'
    screen.draft.options[0]!.text = '苹果'
    screen.draft.options[1]!.text = '梨'
    await screen.ok()
    await app.settle()
    // The question goes out with id 0, and with the form id and index that the opener passed in.
    const body = mem.requests('/choice/new')[0]?.body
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
    // The reply named 71 before 70, so these pairs hold only if ids are matched by number and not
    // by position.
    expect(reported[0]!.options!.map((o) => [o.text, o.id])).toEqual([
      ['苹果', 70],
      ['梨', 71],
    ])
    expect(app.path()).toBe('pages/task/task')
  })

  it('stays open with its input on a refusal, and says why', async () => {
    const { app, mem, screen, reported } = await openNew('radio', (mem) =>
      mem.on('POST /choice/new', { code: 1, msg: '请先停止表单' }),
    )
    // Title and both options are filled so that the draft passes its own checks and the refusal
    // comes from the service.
    Object.assign(screen.draft, { title: 't' })
    screen.draft.options[0]!.text = 'a'
    screen.draft.options[1]!.text = 'b'
    await screen.ok()
    await app.settle()
    // The toast carries the service's own message, nothing is reported, and the editor is still
    // the current page.
    expect([mem.toasts(), reported, app.path()]).toEqual([
      ['请先停止表单'],
      [],
      'pages-form/form-edit-choice/form-edit-choice',
    ])
  })

  it('sends nothing while a check fails', async () => {
    const { mem, screen } = await openNew('radio', () => {})
    // The first try stops at the empty title; with a title set, the second stops at the two
    // untouched blank options.
    await screen.ok()
    screen.draft.title = 't'
    await screen.ok()
    expect(mem.toasts()).toEqual(['标题不能为空', '选项内容不能为空'])
    expect(mem.requests('/choice/new')).toEqual([])
  })
})
