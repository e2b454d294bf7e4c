import type { Question } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import type { QuestionEditInput } from '../../app/screen-records'
import type { ParamsOf } from '../../app/screens'
import type { NewQuestionRecord } from '../form-edit-choice/form-edit-choice'
import { FillingDraft } from './filling-draft'

/** Creates and edits questions answered by typing; one line is "text", more lines "textarea". */
export default class FormEditFillingScreen extends Screen<'pages-form/form-edit-filling/form-edit-filling'> {
  action = ''
  form_id = 0
  index = 0
  readonly draft = new FillingDraft()

  override onOpened(params: ParamsOf<'pages-form/form-edit-filling/form-edit-filling'>): void {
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
    const r = await this.ctx.api.send(isNew ? 'fillingNew' : 'fillingModify', body)
    if (r.kind !== 'success') return
    const data = r.data
    if (isNew && data) this.draft.id = data.id
    this.sendToOpener(this.draft.fields())
    this.ctx.nav.navigateBack(1)
  }
}
