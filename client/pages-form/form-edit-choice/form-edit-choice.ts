import type { Question } from '@tallomy/common/records'
import { Screen, type ScreenParams } from '../../app/screen'
import { CHOICE_TYPES, ChoiceDraft } from './choice-draft'

/** What the form editor hands over for a new question. */
export interface NewQuestionRecord {
  form_id: number
  index: number
}

/** Creates and edits single and multiple choice questions; saves them itself and reports back. */
export default class FormEditChoiceScreen extends Screen {
  action = ''
  form_id = 0
  index = 0
  readonly draft = new ChoiceDraft(() => this.ctx.platform.uniqueNumber())

  override onOpened(params: ScreenParams): void {
    this.action = params.action ?? ''
    const type = params.type
    this.ctx.channel.acceptDataFromOpenerPage((r: Partial<NewQuestionRecord & Question> | undefined) => {
      if (this.action === 'edit') {
        this.draft.fromQuestion(r ?? {})
      } else {
        this.draft.startNew(type)
        this.form_id = r?.form_id ?? 0
        this.index = r?.index ?? 0
      }
      this.setNavBarTitle()
    })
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
    const data = (r.data ?? {}) as { id?: number; new_options?: { id: number; timestamp: number }[] }
    if (isNew && typeof data.id === 'number') this.draft.id = data.id
    this.draft.takeNewOptions(data.new_options)
    this.ctx.channel.sendToOpener(this.draft.fields())
    this.ctx.nav.navigateBack()
  }
}
