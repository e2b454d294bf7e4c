/*
 * Follows the address of the form editor from creating a form to reloading the app there. The
 * first app walks down two folders, creates a form and yields the place a reload would start from.
 * A second app starts at that place with fresh replies and must rebuild the form, its folder and
 * the way back. The last case checks that an unsaved title leaves the address as it was.
 */
import { describe, expect, it } from 'vitest'
import { radio } from '../../components/question/question-builders'
import { ok, placeAfter, startApp } from '../../test-kit'
import type FormEditTitleScreen from '../form-edit-title/form-edit-title'
import type MyFormScreen from '../my-form/my-form'
import type FormEditScreen from './form-edit'

/**
 * Each folder_id names the parent: 5 lies in 3, and 3 lies in the root 0.
 */
const tree = [
  { id: 0, name: '我的表单', folder_id: 0, depth: 0 },
  { id: 3, name: '门店', folder_id: 0, depth: 1 },
  { id: 5, name: '早班', folder_id: 3, depth: 2 },
]
const created = { id: 42, item: { id: 42, name: '周报', type: 1, state: 0 } }

describe('form editor: the address of a form just created', () => {
  it('names the form once it exists, so a reload reopens it with its questions and back returns to its folder', async () => {
    const app = await startApp({ replies: { folderList: ok([]), formNew: ok(created) } })
    await app.openScreen('pages/manage/manage')
    await app.settle()
    const library = await app.openScreen('pages-form/my-form/my-form')
    // Walking down to folder 5 is what puts folder_id=5 into the new form's address.
    await (library as MyFormScreen).folders.enter({ id: 3, name: '门店', type: 0 })
    await (library as MyFormScreen).folders.enter({ id: 5, name: '早班', type: 0 })
    ;(library as MyFormScreen).form_new()
    await app.settle()
    const editor = app.top<FormEditScreen>()
    editor.title_edit()
    await app.settle()
    const title = app.top<FormEditTitleScreen>()
    title.title = '周报'
    await title.ok()
    await app.settle()
    expect(app.top()).toBe(editor)
    // Reads the address and tab from the recorded navigations; the second app below gets nothing
    // else from the first.
    const place = placeAfter(app.mem.navigations())
    expect(place).toEqual({
      address: '/pages-form/form-edit/form-edit?action=edit&id=42&folder_id=5',
      tab: 'pages/manage/manage',
    })

    const question = radio({ id: 1, title: '天气' })
    // The address carries only the number of the folder, so its name and its parents have to come
    // from the folderAll reply.
    const again = await startApp({
      reloadAt: place,
      replies: {
        formGet: ok({ title: '周报', description: '', questions: [question] }),
        folderList: ok([{ id: 42, name: '周报', type: 1, state: 0 }]),
        folderAll: ok(tree),
      },
    })
    const reopened = again.top<FormEditScreen>()
    expect(again.path()).toBe('pages-form/form-edit/form-edit')
    expect([reopened.id, reopened.title, reopened.questions.map((q) => q.title)]).toEqual([
      42,
      '周报',
      ['天气'],
    ])
    expect(again.replies.bodies('formGet', 42)).toHaveLength(1)

    // The reloaded app never opened the folder screen, so going back has to build it for folder 5.
    await again.back()
    const folder = again.top<MyFormScreen>()
    expect(again.path()).toBe('pages-form/my-form/my-form')
    expect([folder.currentFolderId, folder.currentFolderName, again.title()]).toEqual([5, '早班', '早班'])
    expect(folder.items.map((i) => i.name)).toEqual(['周报'])
    expect(again.replies.bodies('folderList').at(-1)).toMatchObject({ folder_id: 5 })
    // "返回上层" climbs the folders above, as if the user had walked down to it
    expect([folder.parentFolderIds, folder.parentFolderNames, folder.canGoBack]).toEqual([
      [0, 3],
      ['我的表单', '门店'],
      true,
    ])
    await again.back()
    expect(again.path()).toBe('pages/manage/manage')
  })

  it('keeps the address of a new form whose title was not saved', async () => {
    const app = await startApp()
    await app.openScreen('pages-form/form-edit/form-edit', { params: { action: 'new', folder_id: 0 } })
    app.top<FormEditScreen>().title_edit()
    await app.settle()
    // Leaves the title screen without ok(), so no id reaches the editor and the address still says
    // new.
    await app.back()
    expect(placeAfter(app.mem.navigations()).address).toBe(
      '/pages-form/form-edit/form-edit?action=new&folder_id=0',
    )
  })
})
