/*
 * Edits a form's title and description and saves them as a new form or as a change to an existing
 * one, depending on whether the opener passed an id. After a successful save it answers the
 * opener, announces the change on the bus and goes back. A refused save does none of these and
 * leaves the text in place.
 */
import { EDITOR_MSG } from '@tallomy/common/rules/forms'
import { Screen } from '../../app/screen'
import type { FormTitleInput } from '../../app/screen-records'

/** The form's title and description; saving a new form's title creates the form. */
export default class FormEditTitleScreen extends Screen<'pages-form/form-edit-title/form-edit-title'> {
  action: 'new' | 'edit' = 'new'
  id = 0
  folder_id = 0
  title = ''
  description = ''

  override onInput(r: FormTitleInput): void {
    this.id = r.id ?? 0
    // An id of 0 stands for a form that does not exist yet.
    this.action = this.id === 0 ? 'new' : 'edit'
    this.folder_id = r.folder_id ?? 0
    this.title = r.title ?? ''
    this.description = r.description ?? ''
  }

  async ok(): Promise<void> {
    if (this.title === '') {
      this.ctx.ui.toast({ title: EDITOR_MSG.titleEmpty, icon: 'none' })
      return
    }
    const { id, folder_id, title, description } = this
    if (this.action === 'new') {
      const r = await this.ctx.api.send('formNew', { id, folder_id, title, description })
      if (r.kind !== 'success') return
      const data = r.data
      // Must be set before done(), which reports this.id; the opener would otherwise still get 0.
      this.id = data?.id ?? 0
      this.done()
      if (data?.item)
        this.ctx.bus.emit('form_title_changed', { action: 'new', title, item: data.item, id: this.id })
    } else {
      const r = await this.ctx.api.send('formModify', { id, folder_id, title, description })
      if (r.kind !== 'success') return
      this.done()
      // the library renames the row with this id, not whichever row it has marked
      this.ctx.bus.emit('form_title_changed', { action: 'edit', title, item: {}, id })
    }
    this.ctx.nav.navigateBack(1)
  }

  private done(): void {
    this.sendToOpener({ id: this.id, title: this.title, description: this.description })
  }
}
