// The to-do and done lists.
import { Type, type Static } from 'typebox'
import { fields, paging, unit } from './fields'

/** One row of the to-do (tab 0) and done (tab 1) lists. */
export const TaskItem = Type.Object({
  /** Done list: the submission; to-do list: 0. */
  submit_id: Type.Integer(),
  submitter_id: Type.Integer(),
  form_id: Type.Integer(),
  form_unit: unit,
  team_id: Type.Integer(),
  group_id: Type.Integer(),
  /** To-do: end of the current period; done: the submission time. "YYYY-MM-DD HH:mm" in the service's zone. */
  end_time: Type.String(),
  team_name: Type.String(),
  form_title: Type.String(),
  form_description: Type.String(),
  /**
   * A late row ("补报"). To-do: a past period still open to a late answer; its `end_time` is the
   * late window's last minute, and `period_start` / `period_end` (its first and last minute, as the
   * period list gives them) go back with the answer. Done: an answer given late; `end_time` is when
   * it came in, `period_end` the last minute of the period it answered (whose figures it shows).
   */
  late: Type.Optional(Type.Boolean()),
  period_start: Type.Optional(Type.String()),
  period_end: Type.Optional(Type.String()),
})

export const tasksSchemas = {
  // 0: forms waiting for the user's answer; 1: the user's submissions, newest first
  taskList: {
    body: fields(paging),
    paramType: Type.Integer({ minimum: 0, maximum: 1 }),
    data: Type.Array(TaskItem),
  },
} as const

export type TaskItem = Static<typeof TaskItem>
