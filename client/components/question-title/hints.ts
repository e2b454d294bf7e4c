import { NO_QUANTITY, type Question } from '@tallomy/common/records'

/** The fields the title line reads; records from the service may lack any of them. */
export type TitledQuestion = Partial<
  Pick<
    Question,
    | 'type'
    | 'title'
    | 'required'
    | 'min_length'
    | 'max_length'
    | 'value_type'
    | 'quantity'
    | 'file_count'
    | 'file_size'
  >
> & { type?: string }

/** "3.title": the question's position from 1, a point, its title. */
export function numberedTitle(index: number, question: TitledQuestion): string {
  return `${index + 1}.${question.title ?? ''}`
}

/**
 * The limits written after the title, the same on cards, answer widgets and read-only views:
 * choice limits for multiple choice, the total for number questions, upload limits for pictures.
 */
export function titleHint(question: TitledQuestion): string {
  switch (question.type) {
    case 'checkbox':
      return choiceLimitHint(question.min_length ?? 0, question.max_length ?? 0)
    case 'text':
      return question.value_type === 'number' && hasTotal(question.quantity)
        ? `【总量${question.quantity}】`
        : ''
    case 'image':
      return uploadLimitHint(question.file_count ?? 0, question.file_size ?? 0)
    default:
      return ''
  }
}

/** Only the exact text "0.00" means no total ("0" is one); a missing quantity has none either. */
function hasTotal(quantity: string | null | undefined): quantity is string {
  return typeof quantity === 'string' && quantity !== '' && quantity !== NO_QUANTITY
}

function choiceLimitHint(min: number, max: number): string {
  if (min > 0) return max > 0 ? `【最少选择${min}项，最多选择${max}项】` : `【最少选择${min}项】`
  return max > 0 ? `【最多选择${max}项】` : ''
}

function uploadLimitHint(count: number, size: number): string {
  if (count > 0) return size > 0 ? `【最多可上传${count}个，单个不超过${size}M】` : `【最多可上传${count}个】`
  return size > 0 ? `【单个不超过${size}M】` : ''
}

/** Whether a figure is shown in red: absent, null, the empty text and the number 0 show nothing. */
export function showsCount(count: unknown): boolean {
  return count !== undefined && count !== null && count !== '' && count !== 0
}

/** The figure as shown, unchanged; the empty text when nothing is shown. */
export function countText(count: unknown): string {
  return showsCount(count) ? String(count) : ''
}
