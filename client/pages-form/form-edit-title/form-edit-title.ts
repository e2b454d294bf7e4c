import type { LibraryEntry } from '@tallomy/common/records'
import { Screen } from '../../app/screen'

export const TEXT_MAX = 100

/** What the form editor hands over and gets back. */
export interface TitleRecord {
  id: number
  folder_id?: number
  title: string
  description: string
}

/** The form's title and description; saving a new form's title creates the form. */
export default class FormEditTitleScreen extends Screen {
  action: 'new' | 'edit' = 'new'
  id = 0
  folder_id = 0
  title = ''
  description = ''

  override onOpened(): void {
    this.ctx.channel.acceptDataFromOpenerPage((r: Partial<TitleRecord> | undefined) => {
      this.id = r?.id ?? 0
      this.action = this.id === 0 ? 'new' : 'edit'
      this.folder_id = r?.folder_id ?? 0
      this.title = r?.title ?? ''
      this.description = r?.description ?? ''
    })
  }

  async ok(): Promise<void> {
    if (this.title === '') {
      this.ctx.ui.toast({ title: '标题不能为空', icon: 'none' })
      return
    }
    const body = { id: this.id, folder_id: this.folder_id, title: this.title, description: this.description }
    const r = await this.ctx.api.send(this.action === 'new' ? 'formNew' : 'formModify', body)
    if (r.kind !== 'success') return
    const data = (r.data ?? {}) as { id?: number; item?: LibraryEntry }
    if (this.action === 'new') this.id = data.id ?? 0
    const result: TitleRecord = { id: this.id, title: this.title, description: this.description }
    this.ctx.channel.sendToOpener(result)
    // the library renames the row with this id; a new form's row comes as `item`
    this.ctx.bus.emit('form_title_changed', {
      action: this.action,
      title: this.title,
      item: this.action === 'new' ? (data.item ?? {}) : {},
      id: this.id,
    })
    this.ctx.nav.navigateBack()
  }
}
