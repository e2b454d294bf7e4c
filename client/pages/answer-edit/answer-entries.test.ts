/*
 * Checks how buildAnswers turns a list of questions into either a refusal with one message or the
 * flat entries that the answer screen sends. The first group feeds it questions that break or just
 * satisfy a rule, usually placed behind two answered ones so that the number in the message can be
 * checked too. The second group passes a mixed form through and compares the complete entry list,
 * including its order. No state is shared between cases, as each builds its own questions.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@tallomy/common/records'
import {
  checkbox,
  image,
  radio,
  text,
  textarea,
  unknownKind,
} from '../../components/question/question-builders'
import { buildAnswers, isNumberText } from './answer-entries'

/** Two answered questions first, so that the checked one is the third. */
const third = (q: Question): Question[] => [radio({ value: 0 }), text({ text: 'x' }), q]

describe('submission rules', () => {
  // The number in a message is the question's index plus one, so index 2 reads 第3题. Blanks alone
  // count as an answer here: '  ' is refused as a number even though the question is optional,
  // while '' passes in the table of accepted answers below.
  it.each([
    ['required radio unanswered', radio({ required: true, value: -1 }), '第3题为必答题'],
    ['required checkbox unanswered', checkbox({ required: true, values: [] }), '第3题为必答题'],
    ['checkbox below its least', checkbox({ min_length: 2, values: [1] }), '第3题最少选择2项'],
    ['checkbox above its most', checkbox({ max_length: 2, values: [0, 1, 2] }), '第3题最多选择2项'],
    [
      'checkbox below least and above most is told the least',
      checkbox({ min_length: 3, max_length: 1, values: [0, 1] }),
      '第3题最少选择3项',
    ],
    ['required text empty', text({ required: true, text: '' }), '第3题为必答题'],
    ['required textarea empty', textarea({ required: true, text: '' }), '第3题为必答题'],
    ['required image empty', image({ required: true, files: [] }), '第3题为必答题'],
    ['number 1.2.3', text({ value_type: 'number', text: '1.2.3' }), '第3题内容要求是数值'],
    ['lone point', text({ value_type: 'number', text: '.' }), '第3题内容要求是数值'],
    ['letters', text({ value_type: 'number', text: '12a' }), '第3题内容要求是数值'],
    ['blanks alone', text({ value_type: 'number', text: '  ' }), '第3题内容要求是数值'],
    ['mobile of 10 digits', text({ value_type: 'mobile', text: '1380000000' }), '第3题手机号码输入有误'],
    ['mobile of 12 digits', text({ value_type: 'mobile', text: '138000000000' }), '第3题手机号码输入有误'],
    ['mobile of 11 letters', text({ value_type: 'mobile', text: 'abcdefghijk' }), '第3题手机号码输入有误'],
    ['id number of 17', text({ value_type: 'idnumber', text: '1'.repeat(17) }), '第3题身份证号输入有误'],
    [
      'markup as id number',
      text({ value_type: 'idnumber', text: '<script>x</script>' }),
      '第3题身份证号输入有误',
    ],
  ])('%s: %s', (_name, q, msg) => {
    // The two leading questions must stay valid, or their message would come first; the radio's
    // value 0 is a real choice, since -1 stands for unanswered.
    expect(buildAnswers(third(q))).toEqual({ ok: false, msg })
  })

  it.each([
    ['12.5', '12.5'],
    ['.5', '.5'],
    ['5.', '5.'],
    ['-3', '-3'],
    ['+1e3', '+1e3'],
    ['blanks around', ' 42 '],
  ])('a number answered %s passes', (_name, answer) => {
    // The number rule is checked by itself and then through buildAnswers, so a form that stopped
    // applying it or added a stricter one would show up.
    expect(isNumberText(answer)).toBe(true)
    expect(buildAnswers([text({ value_type: 'number', text: answer })]).ok).toBe(true)
  })

  // A checkbox's least applies once something is chosen: with min_length 2, [] passes when
  // optional but [1] is refused. A required question of an unknown kind must pass, because the
  // screen has no widget to answer it with and the form could otherwise never be sent.
  it.each([
    ['optional unanswered radio', radio({ value: -1 })],
    ['optional empty checkbox with limits', checkbox({ min_length: 2, max_length: 3, values: [] })],
    ['optional empty number', text({ value_type: 'number', text: '' })],
    ['textarea never checked by value type', textarea({ value_type: 'number', text: 'abc' })],
    ['plain text', text({ value_type: '', text: 'abc' })],
    ['date as picked', text({ value_type: 'date', text: '2026-03-09' })],
    ['mobile of 11', text({ value_type: 'mobile', text: '13800000000' })],
    ['id number of 18', text({ value_type: 'idnumber', text: '1'.repeat(17) + 'X' })],
    ['required question of an unknown kind', unknownKind({ required: true })],
  ])('%s passes', (_name, q) => {
    expect(buildAnswers(third(q)).ok).toBe(true)
  })

  // Questions 2 and 3 both break a rule, yet the single message names question 2.
  it('stops at the first failing question in form order', () => {
    const result = buildAnswers([
      radio({ value: 1 }),
      text({ value_type: 'mobile', text: '1' }),
      radio({ required: true, value: -1 }),
    ])
    expect(result).toEqual({ ok: false, msg: '第2题手机号码输入有误' })
  })

  // An empty list still counts as ok; refusing a blank submission is left to the screen, which
  // checks the length itself.
  it('a form of unanswered optional questions gives no entries', () => {
    expect(
      buildAnswers([radio({ value: -1 }), checkbox(), text({ text: '' }), image({ files: [] })]),
    ).toEqual({
      ok: true,
      answers: [],
    })
  })
})

describe('answer entries', () => {
  it('gives one entry per choice, text and picture, in form order, with positions not option ids', () => {
    const qs = [
      radio({ id: 1, value: 2 }),
      checkbox({ id: 2, values: [2, 0] }),
      text({ id: 3, text: ' 原样 ' }),
      textarea({ id: 4, text: '多\n行' }),
      image({ id: 5, files: ['data:a', 'data:b', 'data:c'] }),
      radio({ id: 6, value: -1 }),
      unknownKind({ id: 7 }),
      text({ id: 8, value_type: 'date', text: '2026-03-09' }),
    ]
    // Choices keep the order they are held in, so [2, 0] gives 2 before 0, and text keeps its
    // blanks and line breaks. Questions 6 and 7 leave no entry, so the ids go from 5 to 8.
    expect(buildAnswers(qs)).toEqual({
      ok: true,
      answers: [
        { question_id: 1, value: 2 },
        { question_id: 2, value: 2 },
        { question_id: 2, value: 0 },
        { question_id: 3, text: ' 原样 ' },
        { question_id: 4, text: '多\n行' },
        { question_id: 5, file: 'data:a' },
        { question_id: 5, file: 'data:b' },
        { question_id: 5, file: 'data:c' },
        { question_id: 8, text: '2026-03-09' },
      ],
    })
  })
})
