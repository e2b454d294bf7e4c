// Records as they travel between the client and the service (JSON bodies below /v1), and the
// value tables both sides read. Field names are the wire names; both sides import these from here.
// Records that replies carry are written once as schemas in `schemas/<area>.ts`; the value tables,
// limits and refusal texts live in `rules/<area>.ts`. This file only gathers them.

import type { Unit } from './rules/publish'

export type {
  AnswerCount,
  AnswerEntry,
  AnswerReview,
  AnswerSheet,
  AnswerSubmit,
  ReturnMark,
} from './schemas/answers'
export type {
  ChartData,
  ChartSeries,
  CountData,
  CountEntry,
  CountGrid,
  DetailEntry,
  ExportFile,
  FigureChange,
  GridCell,
  GridRow,
  PeriodEntry,
  QuestionChange,
  StatusEntry,
  TargetFigure,
  TimesEntry,
} from './schemas/count'
export type { ChoiceOption, CountValue, Form, LastAnswer, Question } from './schemas/forms'
export type { FolderNode, LibraryEntry } from './schemas/library'
export type { FormSetting, GroupCandidate, MemberCandidate, TeamCandidate } from './schemas/publish'
export type {
  AnswerChange,
  AnswerVersion,
  ReturnedEntry,
  ReturnedTask,
  ReviewLogEntry,
} from './schemas/review'
export type { TaskItem } from './schemas/tasks'
export type { Group, Member, Team } from './schemas/teams'

export { charCount } from './rules/answers'
export { COMMENT_MAX_LENGTH } from './rules/comments'
export { GRID_MAX_PERIODS, GRID_STATES, type GridState } from './rules/count'
export {
  COUNT_TYPES,
  FORM_RUNNING,
  FORM_STOPPED,
  hasValueShape,
  isQuestionType,
  NO_QUANTITY,
  QUESTION_KINDS,
  TARGET_KINDS,
  VALUE_TYPES,
  type CountType,
  type QuestionFamily,
  type QuestionType,
  type TargetBy,
  type ValueType,
} from './rules/forms'
export { ENTRY_FOLDER, ENTRY_FORM } from './rules/library'
export {
  ANSWER_STATES,
  CORRECT_DAYS_DEFAULT,
  CORRECT_DAYS_MAX,
  CORRECT_DAYS_MIN,
  MARK_COMMENT_MAX,
  RETURN_REASON_MAX,
  REVIEW_ACTIONS,
  REVIEW_MSG,
  type AnswerState,
  type ReviewAction,
} from './rules/review'
export {
  PERIODS,
  REMIND_BEFORE,
  TIMES_ONCE,
  TIMES_UNLIMITED,
  UNIT_GROUP,
  UNIT_PERSON,
  UNITS,
  type Period,
  type RemindBefore,
  type Unit,
} from './rules/publish'
export {
  GROUP_FIXED,
  GROUP_OWN,
  GROUP_REQUESTS,
  JOIN_MESSAGE_MAX,
  TEAM_JOINED,
  TEAM_NAME_MAX,
  TEAM_OWN,
  VERIFY,
  type VerifyState,
} from './rules/teams'

/** Body of POST /answer/count, as the done list handed it over. */
export interface AnswerCountQuery {
  submitter_id: number
  form_id: number
  form_unit: Unit
  team_id: number
  group_id: number
  end_time: string
}

/** Sent by the task list to the answer screen and the answer view when a task is opened. */
export interface TaskOpenRecord extends AnswerCountQuery {
  /** the row's position in the list, reported back after a submission */
  task_index: number
  submit_id: number
}

/** Reported back by the answer screen after a submission: the row that leaves the to-do list. */
export interface TaskDoneRecord {
  task_index: number
}
