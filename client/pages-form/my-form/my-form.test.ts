/*
 * Drives the library screen through a test app whose service replies are scripted, then checks
 * rows, titles, toasts and the requests sent. `open` starts each test on the top folder of a small
 * tree. Several tests hold a reply back and release it after a reload or a return, to show that
 * its effect reaches the row by id and not by the mark. `app.settle()` comes before assertions
 * that depend on a reply.
 */
import type { LibraryEntry } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { ok, refuse, startApp, type Answer, type Held, type Replies } from '../../test-kit'
import type FolderSelectScreen from '../folder-select/folder-select'
import type MyFormScreen from './my-form'

const folder = (id: number, name = '文件夹' + id): LibraryEntry => ({ id, name, type: 0 })
const form = (id: number, state = 0, name = '表单' + id): LibraryEntry => ({ id, name, type: 1, state })

/** Folder contents by folder id. */
type Tree = Record<number, LibraryEntry[]>
/**
 * Folders 0, 1 and 3 form the path that is walked down. Form 11 has state 1 and counts as running,
 * form 10 has state 0. Folder 2 has no entry, so it lists as empty.
 */
const TREE: Tree = {
  0: [folder(1, '月报'), folder(2, '周报'), form(10), form(11, 1)],
  1: [folder(3, '一月'), form(12)],
  3: [form(13)],
}

/**
 * `setup` runs after the default `folderList` reply is registered, which lets a test put its own
 * in place, as the refused-folder test does.
 */
async function open(setup: (replies: Replies) => unknown = () => {}, tree: Tree = TREE) {
  const app = await startApp({
    setup: (_, replies) => {
      // The screen renames and changes rows in place; without the clone those changes would leak
      // into `TREE` and the tests that follow.
      replies.on('folderList', (req) => ok(structuredClone(tree[req.body.folder_id!] ?? [])))
      setup(replies)
    },
  })
  const screen = await app.openScreen('pages-form/my-form/my-form')
  return { app, mem: app.mem, replies: app.replies, screen }
}
const names = (s: MyFormScreen) => s.items.map((i) => i.name)

describe('library: the folder stack', () => {
  it('enters folders, goes back up, and keeps the title and "返回上层" in step', async () => {
    const { app, screen } = await open()
    expect([app.title(), screen.canGoBack]).toEqual(['我的表单', false])
    screen.folder_select(0)
    await app.settle()
    screen.folder_select(0)
    await app.settle()
    expect([app.title(), screen.currentDepth, names(screen)]).toEqual(['一月', 2, ['表单13']])
    // Only the folders above the one shown are stacked, so the open folder's own name is absent.
    expect(screen.parentFolderNames).toEqual(['我的表单', '月报'])
    screen.folder_back()
    await app.settle()
    screen.folder_back()
    await app.settle()
    expect([app.title(), screen.currentDepth, screen.canGoBack]).toEqual(['我的表单', 0, false])
    screen.folder_back()
    await app.settle()
    // One request for opening, two for entering and two for going up. The third `folder_back`
    // finds no parent and sends nothing.
    expect(app.replies.requests('folderList')).toHaveLength(5)
  })

  it('a refused folder leaves the screen on the folder it showed', async () => {
    // Only folder 1 is refused; the top folder must still answer, or there would be no row 0 to
    // select.
    const { app, screen, mem } = await open((replies) =>
      replies.on('folderList', (req) => (req.body.folder_id === 1 ? refuse('文件夹不存在') : ok(TREE[0]))),
    )
    screen.folder_select(0)
    await app.settle()
    expect(mem.toasts()).toEqual(['文件夹不存在'])
    // Folder id, depth and title change together and only on a successful reply, so a refusal
    // leaves all three.
    expect([screen.currentFolderId, screen.currentDepth, app.title()]).toEqual([0, 0, '我的表单'])
  })

  it('reloads the folder shown every time it is shown again, and clears the mark', async () => {
    const { app, screen, replies } = await open((replies) =>
      replies.on('formGet', ok({ title: '表单10', description: '', questions: [] })),
    )
    screen.file_select(2)
    await app.settle()
    expect(app.path()).toBe('pages-form/form-edit/form-edit')
    await app.back()
    // The first request comes from opening the screen, the second from returning to it out of the
    // editor.
    expect(replies.bodies('folderList')).toEqual([
      { user_id: 7, folder_id: 0 },
      { user_id: 7, folder_id: 0 },
    ])
    expect(screen.currentIndex).toBe(-1)
  })
})

describe('library: the name dialog', () => {
  it('keeps the dialog open on an empty name; closes before the reply otherwise', async () => {
    // Assigned inside `setup`, which has run by the time `open` resolves; the `!` tells the type
    // checker so.
    let held!: Held<'folderNew'>
    const { app, screen, mem, replies } = await open((replies) => (held = replies.hold('folderNew')))
    screen.folder_new()
    // An empty name sends nothing: the single `folderNew` body checked below belongs to the second
    // confirm.
    screen.folderInput_confirm('')
    expect([mem.toasts(), screen.dialogShow]).toEqual([['请输入文件夹名称'], true])
    screen.folderInput_confirm('季报')
    expect(screen.dialogShow).toBe(false)
    await app.settle()
    expect(replies.bodies('folderNew')).toEqual([{ user_id: 7, folder_id: 0, name: '季报', depth: 1 }])
    // The row is appended only now, although the dialog closed as soon as the name was confirmed.
    held.release(ok(folder(4, '季报')))
    await app.settle()
    expect(names(screen).at(-1)).toBe('季报')
  })

  it('renames the folder whose menu was opened, even after a reload cleared the mark', async () => {
    let held!: Held
    const { app, screen, replies } = await open((replies) => (held = replies.hold('folderRename')))
    screen.folder_menu(1)
    screen.folderMenu.tap(0)
    expect([screen.inputValue, screen.dialogShow]).toEqual(['周报', true])
    screen.folderInput_confirm('周报汇总')
    await app.settle()
    // The pull reloads the folder while the rename is still held. That resets the mark to -1 and
    // brings fresh rows, so the reply can only find its folder by id 2.
    screen.scroll.pull(screen.scroll.threshold)
    await app.settle()
    expect(screen.currentIndex).toBe(-1)
    held.release(ok())
    await app.settle()
    expect(names(screen)).toEqual(['月报', '周报汇总', '表单10', '表单11'])
    expect(replies.bodies('folderRename')).toEqual([{ user_id: 7, id: 2, name: '周报汇总' }])
  })

  it('a refused name leaves only the toast', async () => {
    const { app, screen, mem } = await open((replies) =>
      replies.on('folderNew', refuse('文件夹名称不能超过50个字')),
    )
    screen.folder_new()
    screen.folderInput_confirm('x')
    await app.settle()
    expect(mem.toasts()).toEqual(['文件夹名称不能超过50个字'])
    expect(names(screen)).toEqual(['月报', '周报', '表单10', '表单11'])
  })
})

describe('library: forms and their menu', () => {
  // Row 2 is form 10, not running; row 3 is form 11, running, and offers neither removal nor
  // publishing.
  it.each<[number, string[]]>([
    [2, ['移动', '删除', '发布']],
    [3, ['移动', '停止']],
  ])('the menu of row %i offers %j', async (row, texts) => {
    const { screen } = await open()
    screen.file_menu(row)
    expect(screen.fileMenuItems.map((i) => i.text)).toEqual(texts)
    expect(screen.fileMenu.popup.show).toBe(true)
  })

  it('a running form opens as a preview on the answering screen; a stopped one in the editor', async () => {
    const { app, screen, replies, mem } = await open((replies) =>
      replies
        .on('formGet', ok({ title: '表单10', description: '', questions: [] }), { param: 10 })
        .on('formGet', ok({ title: 't', description: '', questions: [] }), { param: 11 }),
    )
    // Row 3 is the running form 11, so the tap leads to the answering screen; row 2 further down
    // is form 10 and leads to the editor.
    screen.file_select(3)
    await app.settle()
    expect(app.path()).toBe('pages/answer-edit/answer-edit')
    expect(replies.requests('formGet', 11)).toHaveLength(1)
    await app.back()
    screen.file_select(2)
    await app.settle()
    expect(mem.navigations().at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages-form/form-edit/form-edit?action=edit&id=10&folder_id=0',
    })
  })

  it('"发布" marks the form running; a refusal stays 3 s', async () => {
    // The handler reads this variable on every request, so reassigning it below changes the second
    // answer without registering a new one.
    let reply: Answer<'formStart'> = refuse('表单还没有题目，请先添加题目')
    const { app, screen, mem } = await open((replies) => replies.on('formStart', () => reply))
    screen.file_menu(2)
    // Index 2 is '发布', the third entry in the menu of a form that is not running.
    screen.fileMenu.tap(2)
    await app.settle()
    expect(mem.lastToast()).toMatchObject({ title: '表单还没有题目，请先添加题目', duration: 3000 })
    reply = ok()
    screen.file_menu(2)
    screen.fileMenu.tap(2)
    await app.settle()
    expect(screen.items[2]!.state).toBe(1)
  })

  it('removing asks first and drops the row of that id', async () => {
    const { app, screen, replies, mem } = await open((replies) => {
      // The answers are used in order: the first dialog is declined and must send no request, the
      // second is confirmed.
      replies.on('formRemove', ok()).mem.answerModals(false, true)
    })
    screen.file_menu(2)
    screen.fileMenu.tap(1)
    await app.settle()
    expect(replies.requests('formRemove')).toHaveLength(0)
    screen.file_menu(2)
    screen.fileMenu.tap(1)
    await app.settle()
    expect(mem.modals().at(-1)).toMatchObject({ title: '提示', content: '确定删除[表单10]吗？' })
    expect(names(screen)).toEqual(['月报', '周报', '表单11'])
  })
})

describe('library: moving through the folder picker', () => {
  // A flat list in which `folder_id` names the parent: 3 lies in 1, while 1 and 2 lie in the top
  // folder.
  const all = [
    { id: 0, name: '我的表单', folder_id: 0, depth: 0 },
    { id: 1, name: '月报', folder_id: 0, depth: 1 },
    { id: 2, name: '周报', folder_id: 0, depth: 1 },
    { id: 3, name: '一月', folder_id: 1, depth: 2 },
  ]

  it('moves the folder to the chosen place and drops its row, whichever reply comes first', async () => {
    let held!: Held
    const { app, screen, mem, replies } = await open((replies) => {
      replies.on('folderAll', ok(all))
      held = replies.hold('folderMove')
    })
    screen.folder_menu(0)
    screen.folderMenu.tap(1)
    await app.settle()
    const picker = app.top<FolderSelectScreen>()
    // Folder 1 is being moved, so it and its subfolder 3 are left out; a folder cannot go inside
    // itself.
    expect(picker.items.map((n) => n.name)).toEqual(['我的表单', '周报'])
    // Nothing has been selected yet and the folder already lies in the top one, so ok gives a
    // toast and the picker stays open.
    picker.ok()
    expect(mem.lastToast()?.title).toBe('您没有选择新文件夹')
    picker.select(1)
    picker.ok()
    await app.settle()
    // the reload on return has answered; the move has not
    expect(app.path()).toBe('pages-form/my-form/my-form')
    expect(replies.bodies('folderMove')).toEqual([{ user_id: 7, id: 1, folder_id: 2 }])
    // The reload on return listed folder 1 again, since `TREE` never changes. The row therefore
    // goes because of this reply.
    held.release(ok())
    await app.settle()
    expect(names(screen)).toEqual(['周报', '表单10', '表单11'])
  })

  it('offers every folder for a form, the top folder first, with the current one chosen', async () => {
    const { app, screen, replies } = await open((replies) =>
      replies.on('folderAll', ok(all)).on('formMove', ok()),
    )
    screen.file_menu(2)
    screen.fileMenu.tap(0)
    await app.settle()
    const picker = app.top<FolderSelectScreen>()
    // Subfolders follow their parent: 3 comes right after 1 and before 2, unlike the order in
    // `all`. Position 2, selected next, is therefore folder 3.
    expect([picker.items.map((n) => n.id), picker.currentIndex]).toEqual([[0, 1, 3, 2], 0])
    picker.select(2)
    picker.ok()
    await app.settle()
    expect(replies.bodies('formMove')).toEqual([{ user_id: 7, id: 10, folder_id: 3 }])
  })
})

describe('library: the title screen’s event', () => {
  it('appends a new form and renames the form with the event’s id, not the marked row', async () => {
    const { screen } = await open()
    screen.form_title_changed({ action: 'new', title: '新表', item: form(20, 0, '新表'), id: 20 })
    // Marks form 11 on purpose: the event that follows carries id 10, so a rename by mark would
    // hit the wrong row.
    screen.file_menu(3)
    screen.form_title_changed({ action: 'edit', title: '改名', item: {}, id: 10 })
    expect(names(screen)).toEqual(['月报', '周报', '改名', '表单11', '新表'])
  })
})
