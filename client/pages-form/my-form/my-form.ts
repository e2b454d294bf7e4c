/*
 * Shows one folder of the form library and turns taps and menu choices into service calls, page
 * openings and edits of the rows held in `folders`. A tap marks its row through
 * `folders.currentIndex`, and the action that follows reads it back with `folders.marked()`, so
 * marking must come first. Actions that wait for a reply keep the row's key and look the row up
 * again afterwards, because the list can be reloaded in between. The folder picker and the title
 * screen answer through bus events, not through a return value.
 */
import {
  ENTRY_FOLDER,
  ENTRY_FORM,
  FORM_RUNNING,
  FORM_STOPPED,
  type LibraryEntry,
} from '@tallomy/common/records'
import { FOLDER_NAME_MSG } from '@tallomy/common/rules/library'
import { Screen } from '../../app/screen'
import type { ParamsOf } from '../../app/screens'
import type { AppEvents } from '../../app/screen-records'
import type { MenuItem, MenuSelect } from '../../components/menu-item'
import { MyPopupMenu } from '../../components/my-popup-menu/my-popup-menu'
import { bindList } from '../../components/my-scroll/list-binding'
import { FolderStack, keyOf, type RowKey } from './folder-stack'

export const CONTENT_REF = 'content'
/** "发布" may be refused with a longer explanation (no team, a window that has ended). */
const START_TOAST_MS = 3000

/**
 * `folderMenu_select` compares these names literally; an entry whose name it doesn't test for
 * would close the choice without any action.
 */
export const FOLDER_MENU_ITEMS = [
  { name: 'rename', icon: 'icon-compose', text: '改名' },
  { name: 'move', icon: 'icon-folder-in', text: '移动' },
  { name: 'remove', icon: 'icon-trash', text: '删除' },
] as const satisfies readonly MenuItem[]

/**
 * Shared by both states below. A running form gets only this and "停止", so removal is offered once
 * it is stopped.
 */
const MOVE = { name: 'move', icon: 'icon-folder-in', text: '移动' }
/** The form menu by the form's state. */
export const FILE_MENU_ITEMS: Record<number, readonly MenuItem[]> = {
  [FORM_STOPPED]: [
    MOVE,
    { name: 'remove', icon: 'icon-trash', text: '删除' },
    { name: 'release', icon: 'icon-airplane', text: '发布' },
  ],
  [FORM_RUNNING]: [MOVE, { name: 'stop', icon: 'icon-square-filled', text: '停止' }],
}

/**
 * The form library: one folder at a time with its folders and forms; folders are created,
 * renamed, moved and removed here, forms created, opened, moved, removed, started and stopped.
 */
export default class MyFormScreen extends Screen<'pages-form/my-form/my-form'> {
  /**
   * Must stay above `scroll`, whose initializer already reads it; class fields are initialized in
   * the order they are written.
   */
  readonly folders = new FolderStack(this.ctx)
  /** the folder shown is reloaded on every showing, also on returns from the editor and the picker */
  readonly scroll = bindList(this, this.folders, {
    refresher: true,
    measure: { ref: CONTENT_REF, way: 'element' },
    load: 'always',
  })
  /** 0: the name dialog creates a folder; 1: it renames the marked one */
  editType = 0
  /**
   * The text the name dialog starts with: empty for a new folder, the present name for a rename.
   * The confirmed text arrives as an argument of `folderInput_confirm`.
   */
  inputValue = ''
  /** the name dialog is open */
  dialogShow = false
  /**
   * The entries are copied so that the menu gets objects of its own and the readonly constant
   * stays untouched.
   */
  readonly folderMenu = new MyPopupMenu({
    title: '选择操作',
    items: FOLDER_MENU_ITEMS.map((i) => ({ ...i })),
  })
  /**
   * Starts without items, since they depend on the state of the tapped form; `file_menu` fills
   * them before each opening.
   */
  readonly fileMenu = new MyPopupMenu({ title: '选择操作' })
  /** the folder whose rename the dialog is for */
  private renaming?: RowKey
  /** the entry the folder picker was opened for */
  private moving?: RowKey

  get folderMenuItems(): MenuItem[] {
    return this.folderMenu.items
  }
  get fileMenuItems(): MenuItem[] {
    return this.fileMenu.items
  }
  get canGoBack(): boolean {
    return this.folders.currentDepth > 0
  }
  /**
   * Has to be the stack's own array and not a copy: `folder_new_save` and `form_title_changed`
   * push new rows into it.
   */
  get items(): LibraryEntry[] {
    return this.folders.items
  }
  get currentIndex(): number {
    return this.folders.currentIndex
  }
  get currentFolderId(): number {
    return this.folders.currentFolderId
  }
  get currentFolderName(): string {
    return this.folders.currentFolderName
  }
  get currentDepth(): number {
    return this.folders.currentDepth
  }
  get parentFolderIds(): number[] {
    return this.folders.parentFolderIds
  }
  get parentFolderNames(): string[] {
    return this.folders.parentFolderNames
  }

  override onCreated(): void {
    this.folderMenu.listen({ select: (e) => this.folderMenu_select(e) })
    this.fileMenu.listen({ select: (e) => this.fileMenu_select(e) })
  }

  /**
   * A `folder_id` of 0 or none skips `openAt` and leaves the stack at its starting folder.
   */
  override onOpened(params: ParamsOf<'pages-form/my-form/my-form'>): void {
    if (params.folder_id) void this.folders.openAt(params.folder_id)
    this.ctx.bus.on('folder_select_finshed', (e) => void this.folder_select_finshed(e.folder_id))
    this.ctx.bus.on('form_title_changed', (e) => this.form_title_changed(e))
  }

  /**
   * An index with no row behind it is ignored here and in the other tap handlers, which leaves the
   * earlier mark in place.
   */
  folder_select(index: number): void {
    const row = this.items[index]
    if (!row) return
    this.folders.currentIndex = index
    void this.folders.enter(row)
  }

  folder_menu(index: number): void {
    if (!this.items[index]) return
    this.folders.currentIndex = index
    this.folderMenu.open()
  }

  folderMenu_select(e: MenuSelect): void {
    if (e.item.name === 'rename') this.folder_rename()
    else if (e.item.name === 'move') this.folder_move()
    else if (e.item.name === 'remove') void this.folder_remove()
  }

  folder_new(): void {
    this.editType = 0
    this.inputValue = ''
    this.dialogShow = true
  }

  /**
   * The key is stored now because the save happens only after the dialog is confirmed, and it
   * should reach this row even if the mark or the list has changed by then.
   */
  folder_rename(): void {
    const row = this.folders.marked()
    if (!row) return
    this.renaming = keyOf(row)
    this.editType = 1
    this.inputValue = row.name
    this.dialogShow = true
  }

  /**
   * `renaming` and `inputValue` may stay as they are: `folder_new` and `folder_rename` set what
   * they need before the next opening.
   */
  folderInput_close(): void {
    this.dialogShow = false
  }

  /** The dialog stays open on an empty name and closes before the reply otherwise. */
  folderInput_confirm(text: string): void {
    if (text === '') {
      this.ctx.ui.toast({ title: FOLDER_NAME_MSG.empty, icon: 'none' })
      return
    }
    this.dialogShow = false
    if (this.editType === 0) void this.folder_new_save(text)
    else void this.folder_rename_save(text)
  }

  async folder_new_save(name: string): Promise<void> {
    // The depth sent is that of the new folder, one below the folder shown: at depth 0 it is 1.
    const r = await this.ctx.api.send('folderNew', {
      folder_id: this.folders.currentFolderId,
      name,
      depth: this.folders.currentDepth + 1,
    })
    if (r.kind === 'success' && r.data) this.items.push(r.data)
  }

  async folder_rename_save(name: string): Promise<void> {
    const key = this.renaming
    if (!key) return
    const r = await this.ctx.api.send('folderRename', { id: key.id, name })
    // Looked up after the reply, since a reload may have replaced the row object; if the row is
    // gone, there is nothing to rename on screen.
    const row = this.folders.find(key)
    if (r.kind === 'success' && row) row.name = name
  }

  folder_move(): void {
    const row = this.folders.marked()
    if (!row) return
    this.moving = keyOf(row)
    void this.ctx.nav.open('pages-form/folder-select/folder-select', {
      params: { type: ENTRY_FOLDER, id: row.id, folder_id: this.folders.currentFolderId },
    })
  }

  /**
   * The key is taken before the question is asked, so the folder named in the dialog is the one
   * removed. Declining sends nothing, and a refused request leaves the row in the list.
   */
  async folder_remove(): Promise<void> {
    const row = this.folders.marked()
    if (!row) return
    const key = keyOf(row)
    if (!(await this.confirmRemove(row.name))) return
    const r = await this.ctx.api.send('folderRemove', { id: key.id })
    if (r.kind === 'success') this.folders.drop(key)
  }

  folder_back(): void {
    void this.folders.up()
  }

  /**
   * A stopped form opens in the editor and a running one as a preview; with another state the row
   * is only marked.
   */
  file_select(index: number): void {
    const row = this.items[index]
    if (!row) return
    this.folders.currentIndex = index
    if (row.state === FORM_STOPPED) this.form_edit()
    else if (row.state === FORM_RUNNING) this.form_preview()
  }

  file_menu(index: number): void {
    const row = this.items[index]
    if (!row) return
    this.folders.currentIndex = index
    // A row without a state looks up -1, finds no entry and gets an empty list. The copies keep
    // the shared `MOVE` object out of the menu.
    this.fileMenu.items = (FILE_MENU_ITEMS[row.state ?? -1] ?? []).map((i) => ({ ...i }))
    this.fileMenu.open()
  }

  fileMenu_select(e: MenuSelect): void {
    switch (e.item.name) {
      case 'move':
        return this.form_move()
      case 'remove':
        return void this.form_remove()
      case 'release':
        return void this.form_release()
      case 'stop':
        return void this.form_stop()
    }
  }

  form_new(): void {
    void this.ctx.nav.open('pages-form/form-edit/form-edit', {
      params: { action: 'new', folder_id: this.folders.currentFolderId },
    })
  }

  form_edit(): void {
    const row = this.folders.marked()
    if (!row) return
    void this.ctx.nav.open('pages-form/form-edit/form-edit', {
      params: { action: 'edit', id: row.id, folder_id: this.folders.currentFolderId },
    })
  }

  form_preview(): void {
    const row = this.folders.marked()
    if (!row) return
    void this.ctx.nav.open('pages/answer-edit/answer-edit', {
      params: { action: 'preview' },
      input: { form_id: row.id },
    })
  }

  /**
   * Remembers the form in `moving` before the picker opens; the move itself is sent by
   * `folder_select_finshed` once a folder is chosen.
   */
  form_move(): void {
    const row = this.folders.marked()
    if (!row) return
    this.moving = keyOf(row)
    void this.ctx.nav.open('pages-form/folder-select/folder-select', {
      params: { type: ENTRY_FORM, folder_id: this.folders.currentFolderId },
    })
  }

  async form_remove(): Promise<void> {
    const row = this.folders.marked()
    if (!row) return
    const key = keyOf(row)
    if (!(await this.confirmRemove(row.name))) return
    const r = await this.ctx.api.send('formRemove', { id: key.id })
    if (r.kind === 'success') this.folders.drop(key)
  }

  async form_release(): Promise<void> {
    await this.setState('formStart', FORM_RUNNING, START_TOAST_MS)
  }

  async form_stop(): Promise<void> {
    await this.setState('formStop', FORM_STOPPED)
  }

  /** The picker chose a destination for the entry it was opened for. */
  async folder_select_finshed(folderId: number): Promise<void> {
    const key = this.moving
    if (!key) return
    // Cleared before the request goes out, so a second event, or one meant for another opener,
    // finds no entry and sends no move.
    this.moving = undefined
    const endpoint =
      key.type === ENTRY_FOLDER ? 'folderMove' : key.type === ENTRY_FORM ? 'formMove' : undefined
    if (!endpoint) return
    const r = await this.ctx.api.send(endpoint, { id: key.id, folder_id: folderId })
    // whether or not the reload on return answered first, the moved row leaves this folder
    if (r.kind === 'success') this.folders.drop(key)
  }

  /** The title screen created a form ("new") or renamed one ("edit", by the form's id). */
  form_title_changed(e: AppEvents['form_title_changed']): void {
    if (e.action === 'new') {
      // The reload on return may already have brought the new form, so it is added only when its
      // key isn't in the list yet.
      if (typeof e.item.id === 'number' && !this.folders.find(keyOf(e.item))) this.items.push(e.item)
    } else if (e.action === 'edit') {
      // The type belongs to the key because folders and forms share this list, and an id alone
      // might match a folder.
      const row = this.folders.find({ id: e.id, type: ENTRY_FORM })
      if (row) row.name = e.title
    }
  }

  /**
   * Starts or stops the marked form and, on success, writes the new state into its row without a
   * reload, so the next tap and the next menu follow it. Without a duration the options are empty
   * and the toast keeps its default time.
   */
  private async setState(
    endpoint: 'formStart' | 'formStop',
    state: number,
    toastDuration?: number,
  ): Promise<void> {
    const row = this.folders.marked()
    if (!row) return
    const key = keyOf(row)
    const r = await this.ctx.api.send(endpoint, { id: key.id }, toastDuration ? { toastDuration } : {})
    const target = this.folders.find(key)
    if (r.kind === 'success' && target) target.state = state
  }

  /**
   * Resolves to true only when the user confirms; the name stands in brackets, so a folder "A" is
   * asked about as "确定删除[A]吗？".
   */
  private async confirmRemove(name: string): Promise<boolean> {
    const answer = await this.ctx.ui.modal({ title: '提示', content: '确定删除[' + name + ']吗？' })
    return answer.confirm
  }
}
