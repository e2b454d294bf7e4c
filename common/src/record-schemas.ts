/**
 * Records that travel in replies, as TypeBox schemas. The service compiles them into its reply
 * serializers; `records.ts` re-exports their static types for the client (`import type` only, so
 * typebox never enters the client bundle).
 */
import { Type, type Static } from 'typebox'
import {
  COUNT_TYPES,
  GRID_STATES,
  QUESTION_KINDS,
  VALUE_TYPES,
  type CountType,
  type QuestionType,
  type ValueType,
} from './records'

const questionType = Type.Enum(Object.keys(QUESTION_KINDS) as QuestionType[])
const countType = Type.Enum(COUNT_TYPES.map((c): CountType => c.value))
const valueType = Type.Enum(VALUE_TYPES.map((v): ValueType => v.value))

export const Id = Type.Integer({ minimum: 1 })

/** A figure shown in red; nothing is shown for null, "" or 0. */
export const CountValue = Type.Union([Type.Null(), Type.Number(), Type.String()])

export const ChoiceOption = Type.Object({
  /** 0 for an option the service has not stored yet. */
  id: Type.Integer(),
  text: Type.String(),
  /** Set by the choice editor for new options; how the client learns the ids the service gave them. */
  timestamp: Type.Optional(Type.Number()),
  count: Type.Optional(CountValue),
})

export const Question = Type.Object({
  id: Type.Integer(),
  type: questionType,
  title: Type.String(),
  required: Type.Boolean(),
  count_type: countType,
  count_history: Type.Boolean(),
  // choice kinds
  options: Type.Optional(Type.Array(ChoiceOption)),
  /** Least options to choose; 0 = no limit. A radio question keeps it unread. */
  min_length: Type.Optional(Type.Integer()),
  /** Most options to choose; 0 = no limit. */
  max_length: Type.Optional(Type.Integer()),
  // filling kinds
  value_type: Type.Optional(valueType),
  /** 1 for "text", 2 to 5 for "textarea". */
  rows: Type.Optional(Type.Integer()),
  /** Decimal text; "0.00" = no total. */
  quantity: Type.Optional(Type.String()),
  // image kind
  /** Most pictures per answer; 0 = no limit. */
  file_count: Type.Optional(Type.Integer()),
  /** Largest picture in MB (1024 × 1024 bytes); 0 = no limit. */
  file_size: Type.Optional(Type.Integer()),
  /** Figure shown after the title (filling and image kinds). */
  count: Type.Optional(CountValue),
  // answer fields
  /** radio: position of the chosen option in `options`; -1 = none. */
  value: Type.Optional(Type.Union([Type.Null(), Type.Integer()])),
  /** checkbox: positions of the chosen options. */
  values: Type.Optional(Type.Union([Type.Null(), Type.Array(Type.Integer())])),
  /** text, textarea: the answer text. */
  text: Type.Optional(Type.String()),
  /** image: base64 data URLs while answering; thumbnail URLs in a stored answer. */
  files: Type.Optional(Type.Union([Type.Null(), Type.Array(Type.String())])),
})

/** The `data` of GET /form/:id. */
export const Form = Type.Object({
  title: Type.String(),
  description: Type.String(),
  questions: Type.Optional(Type.Union([Type.Null(), Type.Array(Question)])),
})

/** The `data` of GET /answer/:id: the form with the answer fields filled into its questions. */
export const AnswerSheet = Type.Object({
  title: Type.String(),
  description: Type.String(),
  questions: Type.Array(Question),
})

/** 0 per group, 1 per person. */
const unit = Type.Enum([0, 1] as const)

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
})

/** One figure of POST /answer/count. */
export const AnswerCount = Type.Object({
  question_id: Type.Integer(),
  /** Choice questions only; 0 for figures of the whole question. */
  option_id: Type.Integer(),
  count: Type.Union([Type.Number(), Type.String()]),
})

/** One row of a folder in the form library: a folder (`type` 0) or a form (`type` 1). */
export const LibraryEntry = Type.Object({
  id: Type.Integer(),
  /** the folder's name or the form's title */
  name: Type.String(),
  type: Type.Integer(),
  /** forms only: 0 not running, 1 running */
  state: Type.Optional(Type.Integer()),
})

/** One folder of the whole tree; id 0 is the top folder. */
export const FolderNode = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the folder that holds it; 0 for folders in the top folder */
  folder_id: Type.Integer(),
  /** level below the top folder (0): one more than the folder that holds it */
  depth: Type.Integer(),
})

/** One team as the lists show it; `type` 0 = the caller's own team. */
export const Team = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Public number (群号) by which others find and join the team. */
  number: Type.Integer(),
  /** 0 = created by the caller; anything else = joined or asked to join. */
  type: Type.Integer(),
  /** Own teams: members. */
  total: Type.Optional(Type.Integer()),
  /** Own teams: join requests waiting for a decision. */
  unverified: Type.Optional(Type.Integer()),
  /** Joined teams: 0 = request pending, 1 = joined. */
  state: Type.Optional(Type.Integer()),
})

/** One group of a team; the join requests (type 0) come first. */
export const Group = Type.Object({
  /** 0 for the two groups that are not stored: the join requests, and the members in no group. */
  id: Type.Integer(),
  name: Type.String(),
  /** Sequence number (组序号); 0 = none, the name shows alone. */
  number: Type.Integer(),
  /** 0 = the team's join requests, 1 = a group without a menu, 2 = a group the owner made. */
  type: Type.Integer(),
  /** Members, or for type 0 pending requests. */
  total: Type.Integer(),
})

/** A member of a group, a pending join request, or a blacklist entry. */
export const Member = Type.Object({
  /** For a pending request: the request's id. */
  id: Type.Integer(),
  /** Nickname in this team. */
  name: Type.String(),
  mobile: Type.String(),
  /** 0 = in no group. */
  group_id: Type.Integer(),
  /** May publish forms to the team. */
  allow_release: Type.Boolean(),
  // pending requests and blacklist entries
  team_id: Type.Optional(Type.Integer()),
  user_id: Type.Optional(Type.Integer()),
  message: Type.Optional(Type.String()),
})

/** One published form in one team, as the statistics list shows it. */
export const CountEntry = Type.Object({
  form_id: Type.Integer(),
  team_id: Type.Integer(),
  team_name: Type.String(),
  form_title: Type.String(),
  form_description: Type.String(),
  form_unit: unit,
  form_period: Type.Integer(),
  /** 1 = one answer per period, 0 = any number */
  form_times: Type.Integer(),
  /** "YYYY-MM-DD HH:mm" in the service's zone; "" for an open side */
  form_start_time: Type.String(),
  form_end_time: Type.String(),
})

/** One reporting period: its first and last minute, and how many of those due have reported. */
export const PeriodEntry = Type.Object({
  start_date: Type.String(),
  end_date: Type.String(),
  finished: Type.Integer(),
  total: Type.Integer(),
})

/** One person or group due in a range; `submit_id` 0 = not reported. */
export const StatusEntry = Type.Object({
  name: Type.String(),
  submit_id: Type.Integer(),
  group_id: Type.Integer(),
  user_id: Type.Integer(),
})

/** How a figure moved against an earlier period. */
export const FigureChange = Type.Object({
  delta: Type.Number(),
  /** in percent of the earlier figure; null when that was 0 */
  percent: Type.Union([Type.Number(), Type.Null()]),
})

/**
 * A question against the previous period and the same period a year earlier. A side is left out
 * where the form has no such period, and is null where that period had no answers to compare with.
 */
export const QuestionChange = Type.Object({
  question_id: Type.Integer(),
  // number questions: their figure
  previous: Type.Optional(Type.Union([FigureChange, Type.Null()])),
  year_ago: Type.Optional(Type.Union([FigureChange, Type.Null()])),
  /** choice questions: each option's share of those due, in percentage points */
  options: Type.Optional(
    Type.Array(
      Type.Object({
        option_id: Type.Integer(),
        previous: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
        year_ago: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
      }),
    ),
  ),
})

/** The form with its figures over a range. */
export const CountData = Type.Object({
  title: Type.String(),
  description: Type.String(),
  period: Type.Integer(),
  questions: Type.Array(Question),
  /** the number and choice questions against earlier periods; absent for a form without periods */
  changes: Type.Optional(Type.Array(QuestionChange)),
  /** the range's period has not ended yet: its changes against whole earlier periods are not final */
  in_progress: Type.Optional(Type.Boolean()),
  /** how many answers each question got in the range, in question order */
  answered: Type.Optional(Type.Array(Type.Object({ question_id: Type.Integer(), n: Type.Integer() }))),
})

export const ChartSeries = Type.Object({
  name: Type.String(),
  data: Type.Union([Type.Number(), Type.Array(Type.Number())]),
})

export const ChartData = Type.Object({
  categories: Type.Array(Type.String()),
  series: Type.Array(ChartSeries),
})

/** One answer of one submitter within a period. */
export const TimesEntry = Type.Object({
  id: Type.Integer(),
  time: Type.String(),
  name: Type.String(),
})

/** One submitter's answer to one question. */
export const DetailEntry = Type.Object({
  submitter: Type.String(),
  question: Question,
})

/** One row's period in the completeness grid. */
export const GridCell = Type.Object({
  state: Type.Enum(GRID_STATES),
  /** answers given in the period */
  n: Type.Integer(),
  /** the period's last answer, opened on the single-answer screen; 0 = none */
  submit_id: Type.Integer(),
  /** why a row was not due: joined (or was made) after the period, left the team, or not among those chosen */
  reason: Type.Enum(['', 'joined', 'left', 'excluded'] as const),
})

/** One member, or one group for forms answered per group, across the grid's periods. */
export const GridRow = Type.Object({
  name: Type.String(),
  group_id: Type.Integer(),
  user_id: Type.Integer(),
  cells: Type.Array(GridCell),
  /** periods reported, and periods due (reported or missing), over the grid's columns */
  reported: Type.Integer(),
  due: Type.Integer(),
})

/** Who reported in which period: columns oldest first with their totals, and one page of rows. */
export const CountGrid = Type.Object({
  /** 0 per group, 1 per person */
  unit: Type.Integer(),
  /** 1 = one answer per period, 0 = any number */
  times: Type.Integer(),
  periods: Type.Array(PeriodEntry),
  rows: Type.Array(GridRow),
  /** rows over all pages */
  row_total: Type.Integer(),
  /** whether the form has periods before the first column */
  earlier: Type.Boolean(),
})

/** A spreadsheet made for download: its short-lived signed address and its file name. */
export const ExportFile = Type.Object({
  url: Type.String(),
  name: Type.String(),
})

export type CountEntry = Static<typeof CountEntry>
export type PeriodEntry = Static<typeof PeriodEntry>
export type StatusEntry = Static<typeof StatusEntry>
export type CountData = Static<typeof CountData>
export type FigureChange = Static<typeof FigureChange>
export type QuestionChange = Static<typeof QuestionChange>
export type ChartSeries = Static<typeof ChartSeries>
export type ChartData = Static<typeof ChartData>
export type TimesEntry = Static<typeof TimesEntry>
export type DetailEntry = Static<typeof DetailEntry>
export type GridCell = Static<typeof GridCell>
export type GridRow = Static<typeof GridRow>
export type CountGrid = Static<typeof CountGrid>
export type ExportFile = Static<typeof ExportFile>
export type CountValue = Static<typeof CountValue>
export type ChoiceOption = Static<typeof ChoiceOption>
export type Question = Static<typeof Question>
export type Form = Static<typeof Form>
export type AnswerSheet = Static<typeof AnswerSheet>
export type TaskItem = Static<typeof TaskItem>
export type AnswerCount = Static<typeof AnswerCount>
export type LibraryEntry = Static<typeof LibraryEntry>
export type FolderNode = Static<typeof FolderNode>

/**
 * A window time as it travels: ISO 8601 with its offset, "2026-12-01T08:05:00+08:00". The client's
 * date helper makes it (`parse`) and reads it back (`part`); the service replies in its own zone.
 */
export const TimeValue = Type.String({ maxLength: 40 })

/** Who reports a form, how often and when; `data` of POST /form/get-setting. */
export const FormSetting = Type.Object({
  teams: Type.Array(Type.Object({ team_id: Type.Integer() })),
  /** 0 per group, 1 per person. */
  unit: Type.Integer(),
  /** Per group: the groups that report; empty = all. */
  groups: Type.Array(Type.Object({ group_id: Type.Integer() })),
  /** Per person: the members that report; empty = all. */
  members: Type.Array(Type.Object({ member_id: Type.Integer() })),
  period: Type.Integer(),
  /** TIMES_UNLIMITED or TIMES_ONCE. */
  times: Type.Integer(),
  observers: Type.Array(Type.Object({ mobile: Type.String() })),
  /** null while unset; the end minute counts whole. */
  start_time: Type.Union([Type.Null(), TimeValue]),
  end_time: Type.Union([Type.Null(), TimeValue]),
})

export const TeamCandidate = Type.Object({ id: Type.Integer(), number: Type.Integer(), name: Type.String() })
export const GroupCandidate = Type.Object({ id: Type.Integer(), team: Type.String(), name: Type.String() })
export const MemberCandidate = Type.Object({
  id: Type.Integer(),
  team: Type.String(),
  /** "" while the member is in no group */
  group: Type.String(),
  name: Type.String(),
})

export type FormSetting = Static<typeof FormSetting>
export type TeamCandidate = Static<typeof TeamCandidate>
export type GroupCandidate = Static<typeof GroupCandidate>
export type MemberCandidate = Static<typeof MemberCandidate>
export type Team = Static<typeof Team>
export type Group = Static<typeof Group>
export type Member = Static<typeof Member>
