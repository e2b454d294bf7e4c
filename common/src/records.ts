// Records as they travel between the client and the service (JSON bodies below /v1).
// Field names are the wire names; both sides import these types from here. Records that replies
// carry are written once as schemas in record-schemas.ts; their types are re-exported here.

import type { BodyOf } from './api'

export type {
  AnswerCount,
  AnswerSheet,
  ChartData,
  ChartSeries,
  ChoiceOption,
  CountData,
  CountEntry,
  CountValue,
  DetailEntry,
  FigureChange,
  CountGrid,
  GridCell,
  GridRow,
  ExportFile,
  FolderNode,
  Form,
  FormSetting,
  GroupCandidate,
  MemberCandidate,
  TeamCandidate,
  Group,
  LibraryEntry,
  Member,
  PeriodEntry,
  Question,
  QuestionChange,
  StatusEntry,
  TaskItem,
  Team,
  TimesEntry,
} from './record-schemas'

/** How a row of the completeness grid stands in one period: answered, due without an answer, or not due. */
export const GRID_STATES = ['reported', 'missing', 'not_due'] as const
export type GridState = (typeof GRID_STATES)[number]
/** The most periods one grid request spans. */
export const GRID_MAX_PERIODS = 48

/** Question kinds by their `type`, with the label the editor menu shows and the family of service paths. */
export const QUESTION_KINDS = {
  radio: { label: '单选题', family: 'choice' },
  checkbox: { label: '多选题', family: 'choice' },
  text: { label: '填空题', family: 'filling' },
  textarea: { label: '填空题', family: 'filling' },
  image: { label: '图片题', family: 'image' },
} as const

export type QuestionType = keyof typeof QUESTION_KINDS
export type QuestionFamily = (typeof QUESTION_KINDS)[QuestionType]['family']

export function isQuestionType(type: unknown): type is QuestionType {
  return typeof type === 'string' && Object.hasOwn(QUESTION_KINDS, type)
}

/**
 * What a filling answer must be ("输入内容"); `length` is the exact number of characters required, and
 * `shape` what they must be: a mobile number is typed on the numeric keyboard, an identity number is
 * 17 digits and a check digit or X.
 */
export const VALUE_TYPES = [
  { value: '', label: '不限' },
  { value: 'number', label: '数值' },
  { value: 'date', label: '日期' },
  { value: 'mobile', label: '手机号码', length: 11, shape: /^\d{11}$/ },
  { value: 'idnumber', label: '身份证号', length: 18, shape: /^\d{17}[\dXx]$/ },
] as const

export type ValueType = (typeof VALUE_TYPES)[number]['value']

/** Whether `text` has the shape its value type asks for; value types without one take any text. */
export function hasValueShape(valueType: string, text: string): boolean {
  const v = VALUE_TYPES.find((t) => t.value === valueType)
  return !v || !('shape' in v) || v.shape.test(text)
}

/** Characters as users count them: a character outside the basic plane (an emoji) is one, not two. */
export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** The statistic kept for a question ("统计值类型"); `numberOnly` ones need a filling question of value type "number". */
export const COUNT_TYPES = [
  { value: '', label: '无', numberOnly: false },
  { value: 'count', label: '计数', numberOnly: false },
  { value: 'min', label: '最小值', numberOnly: true },
  { value: 'max', label: '最大值', numberOnly: true },
  { value: 'sum', label: '合计值', numberOnly: true },
  { value: 'avg', label: '平均值', numberOnly: true },
] as const

export type CountType = (typeof COUNT_TYPES)[number]['value']

/** Reporting units of a form's settings, in picker order. */
export const UNITS = [
  { value: 0, label: '每组' },
  { value: 1, label: '每人' },
] as const

export type Unit = (typeof UNITS)[number]['value']
export const UNIT_GROUP = 0
export const UNIT_PERSON = 1

/** Reporting periods, in picker order. */
export const PERIODS = [
  { value: 0, label: '无' },
  { value: 1, label: '每日' },
  { value: 2, label: '每周' },
  { value: 3, label: '每旬' },
  { value: 4, label: '每月' },
  { value: 5, label: '每季' },
  { value: 6, label: '每年' },
] as const

export type Period = (typeof PERIODS)[number]['value']

/** `times` of a form's settings: 0 = any number of answers per period ("不限次数"), 1 = one answer per period. */
export const TIMES_UNLIMITED = 0
export const TIMES_ONCE = 1

/** `state` of a form: 0 = new or stopped (editable), 1 = running (published). */
export const FORM_STOPPED = 0
export const FORM_RUNNING = 1

/** "0.00" is the one text meaning that a number question has no total. */
export const NO_QUANTITY = '0.00'

/** Longest feedback text, in characters (code points), checked by the feedback screen and the service. */
export const COMMENT_MAX_LENGTH = 2000

/** `type` of a library row. */
export const ENTRY_FOLDER = 0
export const ENTRY_FORM = 1

/** One answer of POST /answer/submit: `question_id` and exactly one of `value`, `text`, `file`. */
export type { AnswerEntry } from './endpoint-schemas'
export type AnswerSubmit = BodyOf<'answerSubmit'>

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

/** `type` of a team: 0 = created by the user; anything else = joined or asked to join. */
export const TEAM_OWN = 0
export const TEAM_JOINED = 1

/** `type` of a group. */
export const GROUP_REQUESTS = 0
export const GROUP_FIXED = 1
export const GROUP_OWN = 2

/** Decisions on a join request (`state` of /member/verify). */
export const VERIFY = { agree: 1, refuse: 2, blacklist: 3 } as const
export type VerifyState = (typeof VERIFY)[keyof typeof VERIFY]

/** Longest team, group and member name, in characters. */
export const TEAM_NAME_MAX = 40
/** Longest verification message of a join request, in characters. */
export const JOIN_MESSAGE_MAX = 200
