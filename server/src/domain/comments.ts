// Rules of the feedback a user sends.
import { COMMENT_MAX_LENGTH } from '@tallomy/common/records'

const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** The refusal for a new comment, or undefined when it may be stored. */
export function commentProblem(date: string, text: string): string | undefined {
  if (text === '') return '请输入问题或建议'
  if ([...text].length > COMMENT_MAX_LENGTH) return `内容过长，请不超过${COMMENT_MAX_LENGTH}字`
  // The phone's own clock and zone are what the user saw; only its shape is checked.
  if (!DATE_TEXT.test(date)) return '日期格式有误'
  return undefined
}
