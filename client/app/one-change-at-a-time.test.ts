/*
 * Checks that a change sent again while its first request is unanswered does not reach the service
 * twice, while reads may overlap. The first group calls the api of the built screens directly, one
 * screen after another in a single app; the second calls screen handlers twice in a row. A held
 * reply keeps the first request open until the test releases it, so the repeat falls into that
 * gap. A hold's count is what still waits, whereas replies.bodies keeps answered requests too.
 */
import { endpoints, type EndpointName } from '@tallomy/common/api'
import { describe, expect, it } from 'vitest'
import type FormEditTitleScreen from '../pages-form/form-edit-title/form-edit-title'
import type FormEditChoiceScreen from '../pages-form/form-edit-choice/form-edit-choice'
import type MyFormScreen from '../pages-form/my-form/my-form'
import type ChangePasswordScreen from '../pages/change-password/change-password'
import { ok, reply, startApp, type KitApp } from '../test-kit'
import { builtScreens } from './controllers'
import { readEndpoints } from './screen-api'
import type { Screen } from './screen'

const names = Object.keys(endpoints) as EndpointName[]
/**
 * An endpoint missing from readEndpoints counts as a change, so a new one is tested here without
 * being added by hand.
 */
const changes = names.filter((n) => !readEndpoints.has(n))

/** Every read answered with a code no rule acts on, so screens open without doing anything. */
async function quietApp(): Promise<KitApp> {
  return startApp({
    setup: (_mem, replies) => {
      for (const n of readEndpoints) if (n !== 'tokenRefresh' && n !== 'taskList') replies.on(n, reply(2))
    },
  })
}

describe('one change at a time, on every screen', () => {
  it('sends a change once while it is under way, and again once it has been answered', async () => {
    const app = await quietApp()
    // One hold per endpoint serves all the screens in turn, so each must be empty again before the
    // next screen opens; that is why the third send below is released and awaited too.
    const held = Object.fromEntries(changes.map((n) => [n, app.replies.hold(n)]))
    for (const path of builtScreens) {
      await app.shell.nav.navigateTo('/' + path)
      await app.settle()
      const screen = app.top<Screen>()
      expect(screen.ctx.path, path).toBe(path)
      for (const n of changes) {
        const api = screen.ctx.api as unknown as {
          send(n: EndpointName, body: object): Promise<{ kind: string }>
        }
        // Not awaited, as its reply is held and the test would hang here. The second send can be
        // awaited: it comes back as 'busy' without a reply.
        const first = api.send(n, {})
        const second = await api.send(n, {})
        expect([path, n, second.kind, held[n]!.count]).toEqual([path, n, 'busy', 1])
        held[n]!.release(reply(2))
        await first
        // An answer with code 2 is enough to free the endpoint. The count goes from 1 to 0 on
        // release and back to 1 with this send; a 0 would mean the block outlived the answer.
        const third = api.send(n, {})
        expect([path, n, held[n]!.count]).toEqual([path, n, 1])
        held[n]!.release(reply(2))
        await third
      }
      // Goes back to the bottom screen: with three on the stack that is back(2). With one left
      // there is nothing to close.
      if (app.shell.nav.state.stack.length > 1) await app.back(app.shell.nav.state.stack.length - 1)
    }
  })

  it('lets reads run side by side (chart panels, a reload beside a pull)', async () => {
    const app = await quietApp()
    const charts = app.replies.hold('countChart')
    const screen = await app.openScreen('pages-my/about/about')
    void screen.ctx.api.send('countChart', {} as never)
    void screen.ctx.api.send('countChart', {} as never)
    expect(charts.count).toBe(2)
  })
})

describe('double taps on the controls that create, save and start', () => {
  it('creates one form from a double tap on the title screen, and lists it once', async () => {
    const app = await startApp({
      replies: { folderList: ok([]) },
    })
    // Opened first so that it stays beneath the editor and can be checked at the end. folderList
    // answers with an empty list, so a row with id 42 can only come from the creation.
    const library = await app.openScreen('pages-form/my-form/my-form')
    await app.openScreen('pages-form/form-edit/form-edit', { params: { action: 'new', folder_id: 0 } })
    const editor = app.top()
    const created = app.replies.hold('formNew')
    ;(editor as unknown as { title_edit(): void }).title_edit()
    await app.settle()
    const title = app.top<FormEditTitleScreen>()
    title.title = '周报'
    void title.ok()
    void title.ok()
    await app.settle()
    expect(created.count).toBe(1)
    created.release(ok({ id: 42, item: { id: 42, name: '周报', type: 1, state: 0 } }))
    await app.settle()
    expect(app.replies.bodies('formNew')).toHaveLength(1)
    expect((library as MyFormScreen).items.filter((i) => i.id === 42)).toHaveLength(1)
  })

  it('adds one question from a double tap on the choice editor', async () => {
    const app = await startApp()
    const saved = app.replies.hold('choiceNew')
    const reported: unknown[] = []
    const screen = await app.openScreen('pages-form/form-edit-choice/form-edit-choice', {
      params: { action: 'new', type: 'radio' },
      input: { form_id: 5, index: 0 },
      onResult: (q) => reported.push(q),
    })
    const choice = screen as FormEditChoiceScreen
    choice.draft.title = '水果'
    choice.draft.options[0]!.text = '苹果'
    choice.draft.options[1]!.text = '梨'
    void choice.ok()
    void choice.ok()
    await app.settle()
    expect(saved.count).toBe(1)
    saved.release(ok({ id: 31, new_options: [] }))
    await app.settle()
    expect(app.replies.bodies('choiceNew')).toHaveLength(1)
    // Counting requests is not enough: the opener's onResult must also run once, or it would get
    // the same question twice.
    expect(reported).toHaveLength(1)
  })

  it('changes the password once, also when tapped again before it goes back', async () => {
    const app = await startApp({ replies: { changePassword: ok() } })
    const held = app.replies.hold('changePassword')
    const screen = (await app.openScreen('pages/change-password/change-password')) as ChangePasswordScreen
    screen.password = screen.password2 = 'secret12'
    void screen.ok()
    void screen.ok()
    await app.settle()
    expect(held.count).toBe(1)
    held.release(ok())
    await app.settle()
    // the success toast is up and the screen goes back 2 s later: a tap now sends nothing either
    await screen.ok()
    await app.advance(2000)
    expect(app.replies.bodies('changePassword')).toHaveLength(1)
    expect(app.path()).not.toBe('pages/change-password/change-password')
  })

  it('starts a form once from a double tap on "发布"', async () => {
    const app = await startApp({
      replies: { folderList: ok([{ id: 9, name: '日报', type: 1, state: 0 }]) },
    })
    const started = app.replies.hold('formStart')
    const library = (await app.openScreen('pages-form/my-form/my-form')) as MyFormScreen
    library.file_menu(0)
    void library.form_release()
    void library.form_release()
    await app.settle()
    expect(started.count).toBe(1)
    started.release(ok())
    await app.settle()
    expect(app.replies.bodies('formStart')).toEqual([{ user_id: 7, id: 9 }])
    // The folderList reply still says state 0, so the 1 shows that the screen took over the
    // successful start itself.
    expect(library.items[0]?.state).toBe(1)
  })
})
