import { ANSWER_STATES, type AnswerState } from '@tallomy/common/records'

/** The tag of an answer's state ("已退回", "已修改", "已通过"); "" for one not reviewed, or none. */
export function answerStateLabel(state: AnswerState | null | undefined): string {
  return ANSWER_STATES.find((s) => s.value === state)?.label ?? ''
}
