// Feedback: what the feedback screen checks before it sends, and the service whatever it gets.

/** Longest feedback text, in characters (code points). */
export const COMMENT_MAX_LENGTH = 2000

export const COMMENT_MSG = {
  empty: '请输入问题或建议',
  tooLong: `内容过长，请不超过${COMMENT_MAX_LENGTH}字`,
} as const
