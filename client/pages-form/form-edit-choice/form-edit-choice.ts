import type { Question } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import type { QuestionEditInput } from '../../app/screen-records'
import type { ParamsOf } from '../../app/screens'
import { CHOICE_TYPES, ChoiceDraft } from './choice-draft'

/** What the form editor hands over for a new question. */
export interface NewQuestionRecord {
  form_id: number
  index: number
}

/** Creates and edits single and multiple choice questions; saves them itself and reports back. */
export default class FormEditChoiceScreen extends Screen<'pages-form/form-edit-choice/form-edit-choice'> {
  action = ''
  form_id = 0
  index = 0
  readonly draft = new ChoiceDraft(() => this.ctx.platform.uniqueNumber())

  private type = ''

  override onOpened(params: ParamsOf<'pages-form/form-edit-choice/form-edit-choice'>): void {
    this.action = params.action
    this.type = params.type ?? ''
  }

  override onInput(r: QuestionEditInput): void {
    if (this.action === 'edit') {
      this.draft.fromQuestion(r as Question)
    } else {
      this.draft.startNew(this.type)
      const at = r as NewQuestionRecord
      this.form_id = at.form_id ?? 0
      this.index = at.index ?? 0
    }
    this.setNavBarTitle()
  }

  setNavBarTitle(): void {
    const kind = CHOICE_TYPES.find((t) => t.value === this.draft.type)
    if (kind) this.ctx.nav.setTitle(kind.label)
  }

  type_change(entry: number): void {
    this.draft.type_change(entry)
    this.setNavBarTitle()
  }

  async ok(): Promise<void> {
    const problem = this.draft.problem()
    if (problem) {
      this.ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    const isNew = this.action !== 'edit'
    const fields = this.draft.fields()
    const body = { ...fields, form_id: isNew ? this.form_id : 0, index: isNew ? this.index : 0 }
    const r = await this.ctx.api.send(isNew ? 'choiceNew' : 'choiceModify', body)
    if (r.kind !== 'success') return
    const data = r.data
    if (isNew && data) this.draft.id = data.id
    this.draft.takeNewOptions(data?.new_options)
    this.sendToOpener(this.draft.fields())
    this.ctx.nav.navigateBack(1)
  }
}
