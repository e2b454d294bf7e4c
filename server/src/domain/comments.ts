// Rules of the feedback a user sends.
import { COMMENT_MAX_LENGTH, COMMENT_MSG } from '@tallomy/common/rules/comments'

const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** The refusal for a new comment, or undefined when it may be stored. */
export function commentProblem(date: string, text: string): string | undefined {
  if (text === '') return COMMENT_MSG.empty
  if ([...text].length > COMMENT_MAX_LENGTH) return COMMENT_MSG.tooLong
  // The phone's own clock and zone are what the user saw; only its shape is checked.
  if (!DATE_TEXT.test(date)) return '日期格式有误'
  return undefined
}
