/*
 * Runs the answer check against one form that is built at load time and shared by most tests:
 * refusals sit in a table of answers and exact messages, accepted answers in tests of their own.
 * The shared form is only read, so the order of the tests does not matter. One case builds a
 * second form for a multi-line question, and the last two blocks test the reading of numbers
 * without a form.
 */
import { describe, expect, it } from 'vitest'
import type { AnswerEntry } from '@tallomy/common/records'
import {
  answer,
  checkbox,
  dataUrl,
  image,
  jpegBytes,
  storedQuestions,
  pngBytes,
  radio,
  text,
  textarea,
} from '../test/form-fixtures'
import { checkAnswers, isNumberText, numberAnswer } from './validate-answer'

// One form of every kind; questions 1 to 8 in this order.
async function setup() {
  // The rows below depend on these limits and on the fixtures' options: the radio question must
  // have exactly three (position 2 passes, 3 is refused) and the checkbox question at least four
  // (position 3 passes).
  const questions = await storedQuestions([
    radio({ required: true }),
    checkbox({ required: false, min_length: 2, max_length: 3 }),
    text({ required: false, value_type: 'number' }),
    text({ required: false, value_type: 'mobile' }),
    text({ required: false, value_type: 'idnumber' }),
    text({ required: false, value_type: 'date' }),
    textarea({ required: false }),
    image({ required: false, file_count: 2, file_size: 1 }),
  ])
  const q = questions.map((x) => x.id)
  return { questions, q }
}

/**
 * Awaited at the top level because vitest runs the describe callbacks while collecting tests, and
 * the table rows already need the ids then; a beforeAll hook would fill them too late.
 */
const { questions, q } = await setup()
/**
 * The cast is not checked at run time, so a question added to or moved in setup has to be matched
 * here by hand, or these names point at other questions.
 */
const [radioQ, checkQ, numberQ, mobileQ, idQ, dateQ, areaQ, imageQ] = q as [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
]
const png = dataUrl(pngBytes())
/**
 * Answers the required question 1. Without it a row about a later question would be refused with
 * the message for question 1, which is checked first.
 */
const base = [answer.value(radioQ, 0)]

describe('checkAnswers refuses', () => {
  // Numbers fail in the order shape, range, decimals. 1e308 is finite but above 1e12, and -1e400
  // becomes -Infinity, so both are out of range; 1.5e-7 counts 1 + 7 = 8 decimals, more than 6.
  // The oversized picture starts with real PNG bytes so that it passes the format check and
  // reaches the size limit.
  it.each<[string, AnswerEntry[], string]>([
    ['no answers at all', [], '您还没有作答'],
    [
      'a question of another form',
      [...base, answer.text(999_999, 'x')],
      '答案与表单不符，请重新打开表单后再提交',
    ],
    ['a required question left out', [answer.value(checkQ, 0), answer.value(checkQ, 1)], '第1题为必答题'],
    ['a radio position past the options', [answer.value(radioQ, 3)], '第1题选项有误'],
    ['a negative position', [answer.value(radioQ, -1)], '第1题选项有误'],
    [
      'two answers to a radio question',
      [answer.value(radioQ, 0), answer.value(radioQ, 1)],
      '第1题只能选择一项',
    ],
    ['text sent for a choice', [answer.text(radioQ, '良好')], '第1题答案格式有误'],
    ['an entry with two answer fields', [{ question_id: radioQ, value: 0, text: 'x' }], '第1题答案格式有误'],
    ['the same option twice', [...base, answer.value(checkQ, 1), answer.value(checkQ, 1)], '第2题选项有误'],
    ['fewer options than the least', [...base, answer.value(checkQ, 1)], '第2题最少选择2项'],
    [
      'more options than the most',
      [...base, ...[0, 1, 2, 3].map((v) => answer.value(checkQ, v))],
      '第2题最多选择3项',
    ],
    ['a number that is not one', [...base, answer.text(numberQ, '1.2.3')], '第3题内容要求是数值'],
    ['a lone decimal point', [...base, answer.text(numberQ, '.')], '第3题内容要求是数值'],
    ['a number beyond any figure', [...base, answer.text(numberQ, '1e308')], '第3题数值应在正负1万亿之间'],
    ['an infinite number', [...base, answer.text(numberQ, '-1e400')], '第3题数值应在正负1万亿之间'],
    [
      'a number just above a trillion',
      [...base, answer.text(numberQ, '1000000000000.5')],
      '第3题数值应在正负1万亿之间',
    ],
    ['seven decimals', [...base, answer.text(numberQ, '0.1234567')], '第3题数值最多保留6位小数'],
    ['seven decimals by exponent', [...base, answer.text(numberQ, '1.5e-7')], '第3题数值最多保留6位小数'],
    ['a mobile of 10 digits', [...base, answer.text(mobileQ, '1380000000')], '第4题手机号码输入有误'],
    ['a mobile of 11 letters', [...base, answer.text(mobileQ, 'abcdefghijk')], '第4题手机号码输入有误'],
    ['an identity number of 17', [...base, answer.text(idQ, '1'.repeat(17))], '第5题身份证号输入有误'],
    [
      'markup as an identity number',
      [...base, answer.text(idQ, '<script>x</script>')],
      '第5题身份证号输入有误',
    ],
    [
      'an X inside an identity number',
      [...base, answer.text(idQ, '11010519491231X002')],
      '第5题身份证号输入有误',
    ],
    ['101 emoji', [...base, answer.text(areaQ, '😀'.repeat(101))], '第7题内容过长'],
    ['a date that does not exist', [...base, answer.text(dateQ, '2023-02-29')], '第6题日期格式有误'],
    ['a text longer than the input allows', [...base, answer.text(areaQ, '字'.repeat(101))], '第7题内容过长'],
    [
      'two texts for one filling question',
      [...base, answer.text(areaQ, 'a'), answer.text(areaQ, 'b')],
      '第7题答案格式有误',
    ],
    [
      'more pictures than allowed',
      [...base, ...[png, png, png].map((f) => answer.file(imageQ, f))],
      '第8题最多可上传2个图片',
    ],
    ['a picture that is no data URL', [...base, answer.file(imageQ, 'https://x/y.png')], '第8题图片无法读取'],
    [
      'a data URL that is not base64',
      [...base, answer.file(imageQ, 'data:image/png,abc')],
      '第8题图片无法读取',
    ],
    [
      'a GIF, whatever the URL claims',
      [...base, answer.file(imageQ, dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/png'))],
      '第8题图片格式不支持，请上传JPG或PNG图片',
    ],
    [
      'a picture above the size limit',
      [...base, answer.file(imageQ, dataUrl(Buffer.concat([pngBytes(), Buffer.alloc(1024 * 1024)])))],
      '第8题图片大小不能超过1M',
    ],
  ])('%s', (_, answers, msg) => {
    // Comparing the exact message makes a row fail when its answer is refused for some other
    // reason.
    expect(checkAnswers(questions, answers)).toEqual({ ok: false, msg })
  })

  it('names the first failing question in form order, not in the order sent', () => {
    // Sent as questions 4, 3, 1. The check groups entries by question and walks the form, so 1
    // passes and 3 is refused before 4 is looked at.
    const answers = [answer.text(mobileQ, '1'), answer.text(numberQ, 'x'), ...base]
    expect(checkAnswers(questions, answers)).toEqual({ ok: false, msg: '第3题内容要求是数值' })
  })
})

const jpg = await jpegBytes()

describe('checkAnswers accepts', () => {
  it('keeps the order of chosen options and resolves them to option ids', () => {
    const result = checkAnswers(questions, [...base, answer.value(checkQ, 2), answer.value(checkQ, 0)])
    // Throwing narrows the result to the accepted case and shows the refusal text if the check
    // fails.
    if (!result.ok) throw new Error(result.msg)
    const options = questions[1]!.options
    // The first entry belongs to the radio question and is skipped. Position 2 stays ahead of 0,
    // as sent.
    expect(result.entries.slice(1).map((e) => [e.value, e.option_id])).toEqual([
      [2, options[2]!.id],
      [0, options[0]!.id],
    ])
  })

  it('takes every kind with a fitting answer', () => {
    const result = checkAnswers(questions, [
      answer.value(radioQ, 2),
      answer.value(checkQ, 0),
      answer.value(checkQ, 3),
      answer.text(numberQ, ' -12.5e3 '),
      answer.text(mobileQ, '13800000000'),
      answer.text(idQ, '11010519491231002X'),
      answer.text(dateQ, '2024-02-29'),
      // characters as users count them: 100 emoji are 100, not 200
      answer.text(areaQ, '😀'.repeat(100)),
      answer.file(imageQ, png),
      answer.file(imageQ, dataUrl(jpg, 'image/jpeg')),
    ])
    if (!result.ok) throw new Error(result.msg)
    // Two chosen options and two pictures give two entries each, hence the repeated 2 and 8.
    expect(result.entries.map((e) => e.n)).toEqual([1, 2, 2, 3, 4, 5, 6, 7, 8, 8])
    expect(result.entries.slice(-2).map((e) => e.picture?.format)).toEqual(['png', 'jpeg'])
  })

  it('takes an empty text as no answer', () => {
    const result = checkAnswers(questions, [...base, answer.text(areaQ, '')])
    // A refusal makes this expression false, which fails the comparison too.
    expect(result.ok && result.entries.map((e) => e.question_id)).toEqual([radioQ])
  })

  it('does not check value types on a multi-line question', async () => {
    const qs = await storedQuestions([textarea({ value_type: 'number' })])
    // Types other than a single-line text return right after the length check, before the value
    // type is read.
    expect(checkAnswers(qs, [answer.text(qs[0]!.id, 'abc')]).ok).toBe(true)
  })
})

describe('numberAnswer', () => {
  // Decimals are the fraction's digits without trailing zeros, less the exponent: 0.000001e6 gives
  // 6 - 6 = 0 and passes, 0.0000001 gives 7 and is refused. The limit of 1e12 itself is allowed.
  it.each([
    ['1000000000000', 1e12],
    ['-1e12', -1e12],
    ['0.123456', 0.123456],
    ['1.5000000', 1.5],
    ['12.5e3', 12500],
    ['0.000001e6', 1],
    ['1e13', undefined],
    ['0.0000001', undefined],
    ['abc', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(numberAnswer(text)).toBe(value)
  })
})

describe('isNumberText', () => {
  // Number() alone would not do here: it reads blank text as 0 and 0x10 as 16.
  it.each([
    ['12.5', true],
    ['.5', true],
    ['5.', true],
    ['-3', true],
    ['+1e-3', true],
    [' 42 ', true],
    ['1.2.3', false],
    ['.', false],
    ['', false],
    ['   ', false],
    ['0x10', false],
    ['1e', false],
  ])('%j is a number: %s', (value, expected) => {
    expect(isNumberText(value)).toBe(expected)
  })
})
