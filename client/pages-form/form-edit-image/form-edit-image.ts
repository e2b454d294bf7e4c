import { QuestionEditorScreen, type QuestionPlace } from '../question-editor'
import { ImageDraft, keepHint, type ImageFields } from './image-draft'

/** Creates and edits questions answered with pictures. */
export default class FormEditImageScreen extends QuestionEditorScreen<
  'pages-form/form-edit-image/form-edit-image',
  ImageFields,
  ImageDraft
> {
  readonly draft = new ImageDraft()

  /** How long pictures stay, for users of the lowest level; empty while nobody is signed in. */
  get hint(): string {
    return keepHint(this.ctx.session.hasLogin, this.ctx.session.userInfo.grade)
  }

  protected async save(isNew: boolean, body: ImageFields & QuestionPlace) {
    const r = await this.ctx.api.send(isNew ? 'imageNew' : 'imageModify', body)
    return r.kind === 'success' ? r.data : false
  }
}
