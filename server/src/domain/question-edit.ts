// What the service keeps true of a question whatever an editor sends: texts within their limits,
// counts in range, a statistic that fits the kind, and options that keep their ids across edits.
import {
  COUNT_TYPES,
  EDITOR_MSG,
  FILE_LIMIT_MAX,
  NO_QUANTITY,
  OPTION_TEXT_MAX,
  QUANTITY_MAX,
  ROWS_MAX,
  TARGET_KINDS,
  TARGET_MSG,
  targetProblem,
  TITLE_MAX,
  VALUE_TYPES,
  type CountType,
  type QuestionType,
  type TargetBy,
  type ValueType,
} from '@tallomy/common/rules/forms'
import { isChangeAlert } from '@tallomy/common/rules/last-period'

export const OPTIONS_MAX = 100

export const QUESTION_MSG = {
  noQuestion: '题目不存在',
  otherKind: '题型已在别处修改，请重新打开表单',
  titleEmpty: EDITOR_MSG.titleEmpty,
  titleTooLong: EDITOR_MSG.titleTooLong,
  tooFewOptions: EDITOR_MSG.tooFewOptions,
  tooManyOptions: `选项不能超过${OPTIONS_MAX}个`,
  optionEmpty: EDITOR_MSG.optionEmpty,
  optionTooLong: EDITOR_MSG.optionTooLong,
  optionRepeated: EDITOR_MSG.optionRepeated,
  optionUnknown: '选项已在别处修改，请重新打开表单',
  optionNumberRepeated: '新选项的编号重复',
  limitsOrder: EDITOR_MSG.limitsOrder,
  limitAboveOptions: '选择数量不能超过选项数',
  rows: `输入框行数应为1到${ROWS_MAX}行`,
  rowsWithValueType: '限定输入内容时输入框只能为一行',
  countType: '该题不能使用此统计值类型',
  valueType: '输入内容类型有误',
  quantity: '总量应为数字',
  changeAlert: '与上期差异提醒有误',
  fileCount: `图片数量限制应为0到${FILE_LIMIT_MAX}`,
  fileSize: `图片大小限制应为0到${FILE_LIMIT_MAX}`,
} as const

type Problem = { ok: false; msg: string }
type Result<T> = { ok: true; value: T } | Problem
const refuse = (msg: string): Problem => ({ ok: false, msg })

/** The fields every question has, as they are stored. */
export interface CommonFields {
  title: string
  required: boolean
  count_type: CountType
  count_history: boolean
}

export interface SentOption {
  id: number
  text: string
  timestamp?: number | null
}

export interface ChoiceInput extends CommonFields {
  type: 'radio' | 'checkbox'
  options: SentOption[]
  min_length: number
  max_length: number
}

export interface FillingInput extends CommonFields {
  type: 'text' | 'textarea'
  value_type: ValueType
  rows: number
  quantity: string
  /** absent: the stored target stays */
  target?: string
  target_by?: TargetBy
  /** "与上期差异提醒"; absent from an older editor */
  change_alert?: number
}

export interface ImageInput extends CommonFields {
  type: 'image'
  file_count: number
  file_size: number
}

const length = (text: string) => [...text].length

function titleProblem(title: string): string | null {
  if (title === '') return QUESTION_MSG.titleEmpty
  if (length(title) > TITLE_MAX) return QUESTION_MSG.titleTooLong
  return null
}

const COUNT_VALUES = new Set<string>(COUNT_TYPES.map((c) => c.value))
const NUMBER_ONLY = new Set<string>(COUNT_TYPES.filter((c) => c.numberOnly).map((c) => c.value))

/** Statistic for the kind; "show history" is kept only beside a statistic. */
function common<T extends CommonFields>(input: T, numberAnswers: boolean): Result<T> {
  const problem = titleProblem(input.title)
  if (problem) return refuse(problem)
  if (!COUNT_VALUES.has(input.count_type)) return refuse(QUESTION_MSG.countType)
  if (NUMBER_ONLY.has(input.count_type) && !numberAnswers) return refuse(QUESTION_MSG.countType)
  return { ok: true, value: { ...input, count_history: input.count_type !== '' && input.count_history } }
}

export function checkChoice(input: ChoiceInput): Result<ChoiceInput> {
  const base = common(input, false)
  if (!base.ok) return base
  const { options, min_length, max_length } = input
  if (options.length < 2) return refuse(QUESTION_MSG.tooFewOptions)
  if (options.length > OPTIONS_MAX) return refuse(QUESTION_MSG.tooManyOptions)
  if (options.some((o) => o.text === '')) return refuse(QUESTION_MSG.optionEmpty)
  if (options.some((o) => length(o.text) > OPTION_TEXT_MAX)) return refuse(QUESTION_MSG.optionTooLong)
  if (new Set(options.map((o) => o.text)).size !== options.length) return refuse(QUESTION_MSG.optionRepeated)
  if (min_length > 0 && max_length > 0 && min_length > max_length) return refuse(QUESTION_MSG.limitsOrder)
  if (min_length > options.length || max_length > options.length)
    return refuse(QUESTION_MSG.limitAboveOptions)
  return base
}

/** Decimal text such as "12", "0.5" or "-3.25". */
const DECIMAL = /^-?\d+(\.\d+)?$/

export function checkFilling(input: FillingInput): Result<FillingInput> {
  const valueTypes = new Set<string>(VALUE_TYPES.map((v) => v.value))
  if (!valueTypes.has(input.value_type)) return refuse(QUESTION_MSG.valueType)
  const base = common(input, input.value_type === 'number')
  if (!base.ok) return base
  const { rows, value_type } = input
  if (!Number.isInteger(rows) || rows < 1 || rows > ROWS_MAX) return refuse(QUESTION_MSG.rows)
  if (value_type !== '' && rows !== 1) return refuse(QUESTION_MSG.rowsWithValueType)
  const quantity = input.quantity === '' ? NO_QUANTITY : input.quantity
  if (length(quantity) > QUANTITY_MAX || !DECIMAL.test(quantity)) return refuse(QUESTION_MSG.quantity)
  const target = targetOf(input)
  if (!target.ok) return target
  if (input.change_alert !== undefined && !isChangeAlert(input.change_alert))
    return refuse(QUESTION_MSG.changeAlert)
  // the kind follows the rows, whatever was sent
  const type: QuestionType = rows === 1 ? 'text' : 'textarea'
  return { ok: true, value: { ...base.value, type, quantity, ...target.value } }
}

const TARGET_BY = new Set<string>(TARGET_KINDS.map((k) => k.value))

/** A target only on a number question, positive; the kind defaults to the team's. */
function targetOf(input: FillingInput): Result<Pick<FillingInput, 'target' | 'target_by'>> {
  if (input.target === undefined) return { ok: true, value: {} }
  const problem = targetProblem(input.target)
  if (problem) return refuse(problem)
  if (input.target !== '' && input.value_type !== 'number') return refuse(TARGET_MSG.numbersOnly)
  const by = input.target_by ?? 'team'
  if (!TARGET_BY.has(by)) return refuse(TARGET_MSG.kind)
  return { ok: true, value: { target: input.target, target_by: by } }
}

export function checkImage(input: ImageInput): Result<ImageInput> {
  const base = common(input, false)
  if (!base.ok) return base
  const inRange = (n: number) => Number.isInteger(n) && n >= 0 && n <= FILE_LIMIT_MAX
  if (!inRange(input.file_count)) return refuse(QUESTION_MSG.fileCount)
  if (!inRange(input.file_size)) return refuse(QUESTION_MSG.fileSize)
  return { ok: true, value: { ...base.value, type: 'image' } }
}

/** What a save does to the stored options of a choice question. */
export interface OptionPlan {
  /** stored options that stay, with their new place and text */
  keep: { id: number; position: number; text: string }[]
  /** options the editor added; `timestamp` is how the editor recognises them in the reply */
  add: { position: number; text: string; timestamp: number | null }[]
  /** stored options no longer in the list */
  drop: number[]
}

/**
 * Options keep their ids: a sent option with an id must be one of the question's, and a new one
 * (id 0) gets its id from the service. Two new options with one timestamp could not be told apart.
 */
export function planOptions(storedIds: readonly number[], sent: readonly SentOption[]): Result<OptionPlan> {
  const stored = new Set(storedIds)
  const seenIds = new Set<number>()
  const seenStamps = new Set<number>()
  const plan: OptionPlan = { keep: [], add: [], drop: [] }
  for (const [position, o] of sent.entries()) {
    if (o.id === 0) {
      const timestamp = o.timestamp ?? null
      if (timestamp !== null) {
        if (seenStamps.has(timestamp)) return refuse(QUESTION_MSG.optionNumberRepeated)
        seenStamps.add(timestamp)
      }
      plan.add.push({ position, text: o.text, timestamp })
      continue
    }
    if (!stored.has(o.id) || seenIds.has(o.id)) return refuse(QUESTION_MSG.optionUnknown)
    seenIds.add(o.id)
    plan.keep.push({ id: o.id, position, text: o.text })
  }
  plan.drop = storedIds.filter((id) => !seenIds.has(id))
  return { ok: true, value: plan }
}
