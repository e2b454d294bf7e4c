// The statistics of published forms.
import { Type, type Static } from 'typebox'
import { GRID_MAX_PERIODS, GRID_STATES } from '../rules/count'
import { answerState } from './answers'
import { fields, Id, paging, text, unit } from './fields'
import { Question, targetBy } from './forms'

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
  /** where the answer stands (已退回 / 已修改 / 已通过); '' or absent = not reviewed, or none */
  answer_state: Type.Optional(answerState),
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

/**
 * A number question's target over a range and how far the team is: `goal` is the target of the
 * whole range (per period, times the periods; "each" also times those due in each period) and
 * `done` the sum of the answers' numbers.
 */
export const TargetFigure = Type.Object({
  question_id: Type.Integer(),
  by: targetBy,
  /** the target as set: per period, for the team or for each who reports */
  target: Type.Number(),
  /** periods of the range */
  periods: Type.Integer(),
  /** "each": those due, summed over the periods; "team": 0 */
  due: Type.Integer(),
  goal: Type.Number(),
  done: Type.Number(),
  /** done of goal in percent, one decimal; null when the goal is 0 (nobody was due) */
  percent: Type.Union([Type.Number(), Type.Null()]),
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
  /** answers of the range awaiting correction (已退回 N, listed by count-returned) */
  returned: Type.Optional(Type.Integer()),
  /** how many answers each question got in the range, in question order */
  answered: Type.Optional(Type.Array(Type.Object({ question_id: Type.Integer(), n: Type.Integer() }))),
  /** the questions with a target, in question order */
  targets: Type.Optional(Type.Array(TargetFigure)),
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
  answer_state: Type.Optional(answerState),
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
  /** where the period's last answer stands; '' or absent = not reviewed, or none */
  answer_state: Type.Optional(answerState),
  /** reported cells of a form with targets for each: the row's own sum per question of `targets` */
  figures: Type.Optional(Type.Array(Type.Number())),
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
  /** the number questions whose target is set for each who reports, in question order */
  targets: Type.Optional(
    Type.Array(Type.Object({ question_id: Type.Integer(), title: Type.String(), target: Type.Number() })),
  ),
})

/** A spreadsheet made for download: its short-lived signed address and its file name. */
export const ExportFile = Type.Object({
  url: Type.String(),
  name: Type.String(),
})

/** A form in one team over a range of days, as the statistics screens pass it on. */
const countRange = {
  form_id: Id,
  team_id: Id,
  form_unit: Type.Optional(Type.Integer()),
  start_date: text(32),
  end_date: text(32),
}

export const countSchemas = {
  countList: { body: fields(paging), data: Type.Array(CountEntry) },
  countPeriod: {
    body: fields({
      form_id: Id,
      team_id: Id,
      form_unit: Type.Optional(Type.Integer()),
      form_period: Type.Optional(Type.Integer()),
      form_start_time: Type.Optional(text(32)),
      form_end_time: Type.Optional(text(32)),
      ...paging,
    }),
    data: Type.Array(PeriodEntry),
  },
  countStatus: {
    body: fields({ ...countRange, form_times: Type.Optional(Type.Integer()), ...paging }),
    data: Type.Array(StatusEntry),
  },
  countData: { body: fields(countRange), data: CountData },
  countChart: {
    body: fields({
      ...countRange,
      question_id: Id,
      // the question as the client holds it; the service reads its own copy
      question_type: Type.Optional(text(16)),
      question_value_type: Type.Optional(text(16)),
      question_count_type: Type.Optional(text(16)),
      question_quantity: Type.Optional(text(32)),
      chart_type: Type.Enum(['arcbar', 'pie', 'column', 'line'] as const),
      sum_type: Type.Integer({ minimum: 0, maximum: 1 }),
      period_type: Type.Enum(['day', 'week', 'ten', 'month', 'quarter', 'year'] as const),
      value_type: Type.Enum(['number', 'percent'] as const),
    }),
    data: ChartData,
  },
  countTimes: {
    body: fields({
      ...countRange,
      group_id: Type.Integer({ minimum: 0 }),
      user_id2: Type.Integer({ minimum: 0 }),
      ...paging,
    }),
    data: Type.Array(TimesEntry),
  },
  countDetail: {
    body: fields({ ...countRange, question_id: Id, ...paging }),
    data: Type.Array(DetailEntry),
  },
  countGrid: {
    body: fields({
      form_id: Id,
      team_id: Id,
      /** the periods that begin before this minute ("YYYY-MM-DD HH:mm"); "" = up to the current one */
      before: Type.Optional(text(32)),
      count: Type.Integer({ minimum: 1, maximum: GRID_MAX_PERIODS }),
      ...paging,
    }),
    data: CountGrid,
  },
  countExport: { body: fields(countRange), data: ExportFile },
  // "提醒未填报成员": a notice now to everyone the range's reminder text names
  countRemind: { body: fields(countRange), data: Type.Object({ sent: Type.Integer() }) },
} as const

export type CountEntry = Static<typeof CountEntry>
export type PeriodEntry = Static<typeof PeriodEntry>
export type StatusEntry = Static<typeof StatusEntry>
export type FigureChange = Static<typeof FigureChange>
export type QuestionChange = Static<typeof QuestionChange>
export type TargetFigure = Static<typeof TargetFigure>
export type CountData = Static<typeof CountData>
export type ChartSeries = Static<typeof ChartSeries>
export type ChartData = Static<typeof ChartData>
export type TimesEntry = Static<typeof TimesEntry>
export type DetailEntry = Static<typeof DetailEntry>
export type GridCell = Static<typeof GridCell>
export type GridRow = Static<typeof GridRow>
export type CountGrid = Static<typeof CountGrid>
export type ExportFile = Static<typeof ExportFile>
