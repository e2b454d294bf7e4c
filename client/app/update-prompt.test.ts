/*
 * Follows the offer of a new version through the started app: the test publishes a version, opens
 * or leaves screens, and reads `text` and the number of times the update was applied. Whether a
 * version waits and whether the offer shows are separate matters, since the text is worked out
 * from the navigation stack at every read.
 */
import type { Form, TaskOpenRecord } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { ok, startApp } from '../test-kit'
import { UPDATE_TEXT } from './update-prompt'

const task: TaskOpenRecord = {
  task_index: 0,
  submit_id: 0,
  submitter_id: 7,
  form_id: 12,
  form_unit: 1,
  team_id: 3,
  group_id: 4,
  end_time: '2026-12-31 23:59',
}
const form: Form = { title: '日报', description: '', questions: [] }

describe('the offer of a new version', () => {
  it('shows once a new version waits, and hands over to it when tapped', async () => {
    const app = await startApp()
    const prompt = app.shell.updates
    expect(prompt.text).toBeNull()
    // With nothing waiting, `text` is null and `tap` returns before reaching the platform.
    prompt.tap()
    expect(app.mem.updates.applied).toBe(0)

    app.mem.updates.publish()
    expect(prompt.text).toBe('发现新版本，点击更新')
    prompt.tap()
    expect(app.mem.updates.applied).toBe(1)
    // `tap` clears the waiting flag before it hands over, so a second tap would not apply again.
    expect(prompt.text).toBeNull()
  })

  it('stays away while an answer is open, and comes back once the user has left it', async () => {
    const app = await startApp({ replies: { formGet: ok(form) } })
    await app.openScreen('pages/answer-edit/answer-edit', { params: { action: 'edit' }, input: task })
    app.mem.updates.publish()
    expect(app.shell.updates.text).toBeNull()
    // a tap that reached it anyway changes nothing under the answer
    app.shell.updates.tap()
    // The refused tap also leaves the version waiting; otherwise the offer could not return below.
    expect(app.mem.updates.applied).toBe(0)

    await app.back()
    await app.settle()
    expect(app.path()).toBe('pages/task/task')
    expect(app.shell.updates.text).toBe(UPDATE_TEXT)
    app.shell.updates.tap()
    expect(app.mem.updates.applied).toBe(1)
  })

  // Three of the ten paths listed as editing screens, each opened with the input it expects.
  it.each([
    ['pages-form/form-edit-title/form-edit-title', { id: 5, folder_id: 0, title: '日报', description: '' }],
    ['pages-form/observer-edit/observer-edit', { form_id: 5, observers: [{ mobile: '13900000001' }] }],
    ['pages-form/form-edit-image/form-edit-image', { id: 8, type: 'image', title: '照片' }],
  ] as const)('stays away while the editor %s is open', async (path, input) => {
    const app = await startApp()
    await app.openScreen(path, { input } as never)
    app.mem.updates.publish()
    // The version is already noted as waiting; only the open editor on the stack hides it.
    expect(app.shell.updates.text).toBeNull()
    await app.back()
    await app.settle()
    expect(app.shell.updates.text).toBe(UPDATE_TEXT)
  })
})
