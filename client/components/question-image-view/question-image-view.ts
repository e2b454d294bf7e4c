/*
 * Derives the thumbnails, the count label and the preview addresses from the question record on
 * each read, and passes a tap on to the images host.
 */
import type { Question } from '@tallomy/common/records'
import type { ImagesHost } from '../../base/platform'
import { fullImageUrl } from '../question/answers'
import { QuestionWidget } from '../question/question-widget'

/** Submitted pictures as thumbnails; a tap previews the full-size pictures. */
export class QuestionImageView extends QuestionWidget {
  readonly kind = 'questionImageView'

  constructor(
    index: number,
    question: Question,
    private readonly images: Pick<ImagesHost, 'preview'>,
  ) {
    super(index, question)
  }

  get files(): string[] {
    return this.question.files ?? []
  }
  /** the full-size addresses, parallel to `files` */
  get previewList(): string[] {
    return this.files.map(fullImageUrl)
  }
  get hasImages(): boolean {
    return this.files.length > 0
  }
  get countLabel(): string {
    // A missing or 0 `file_count` means no limit: two pictures then read "2", and with a limit of
    // 3 they read "2/3".
    const max = this.question.file_count ?? 0
    return max > 0 ? `${this.files.length}/${max}` : String(this.files.length)
  }

  previewImage(position: number): void {
    // `position` counts within `files`; it fits here because `previewList` keeps the same order
    // and length.
    this.images.preview(this.previewList, position)
  }
}
