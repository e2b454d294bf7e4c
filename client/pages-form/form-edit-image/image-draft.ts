import type { Question } from '@tallomy/common/records'
import { COUNT_TYPES, FILE_LIMIT_MAX, type CountType } from '@tallomy/common/rules/forms'
import { QuestionDraftBase } from '../question-draft'

export const NO_LIMIT = '不限'
/**
 * Statistics that need numbers are left out, so the entries given to count_type_change index this
 * list and not COUNT_TYPES.
 */
export const IMAGE_COUNT_TYPES = COUNT_TYPES.filter((c) => !c.numberOnly)
/** Shown to users of the lowest level, whose pictures are kept for a limited time. */
export const KEEP_HINT = '提示：图片上传后保留60天'

export interface ImageFields {
  id: number
  title: string
  type: 'image'
  file_count: number
  file_size: number
  required: boolean
  count_type: CountType
  count_history: boolean
}

/**
 * Builds the labels so that an entry's position is the limit itself: with the suffix M, entry 0 is
 * "不限", entry 1 is 1M and entry 20 is 20M.
 */
const numbered = (suffix: string) => [
  NO_LIMIT,
  ...Array.from({ length: FILE_LIMIT_MAX }, (_, i) => String(i + 1) + suffix),
]

/** What the image editor holds: the title, the picture limits, "此题必答" and the statistic. */
export class ImageDraft extends QuestionDraftBase {
  readonly type = 'image'
  file_count = 0
  readonly file_count_range = numbered('')
  file_size = 0
  readonly file_size_range = numbered('M')

  constructor() {
    super(IMAGE_COUNT_TYPES)
  }

  fromQuestion(q: Partial<Question>): void {
    this.readCommon(q)
    this.file_count = q.file_count ?? 0
    this.file_size = q.file_size ?? 0
  }

  file_count_change(entry: number): void {
    // The upper bound is included because the list has 21 entries, 0 to 20; an entry outside it
    // leaves the limit unchanged.
    if (entry >= 0 && entry <= FILE_LIMIT_MAX) this.file_count = entry
  }

  file_size_change(entry: number): void {
    if (entry >= 0 && entry <= FILE_LIMIT_MAX) this.file_size = entry
  }

  fields(): ImageFields {
    return {
      id: this.id,
      title: this.title,
      type: this.type,
      file_count: this.file_count,
      file_size: this.file_size,
      required: this.required,
      count_type: this.count_type,
      count_history: this.count_history,
    }
  }
}

/** The footer under the settings: only while signed in, and only for the lowest level. */
export function keepHint(hasLogin: boolean, grade: number | undefined): string {
  // An undefined grade counts as 0, so a signed-in user sees the hint unless the grade is above 0.
  return hasLogin && !((grade ?? 0) > 0) ? KEEP_HINT : ''
}
