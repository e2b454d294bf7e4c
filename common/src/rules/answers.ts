// An answer: what the answer inputs hold, and the service checks whatever it gets.

/** Longest answer text, in characters as `charCount` counts them; the answer inputs stop at this length. */
export const ANSWER_TEXT_MAX = 100

/** Characters as users count them: a character outside the basic plane (an emoji) is one, not two. */
export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** Refusals of an answer, by the question's number in the form (from 1), told before sending and by the service. */
export const ANSWER_MSG = {
  required: (n: number) => `第${n}题为必答题`,
  tooFewChoices: (n: number, min: number) => `第${n}题最少选择${min}项`,
  tooManyChoices: (n: number, max: number) => `第${n}题最多选择${max}项`,
  notNumber: (n: number) => `第${n}题内容要求是数值`,
  badMobile: (n: number) => `第${n}题手机号码输入有误`,
  badIdNumber: (n: number) => `第${n}题身份证号输入有误`,
} as const
