// A form and its questions, as replies carry them.
import { Type, type Static } from 'typebox'
import {
  COUNT_TYPES,
  QUESTION_KINDS,
  VALUE_TYPES,
  TARGET_KINDS,
  type CountType,
  type QuestionType,
  type TargetBy,
  type ValueType,
} from '../rules/forms'
import { CHANGE_ALERTS, type ChangeAlert } from '../rules/last-period'
import { fields, Id } from './fields'

const questionType = Type.Enum(Object.keys(QUESTION_KINDS) as QuestionType[])
export const countType = Type.Enum(COUNT_TYPES.map((c): CountType => c.value))
export const valueType = Type.Enum(VALUE_TYPES.map((v): ValueType => v.value))
export const targetBy = Type.Enum(TARGET_KINDS.map((k): TargetBy => k.value))

/** A figure shown in red; nothing is shown for null, "" or 0. */
export const CountValue = Type.Union([Type.Null(), Type.Number(), Type.String()])

export const changeAlert = Type.Enum(CHANGE_ALERTS.map((a): ChangeAlert => a.value))

/**
 * The answer given to a question in the previous period, for the answer screen: `shown` is what
 * "上期：" names (the number or text as given, the chosen options' texts, a removed option's too);
 * `value`, `values` and `text` are what "沿用上期答案" fills in (options still offered only).
 */
export const LastAnswer = Type.Object({
  shown: Type.String(),
  value: Type.Optional(Type.Integer()),
  values: Type.Optional(Type.Array(Type.Integer())),
  text: Type.Optional(Type.String()),
})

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
  /** Number questions: the target per period as decimal text; "" = none. */
  target: Type.Optional(Type.String()),
  /** Whom the target is set for: "team" one total, "each" everyone who reports. */
  target_by: Type.Optional(targetBy),
  /** "与上期差异提醒" of a number question: percent; 0 = never asked. */
  change_alert: Type.Optional(changeAlert),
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
  /** text: why a number moved far from last period's, as the submitter gave it. */
  reason: Type.Optional(Type.String()),
  /** on the answer screen's form: the answer of the previous period, when there was one */
  last: Type.Optional(LastAnswer),
})

/** The `data` of GET /form/:id. */
export const Form = Type.Object({
  title: Type.String(),
  description: Type.String(),
  questions: Type.Optional(Type.Union([Type.Null(), Type.Array(Question)])),
})

export const formsSchemas = {
  formGet: {
    // the answer screen names the task's team: its questions then carry last period's answers
    body: fields({ team_id: Type.Optional(Type.Integer({ minimum: 0 })) }),
    paramType: Id,
    data: Form,
  },
} as const

export type CountValue = Static<typeof CountValue>
export type ChoiceOption = Static<typeof ChoiceOption>
export type Question = Static<typeof Question>
export type Form = Static<typeof Form>
export type LastAnswer = Static<typeof LastAnswer>
