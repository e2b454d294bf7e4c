import type { Question } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import type { QuestionEditInput } from '../../app/screen-records'
import type { ParamsOf } from '../../app/screens'
import type { NewQuestionRecord } from '../form-edit-choice/form-edit-choice'
import { ImageDraft, keepHint } from './image-draft'

/** Creates and edits questions answered with pictures. */
export default class FormEditImageScreen extends Screen<'pages-form/form-edit-image/form-edit-image'> {
  action = ''
  form_id = 0
  index = 0
  readonly draft = new ImageDraft()

  /** How long pictures stay, for users of the lowest level; empty while nobody is signed in. */
  get hint(): string {
    return keepHint(this.ctx.session.hasLogin, this.ctx.session.userInfo.grade)
  }

  override onOpened(params: ParamsOf<'pages-form/form-edit-image/form-edit-image'>): void {
    this.action = params.action
  }

  override onInput(r: QuestionEditInput): void {
    if (this.action === 'edit') {
      this.draft.fromQuestion(r as Question)
    } else {
      const at = r as NewQuestionRecord
      this.form_id = at.form_id ?? 0
      this.index = at.index ?? 0
    }
  }

  async ok(): Promise<void> {
    const problem = this.draft.problem()
    if (problem) {
      this.ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    const isNew = this.action !== 'edit'
    const body = { ...this.draft.fields(), form_id: isNew ? this.form_id : 0, index: isNew ? this.index : 0 }
    const r = await this.ctx.api.send(isNew ? 'imageNew' : 'imageModify', body)
    if (r.kind !== 'success') return
    const data = r.data
    if (isNew && data) this.draft.id = data.id
    this.sendToOpener(this.draft.fields())
    this.ctx.nav.navigateBack(1)
  }
}
