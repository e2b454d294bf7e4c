import type { Question } from '@tallomy/common/records'
import type { ChosenImage, ImageSizeType, ImageSource, Permission } from '../../base/platform'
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

/** What the service stores; anything else would only be refused when the answer is submitted. */
export const NOT_A_PICTURE = '图片格式不支持，请上传JPG或PNG图片'

/** A data URL whose first bytes are those of a JPEG or PNG file, whatever type it claims. */
export function isPictureDataUrl(url: string): boolean {
  const comma = url.indexOf(',')
  if (!url.startsWith('data:') || comma < 0 || !url.slice(0, comma).endsWith(';base64')) return false
  // whole groups of four characters decode on their own; twelve give the nine bytes needed
  const payload = url.slice(comma + 1, comma + 1 + 12)
  let head: string
  try {
    head = atob(payload.slice(0, payload.length - (payload.length % 4)))
  } catch {
    return false
  }
  const bytes = Array.from(head, (c) => c.charCodeAt(0))
  const starts = (magic: number[]) => magic.every((b, i) => bytes[i] === b)
  return starts([0xff, 0xd8, 0xff]) || starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
}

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
    // each problem drops only the pictures it concerns; the rest of the choice is taken
    const problems: string[] = []
    const maxBytes = this.fileSize * MB
    const fitting = this.fileSize > 0 ? chosen.filter((f) => f.size <= maxBytes) : chosen
    if (fitting.length < chosen.length) problems.push(`上传图片大小不能超过${this.fileSize}M`)
    // a chooser that cannot be told the count (a web file input) may return more than asked
    const room = this.limit - this.files.length
    const taken = fitting.slice(0, Math.max(0, room))
    if (taken.length < fitting.length)
      problems.push(`最多可上传${this.limit}个，其余${fitting.length - taken.length}个未添加`)
    let refused = false
    for (const file of taken) {
      let url: string
      try {
        url = await this.env.images.readAsDataUrl(file.path)
      } catch (error) {
        this.env.warn('cannot read picture ' + file.path, error)
        continue
      }
      if (!isPictureDataUrl(url)) {
        refused = true
        continue
      }
      if (this.files.length >= this.limit) break
      if (!Array.isArray(this.question.files)) this.question.files = []
      this.question.files.push(url)
      this.imageList.push(file.path)
      this.changed()
    }
    if (refused) problems.push(NOT_A_PICTURE)
    if (problems.length === 0) return
    const onlyCount = problems.length === 1 && taken.length < fitting.length
    this.env.ui.toast({ title: problems.join('；'), icon: onlyCount ? 'none' : 'error', duration: 1500 })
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
