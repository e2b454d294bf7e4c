// Returning an answer for correction, approving it, and correcting it: the states, the limits the
// sheet and the answer screen check before sending, and the refusals the service gives.

/** Where an answer stands; '' = sent and not looked at yet. Labels as the tags show them. */
export const ANSWER_STATES = [
  { value: '', label: '' },
  { value: 'returned', label: '已退回' },
  { value: 'corrected', label: '已修改' },
  { value: 'approved', label: '已通过' },
] as const
export type AnswerState = (typeof ANSWER_STATES)[number]['value']

/** What is done to an answer, as the record of actions names it. */
export const REVIEW_ACTIONS = [
  { value: 'return', label: '退回修改' },
  { value: 'withdraw', label: '撤回退回' },
  { value: 'approve', label: '通过' },
  { value: 'correct', label: '修改' },
] as const
export type ReviewAction = (typeof REVIEW_ACTIONS)[number]['value']

/** Longest reason of a return and longest comment of a marked question, in characters (`charCount`). */
export const RETURN_REASON_MAX = 200
export const MARK_COMMENT_MAX = 100

/** "退回后可修改天数" of the form settings: days a returned answer may be corrected. */
export const CORRECT_DAYS_DEFAULT = 7
export const CORRECT_DAYS_MIN = 1
export const CORRECT_DAYS_MAX = 30

export const REVIEW_MSG = {
  noReason: '请填写退回原因',
  reasonTooLong: `退回原因不能超过${RETURN_REASON_MAX}字`,
  commentTooLong: `修改意见不能超过${MARK_COMMENT_MAX}字`,
  badMark: '标记的题目不在该表单中',
  /** the answer changed since the screen showed it */
  changed: '答卷已被修改，请刷新后再试',
  returned: '答卷已退回，等待修改',
  memberLeft: '该成员已退出，无法退回',
  approved: '答卷已通过',
  notReturnedWithdraw: '答卷未被退回，无法撤回',
  notReturnedCorrect: '答卷未被退回，无法修改',
  expired: '已过修改期限',
  badCorrectDays: `退回后可修改天数应在${CORRECT_DAYS_MIN}到${CORRECT_DAYS_MAX}之间`,
} as const
