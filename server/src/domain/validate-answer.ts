// Checks a submitted answer against its form, question by question in form order, the way the
// answer screen checks it before sending, plus what only the service can check (ids, positions,
// picture formats and sizes; decoding the pictures is a later step). The first failure names the
// question and nothing is stored.
import type { AnswerEntry } from '@tallomy/common/records'
import { hasValueShape } from '@tallomy/common/records'
import { ANSWER_MSG, ANSWER_TEXT_MAX, charCount } from '@tallomy/common/rules/answers'
import { REASON_MAX } from '@tallomy/common/rules/last-period'
import type { QuestionRules } from './question'
import { isValidDate } from '../lib/local-time'
import { decodeDataUrl, sniffFormat, type PictureFormat } from './pictures'

/** An image question without a limit still takes no more than the picker offers. */
export const MAX_FILES = 1000
const MB = 1024 * 1024

/** A picture that passed the cheap checks; decoding it is the submission's picture step. */
export interface CheckedPicture {
  format: PictureFormat
  data: Buffer
}

/** One entry ready to store, in the order it was sent. */
export interface CheckedEntry {
  question_id: number
  /** Position of the question in the form, from 1, for messages. */
  n: number
  option_id?: number
  value?: number
  text?: string
  /** why a number moved far from last period's; only with a text */
  reason?: string
  picture?: CheckedPicture
  /** a correction: a picture of the answer it corrects, kept as it is */
  keptPicture?: number
}

/** A correction's image entry that names a picture the answer already has: its id, else undefined. */
export type KeptPicture = (file: string) => number | undefined

export type AnswerCheck = { ok: true; entries: CheckedEntry[] } | { ok: false; msg: string }

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** The number test of the answer screen: sign, digits with at most one point, exponent; blanks around ignored. */
export function isNumberText(text: string): boolean {
  return NUMBER.test(text.trim())
}

/** Number answers stay within this size, so that every sum and average over them stays finite. */
export const MAX_NUMBER = 1e12
/** Decimals a number answer may carry (trailing zeros do not count). */
export const MAX_DECIMALS = 6

const DECIMAL = /^[+-]?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/** Why a number text is not a number answer, or undefined when it is one. */
export function numberProblem(text: string): 'notNumber' | 'range' | 'decimals' | undefined {
  if (!isNumberText(text)) return 'notNumber'
  const value = Number(text.trim())
  if (!Number.isFinite(value) || Math.abs(value) > MAX_NUMBER) return 'range'
  const [, , fraction = '', exponent = '0'] = DECIMAL.exec(text.trim())!
  const decimals = fraction.replace(/0+$/, '').length - Number(exponent)
  return decimals > MAX_DECIMALS ? 'decimals' : undefined
}

/** The value of a number answer, or undefined for a text that is not one (such as one stored before the limits). */
export function numberAnswer(text: string): number | undefined {
  return numberProblem(text) === undefined ? Number(text.trim()) : undefined
}

function isDateText(text: string): boolean {
  const m = DATE.exec(text)
  return m !== null && isValidDate(Number(m[1]), Number(m[2]), Number(m[3]))
}

function fillingError(q: QuestionRules, n: number, text: string): string | undefined {
  // a text has no more characters than UTF-16 units: most need no counting
  if (text.length > ANSWER_TEXT_MAX && charCount(text) > ANSWER_TEXT_MAX) return `第${n}题内容过长`
  if (q.type !== 'text') return undefined
  switch (q.value_type) {
    case 'number':
      switch (numberProblem(text)) {
        case 'notNumber':
          return ANSWER_MSG.notNumber(n)
        case 'range':
          return `第${n}题数值应在正负1万亿之间`
        case 'decimals':
          return `第${n}题数值最多保留${MAX_DECIMALS}位小数`
        default:
          return undefined
      }
    case 'mobile':
      return hasValueShape('mobile', text) ? undefined : ANSWER_MSG.badMobile(n)
    case 'idnumber':
      return hasValueShape('idnumber', text) ? undefined : ANSWER_MSG.badIdNumber(n)
    case 'date':
      return isDateText(text) ? undefined : `第${n}题日期格式有误`
    default:
      return undefined
  }
}

type Fail = { ok: false; msg: string }
const fail = (msg: string): Fail => ({ ok: false, msg })

function checkPicture(q: QuestionRules, n: number, file: string): CheckedPicture | Fail {
  const data = decodeDataUrl(file)
  if (!data) return fail(`第${n}题图片无法读取`)
  const format = sniffFormat(data)
  if (!format) return fail(`第${n}题图片格式不支持，请上传JPG或PNG图片`)
  if (q.file_size > 0 && data.length > q.file_size * MB)
    return fail(`第${n}题图片大小不能超过${q.file_size}M`)
  return { format, data }
}

/**
 * Checks `answers` against the form's questions. Entries of a question keep the order they were sent
 * in; a checkbox answer gives one entry per chosen option and an image answer one per picture.
 */
export function checkAnswers(
  questions: QuestionRules[],
  answers: AnswerEntry[],
  kept: KeptPicture = () => undefined,
): AnswerCheck {
  if (answers.length === 0) return fail('您还没有作答')
  const byQuestion = new Map<number, AnswerEntry[]>()
  for (const q of questions) byQuestion.set(q.id, [])
  for (const a of answers) {
    const list = byQuestion.get(a.question_id)
    if (!list) return fail('答案与表单不符，请重新打开表单后再提交')
    list.push(a)
  }

  // each question's entries together, in the order given: the kept figures count a question once per run
  const entries: CheckedEntry[] = []
  for (const [i, q] of questions.entries()) {
    const n = i + 1
    const given = byQuestion.get(q.id)!
    const field = q.type === 'radio' || q.type === 'checkbox' ? 'value' : q.type === 'image' ? 'file' : 'text'
    for (const a of given) {
      const fields =
        Number(a.value !== undefined) + Number(a.text !== undefined) + Number(a.file !== undefined)
      if (fields !== 1 || a[field] === undefined) return fail(`第${n}题答案格式有误`)
      if (a.reason !== undefined && field !== 'text') return fail(`第${n}题答案格式有误`)
      if (a.reason !== undefined && charCount(a.reason) > REASON_MAX)
        return fail(`第${n}题原因不能超过${REASON_MAX}个字`)
    }

    const before = entries.length
    switch (q.type) {
      case 'radio':
      case 'checkbox': {
        if (q.type === 'radio' && given.length > 1) return fail(`第${n}题只能选择一项`)
        const seen = given.length > 1 ? new Set<number>() : undefined
        for (const a of given) {
          const v = a.value!
          if (!Number.isInteger(v) || v < 0 || v >= q.options.length || seen?.has(v))
            return fail(`第${n}题选项有误`)
          seen?.add(v)
          entries.push({ question_id: q.id, n, value: v, option_id: q.options[v]!.id })
        }
        if (q.type === 'checkbox' && given.length > 0) {
          if (q.min_length > 0 && given.length < q.min_length)
            return fail(ANSWER_MSG.tooFewChoices(n, q.min_length))
          if (q.max_length > 0 && given.length > q.max_length)
            return fail(ANSWER_MSG.tooManyChoices(n, q.max_length))
        }
        break
      }
      case 'text':
      case 'textarea': {
        if (given.length > 1) return fail(`第${n}题答案格式有误`)
        const a = given[0]
        // an empty text is no answer, as on the answer screen
        if (a && a.text !== '') {
          const error = fillingError(q, n, a.text!)
          if (error) return fail(error)
          // an empty reason is no reason, as an empty text is no answer
          entries.push({ question_id: q.id, n, text: a.text, ...(a.reason ? { reason: a.reason } : {}) })
        }
        break
      }
      case 'image': {
        const limit = q.file_count > 0 ? q.file_count : MAX_FILES
        if (given.length > limit) return fail(`第${n}题最多可上传${limit}个图片`)
        for (const a of given) {
          const keptPicture = a.file!.startsWith('data:') ? undefined : kept(a.file!)
          if (keptPicture !== undefined) {
            entries.push({ question_id: q.id, n, keptPicture })
            continue
          }
          const picture = checkPicture(q, n, a.file!)
          if ('ok' in picture) return picture
          entries.push({ question_id: q.id, n, picture })
        }
        break
      }
    }
    if (q.required === 1 && entries.length === before) return fail(ANSWER_MSG.required(n))
  }

  if (entries.length === 0) return fail('您还没有作答')
  return { ok: true, entries }
}
