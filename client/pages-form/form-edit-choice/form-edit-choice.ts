/*
 * Connects the choice draft to its screen: the draft holds the question, the hooks overridden here
 * are called by the inherited editor screen, and the navigation bar title follows the draft's
 * type. A type from the page parameters is kept when the page opens and handed to the draft when a
 * new question starts. After a save, the draft takes the options the service returned.
 */
import type { QuestionEditInput } from '../../app/screen-records'
import type { ParamsOf } from '../../app/screens'
import { QuestionEditorScreen, type QuestionPlace } from '../question-editor'
import { CHOICE_TYPES, ChoiceDraft, type ChoiceFields } from './choice-draft'

/** Creates and edits single and multiple choice questions; saves them itself and reports back. */
export default class FormEditChoiceScreen extends QuestionEditorScreen<
  'pages-form/form-edit-choice/form-edit-choice',
  ChoiceFields,
  ChoiceDraft
> {
  readonly draft = new ChoiceDraft(() => this.ctx.platform.uniqueNumber())

  private type = ''

  override onOpened(params: ParamsOf<'pages-form/form-edit-choice/form-edit-choice'>): void {
    super.onOpened(params)
    this.type = params.type ?? ''
  }

  override onInput(r: QuestionEditInput): void {
    super.onInput(r)
    // Comes after the base class has handled the input, since the title is read from the draft's
    // type.
    this.setNavBarTitle()
  }

  protected override startNew(): void {
    this.draft.startNew(this.type)
  }

  setNavBarTitle(): void {
    const kind = CHOICE_TYPES.find((t) => t.value === this.draft.type)
    // A type that is not in the list leaves the title as it is.
    if (kind) this.ctx.nav.setTitle(kind.label)
  }

  type_change(entry: number): void {
    this.draft.type_change(entry)
    this.setNavBarTitle()
  }

  protected async save(isNew: boolean, body: ChoiceFields & QuestionPlace) {
    const r = await this.ctx.api.send(isNew ? 'choiceNew' : 'choiceModify', body)
    return r.kind === 'success' ? r.data : false
  }

  protected override applyReply(data: Awaited<ReturnType<FormEditChoiceScreen['save']>>): void {
    this.draft.takeNewOptions(data ? data.new_options : undefined)
  }
}
