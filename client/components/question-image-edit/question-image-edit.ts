import type { Question } from '@tallomy/common/records'
import type { ChosenImage, ImageSizeType, ImageSource, Permission } from '../../platform/types'
import { AnswerWidget, type WidgetEnv } from '../question/question-widget'

export const SOURCE_TYPES: { label: string; sources: ImageSource[] }[] = [
  { label: '拍照', sources: ['camera'] },
  { label: '相册', sources: ['album'] },
  { label: '拍照或相册', sources: ['camera', 'album'] },
]
export const SIZE_TYPES: { label: string; sizes: ImageSizeType[] }[] = [
  { label: '压缩', sizes: ['compressed'] },
  { label: '原图', sizes: ['original'] },
  { label: '压缩或原图', sizes: ['compressed', 'original'] },
]
const CAMERA_OR_ALBUM = 2
/** an image question without a limit still stops somewhere */
export const NO_LIMIT_COUNT = 1000
const MB = 1024 * 1024

/** Permission results: 1 = granted. */
export const GRANTED = 1
export const REFUSED = 0

/**
 * The platform's chooser rejects with `code` 1 when the camera failed and 2 when the album did;
 * the permission of that source is then checked.
 */
export function chooseErrorCode(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'number' ? code : 0
}

/** Picture upload: `files` holds one data URL per picture, `imageList` the same pictures for the preview. */
export class QuestionImageEdit extends AnswerWidget {
  readonly kind = 'questionImageEdit'
  /** fixed: camera or album */
  sourceTypeIndex = CAMERA_OR_ALBUM
  /** fixed: compressed */
  sizeTypeIndex = 0
  /** what the preview shows, parallel to `files` */
  imageList: string[]

  constructor(
    index: number,
    question: Question,
    private readonly env: WidgetEnv,
  ) {
    super(index, question)
    // pictures that came with the record have no local path; they preview from their data URL
    this.imageList = [...this.files]
  }

  get files(): string[] {
    return this.question.files ?? []
  }
  get fileCount(): number {
    return this.question.file_count ?? 0
  }
  get fileSize(): number {
    return this.question.file_size ?? 0
  }
  /** the most pictures this answer may hold */
  get limit(): number {
    return this.fileCount > 0 ? this.fileCount : NO_LIMIT_COUNT
  }
  get showAdd(): boolean {
    return this.files.length < this.limit
  }
  get headHint(): string {
    return this.files.length > 0 ? '点击预览图片' : ''
  }
  get countLabel(): string {
    return this.fileCount > 0 ? `${this.files.length}/${this.fileCount}` : String(this.files.length)
  }

  previewImage(position: number): void {
    this.env.images.preview([...this.imageList], position)
  }

  /** the red "x" of a thumbnail */
  close(position: number): void {
    if (position < 0 || position >= this.files.length) return
    this.files.splice(position, 1)
    this.imageList.splice(position, 1)
    this.changed()
  }

  async chooseImg(): Promise<void> {
    if (this.sourceTypeIndex !== CAMERA_OR_ALBUM && (await this.checkPermission()) !== GRANTED) return
    let chosen: ChosenImage[]
    try {
      chosen = await this.env.images.choose({
        count: this.limit - this.files.length,
        sourceType: [...SOURCE_TYPES[this.sourceTypeIndex]!.sources],
        sizeType: [...SIZE_TYPES[this.sizeTypeIndex]!.sizes],
      })
    } catch (error) {
      const code = chooseErrorCode(error)
      // only the two sources have a permission to ask for; other failures are left as they are
      if (this.sourceTypeIndex === CAMERA_OR_ALBUM && (code === 1 || code === 2))
        await this.checkPermission(code)
      else this.env.warn('choosing pictures failed', error)
      return
    }
    const maxBytes = this.fileSize * MB
    if (this.fileSize > 0 && chosen.some((f) => f.size > maxBytes)) {
      this.env.ui.toast({ title: `上传图片大小不能超过${this.fileSize}M`, icon: 'error', duration: 1500 })
      return
    }
    for (const file of chosen) {
      // a chooser that cannot be told the count (a web file input) may return more than asked
      if (this.files.length >= this.limit) break
      let url: string
      try {
        url = await this.env.images.readAsDataUrl(file.path)
      } catch (error) {
        this.env.warn('cannot read picture ' + file.path, error)
        continue
      }
      if (this.files.length >= this.limit) break
      if (!Array.isArray(this.question.files)) this.question.files = []
      this.question.files.push(url)
      this.imageList.push(file.path)
      this.changed()
    }
  }

  /** Asks for the permission of the source named by `code` (1 camera, 2 album), or of the widget's source. */
  async checkPermission(code?: number): Promise<number> {
    const source = code ? code - 1 : this.sourceTypeIndex
    const ios = this.env.platformName() === 'ios'
    const which: Permission = ios ? (source === 1 ? 'album' : 'camera') : source === 0 ? 'camera' : 'album'
    const granted = await this.env.images.requestPermission(which)
    if (granted !== false) return GRANTED
    const answer = await this.env.ui.modal({ content: '没有开启权限', confirmText: '设置' })
    if (answer.confirm) this.env.images.openAppSettings()
    return REFUSED
  }
}
