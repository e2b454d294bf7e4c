// What a form and its questions may hold: the editors check it before they send, the service
// whatever it gets. Limits are in characters (code points).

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
export type CountTypeEntry = (typeof COUNT_TYPES)[number]

/** "0.00" is the one text meaning that a number question has no total. */
export const NO_QUANTITY = '0.00'

/** `state` of a form: 0 = new or stopped (editable), 1 = running (published). */
export const FORM_STOPPED = 0
export const FORM_RUNNING = 1

/** Title of a form or a question. */
export const TITLE_MAX = 100
/** Description of a form. */
export const DESCRIPTION_MAX = 100
/** Text of one option of a choice question. */
export const OPTION_TEXT_MAX = 100
/** Lines of a filling question's answer box. */
export const ROWS_MAX = 5
/** Most pictures per answer, and largest picture in MB, an image question may ask for. */
export const FILE_LIMIT_MAX = 20
/** The total ("总量") of a number question, as decimal text. */
export const QUANTITY_MAX = 20

/** Refusals of the editors' checks, given by the screens before they send and by the service. */
export const EDITOR_MSG = {
  titleEmpty: '标题不能为空',
  titleTooLong: `标题不能超过${TITLE_MAX}个字`,
  descriptionTooLong: `描述不能超过${DESCRIPTION_MAX}个字`,
  tooFewOptions: '应至少输入两个选项',
  optionEmpty: '选项内容不能为空',
  optionTooLong: `选项内容不能超过${OPTION_TEXT_MAX}个字`,
  optionRepeated: '选项内容不能重复',
  limitsOrder: '最多选择应大于最少选择',
} as const

/**
 * A number question's target ("目标值") and whom it is set for: "按群" one total for the team per
 * period, "按人" one for each who reports per period (each member, or each group of a form answered
 * per group). The empty text is no target.
 */
export const TARGET_KINDS = [
  { value: 'team', label: '按群' },
  { value: 'each', label: '按人' },
] as const
export type TargetBy = (typeof TARGET_KINDS)[number]['value']
/** The target as typed, in characters. */
export const TARGET_MAX = 20
/** A positive decimal such as "10000" or "2.5". */
export const TARGET_SHAPE = /^\d+(\.\d+)?$/

export const TARGET_MSG = {
  notNumber: '目标值应为大于0的数字',
  tooLong: `目标值不能超过${TARGET_MAX}个字`,
  numbersOnly: '只有输入内容为数值的题目可以设置目标值',
  kind: '目标值类型有误',
} as const

/** Why a target cannot be kept as typed, or null; the empty text is no target. */
export function targetProblem(target: string): string | null {
  if (target === '') return null
  if ([...target].length > TARGET_MAX) return TARGET_MSG.tooLong
  if (!TARGET_SHAPE.test(target) || !(Number(target) > 0) || !Number.isFinite(Number(target)))
    return TARGET_MSG.notNumber
  return null
}
