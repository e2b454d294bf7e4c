import type { Question } from '@tallomy/common/records'
import { Screen } from '../app/screen'
import type { QuestionEditInput, QuestionEditResult } from '../app/screen-records'
import type { ParamsOf, ResultOf } from '../app/screens'

type EditorPath =
  | 'pages-form/form-edit-choice/form-edit-choice'
  | 'pages-form/form-edit-filling/form-edit-filling'
  | 'pages-form/form-edit-image/form-edit-image'

/** The checks and fields of one kind of question, kept apart from the screen. */
export interface QuestionDraft<F extends QuestionEditResult> {
  id: number
  problem(): string | null
  fields(): F
  fromQuestion(q: Partial<Question>): void
}

/** The settings every kind of question has, as the shared part of the editors' views shows them. */
export interface CommonFieldsDraft {
  title: string
  required: boolean
  count_type_range: string[]
  count_type_index: number
  count_history: boolean
  readonly showCountHistory: boolean
  required_change(value: boolean): void
  count_type_change(index: number): void
  count_history_change(value: boolean): void
}

/** Where a new question goes: the body fields the editors add to the question's own. */
export interface QuestionPlace {
  form_id: number
  index: number
}

/** A new question's reply carries its id; an edit's may carry nothing. */
export type SavedData = { id: number } | null | undefined

/**
 * What the per-kind editors share: "edit" opens with the question, otherwise with the place of a new
 * one; "确定" checks the draft, saves it and reports the saved question back.
 */
export abstract class QuestionEditorScreen<
  P extends EditorPath,
  F extends QuestionEditResult,
  D extends QuestionDraft<F>,
> extends Screen<P> {
  action = ''
  form_id = 0
  index = 0
  abstract readonly draft: D

  override onOpened(params: ParamsOf<P>): void {
    this.action = (params as { action: string }).action
  }

  override onInput(r: QuestionEditInput): void {
    if (this.action === 'edit') {
      this.draft.fromQuestion(r as Question)
    } else {
      this.startNew()
      const at = r as Partial<QuestionPlace>
      this.form_id = at.form_id ?? 0
      this.index = at.index ?? 0
    }
  }

  /** A new question's defaults, before its place is read. */
  protected startNew(): void {}

  /** Sends the question: false when the service did not take it, else the reply's data (if any). */
  protected abstract save(isNew: boolean, body: F & QuestionPlace): Promise<SavedData | false>

  /** What the reply adds beyond the new id. */
  protected applyReply(_data: unknown): void {}

  async ok(): Promise<void> {
    const problem = this.draft.problem()
    if (problem) {
      this.ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    const isNew = this.action !== 'edit'
    const body = { ...this.draft.fields(), form_id: isNew ? this.form_id : 0, index: isNew ? this.index : 0 }
    const data = await this.save(isNew, body)
    if (data === false) return
    if (isNew && data) this.draft.id = data.id
    this.applyReply(data)
    this.sendToOpener(this.draft.fields() as ResultOf<P>)
    this.ctx.nav.navigateBack(1)
  }
}
