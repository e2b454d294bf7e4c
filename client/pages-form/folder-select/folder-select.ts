import { ENTRY_FOLDER, type FolderNode } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import type { ParamsOf } from '../../app/screens'
import { treeOrder } from './folder-tree'

/** Px of indentation per level of a row. */
export const INDENT_PX = 20

/** The whole folder tree, from which the user picks the destination of a move. */
export default class FolderSelectScreen extends Screen<'pages-form/folder-select/folder-select'> {
  /** 0: a folder is moved; 1: a form */
  type = ENTRY_FOLDER
  /** the folder being moved (folders only) */
  folderId = -1
  /** the folder that holds the entry now */
  parentId = -1
  items: FolderNode[] = []
  currentIndex = -1

  override onOpened(params: ParamsOf<'pages-form/folder-select/folder-select'>): void {
    this.type = params.type
    if (this.type === ENTRY_FOLDER) this.folderId = params.id
    this.parentId = params.folder_id
    void this.load()
  }

  async load(): Promise<void> {
    const r = await this.ctx.api.send('folderAll', {})
    if (r.kind !== 'success' || !Array.isArray(r.data) || r.data.length === 0) return
    this.items = treeOrder(r.data, this.type === ENTRY_FOLDER ? this.folderId : undefined)
    this.currentIndex = this.items.findIndex((n) => n.id === this.parentId)
  }

  select(index: number): void {
    if (this.items[index]) this.currentIndex = index
  }

  ok(): void {
    const chosen = this.items[this.currentIndex]
    if (!chosen) return
    if (chosen.id === this.parentId) {
      this.ctx.ui.toast({ title: '您没有选择新文件夹', icon: 'none' })
      return
    }
    if (this.type === ENTRY_FOLDER && chosen.id === this.folderId) {
      this.ctx.ui.toast({ title: '不能选择自已', icon: 'none' })
      return
    }
    this.ctx.bus.emit('folder_select_finshed', { folder_id: chosen.id })
    this.ctx.nav.navigateBack(1)
  }
}
