import { QuestionEditorScreen, type QuestionPlace } from '../question-editor'
import { FillingDraft, type FillingFields } from './filling-draft'

/** Creates and edits questions answered by typing; one line is "text", more lines "textarea". */
export default class FormEditFillingScreen extends QuestionEditorScreen<
  'pages-form/form-edit-filling/form-edit-filling',
  FillingFields,
  FillingDraft
> {
  readonly draft = new FillingDraft()

  protected async save(isNew: boolean, body: FillingFields & QuestionPlace) {
    const r = await this.ctx.api.send(isNew ? 'fillingNew' : 'fillingModify', body)
    return r.kind === 'success' ? r.data : false
  }
}
