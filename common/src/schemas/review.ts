// Returning answers for correction, approving and correcting them, and the record of it all.
import { Type, type Static } from 'typebox'
import { MARK_COMMENT_MAX, RETURN_REASON_MAX } from '../rules/review'
import {
  AnswerEntry,
  AnswerReview,
  AnswerSheet,
  MAX_ANSWER_ENTRIES,
  ReturnMark,
  reviewAction,
} from './answers'
import { fields, Id, paging, SUBMIT_BODY, text } from './fields'
import { Question } from './forms'
import { TaskItem } from './tasks'

/** Most rows `taskReturned` gives; answers awaiting correction are few at a time. */
export const RETURNED_TASKS_MAX = 100

/** One question a version changed: its answer in the version before and in this one. */
export const AnswerChange = Type.Object({
  /** the question's position in the form, from 0 */
  index: Type.Integer(),
  before: Question,
  after: Question,
})

/** One version of an answer (修改记录). */
export const AnswerVersion = Type.Object({
  /** from 1; the last one is the answer as it stands */
  version: Type.Integer(),
  /** when it was sent, "YYYY-MM-DD HH:mm" in the service's zone */
  time: Type.String(),
  /** who sent it, by the name in the team */
  name: Type.String(),
  user_id: Type.Integer(),
  /** the questions whose answer differs from the version before; empty for the first */
  changes: Type.Array(AnswerChange),
})

/**
 * A returned answer in the caller's 待办: the task row's fields (`submit_id` the answer, `end_time`
 * when it was first sent) and the return's.
 */
export const ReturnedTask = Type.Object({
  ...TaskItem.properties,
  version: Type.Integer(),
  reason: Type.String(),
  marks: Type.Array(ReturnMark),
  /** "YYYY-MM-DD HH:mm" in the service's zone */
  returned_at: Type.String(),
  deadline: Type.String(),
  /** "已过修改期限": the row stays, correcting is refused */
  expired: Type.Boolean(),
})

/** One answer awaiting correction in a range (已退回 N). */
export const ReturnedEntry = Type.Object({
  submit_id: Type.Integer(),
  /** the submitter, or the group for forms answered per group, as the status list names them */
  name: Type.String(),
  group_id: Type.Integer(),
  user_id: Type.Integer(),
  /** when the answer was first sent */
  time: Type.String(),
  version: Type.Integer(),
  reason: Type.String(),
  returned_at: Type.String(),
  deadline: Type.String(),
  expired: Type.Boolean(),
})

/** One line of a form's 操作记录. */
export const ReviewLogEntry = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss" in the service's zone */
  time: Type.String(),
  action: reviewAction,
  /** who acted: the member's name in the team, else the account's name */
  who: Type.String(),
  submit_id: Type.Integer(),
  /** whose answer: the submitter's name in the team */
  submitter: Type.String(),
  team_id: Type.Integer(),
  team_name: Type.String(),
  /** the version acted on; for a correction the version it made */
  version: Type.Integer(),
  /** a return's reason; "" for the other actions */
  reason: Type.String(),
})

/** An answer as the caller saw it: requests about a version that is no longer the answer's are refused. */
const seen = { id: Id, version: Type.Integer({ minimum: 1 }) }

export const reviewSchemas = {
  answerReturn: {
    body: fields({
      ...seen,
      // the schema caps bytes; the service counts characters against RETURN_REASON_MAX
      reason: text(RETURN_REASON_MAX * 4),
      marks: Type.Array(Type.Object({ question_id: Id, comment: text(MARK_COMMENT_MAX * 4) }), {
        maxItems: 1000,
      }),
    }),
    data: AnswerReview,
  },
  answerWithdraw: { body: fields(seen), data: AnswerReview },
  answerApprove: { body: fields(seen), data: AnswerReview },
  answerCorrect: {
    body: fields({ ...seen, answers: Type.Array(AnswerEntry, { maxItems: MAX_ANSWER_ENTRIES }) }),
    data: Type.Object({ id: Type.Integer(), version: Type.Integer() }),
    limit: SUBMIT_BODY,
  },
  answerCorrection: { body: fields({}), paramType: Id, data: AnswerSheet },
  answerVersions: { body: fields({}), paramType: Id, data: Type.Array(AnswerVersion) },
  taskReturned: { body: fields({}), data: Type.Array(ReturnedTask) },
  countReturned: {
    body: fields({
      form_id: Id,
      team_id: Id,
      form_unit: Type.Optional(Type.Integer()),
      start_date: text(32),
      end_date: text(32),
      ...paging,
    }),
    data: Type.Array(ReturnedEntry),
  },
  reviewLog: {
    body: fields({ form_id: Id, team_id: Type.Integer({ minimum: 0 }), ...paging }),
    data: Type.Array(ReviewLogEntry),
  },
} as const

export type AnswerChange = Static<typeof AnswerChange>
export type AnswerVersion = Static<typeof AnswerVersion>
export type ReturnedTask = Static<typeof ReturnedTask>
export type ReturnedEntry = Static<typeof ReturnedEntry>
export type ReviewLogEntry = Static<typeof ReviewLogEntry>
