import { describe, expect, it } from 'vitest'
import { device } from '../../test-kit/device'
import type { QuestionFillingText } from '../question-filling-text/question-filling-text'
import type { QuestionFillingTextarea } from '../question-filling-textarea/question-filling-textarea'
import { memoryWidgetEnv, text, textarea } from './question-builders'
import { cutToLength } from './text-limit'
import { createAnswerWidget } from './widgets'

describe('text limits of the answer inputs', () => {
  it.each([
    ['a one-line text', text({ value_type: '' }), 100, true],
    ['an identity number', text({ value_type: 'idnumber' }), 100, true],
    ['a number', text({ value_type: 'number' }), 20, false],
    ['a multi-line text', textarea(), 100, true],
  ])('%s keeps %i characters of a longer paste and says so', (_, question, max, counter) => {
    const mem = device().mem
    const reported: string[] = []
    const w = createAnswerWidget(0, question, memoryWidgetEnv(mem), (u) =>
      reported.push(u.question.text ?? ''),
    ) as QuestionFillingText | QuestionFillingTextarea
    expect(w.maxlength).toBe(max)
    expect(w.showWordLimit).toBe(counter)
    w.textInput('1'.repeat(max))
    expect(mem.toasts()).toEqual([])
    w.textInput('2'.repeat(300))
    expect(question.text).toBe('2'.repeat(max))
    expect(reported.at(-1)).toBe('2'.repeat(max))
    expect(mem.lastToast()).toMatchObject({ title: `内容不能超过${max}字，超出部分已截去`, icon: 'none' })
  })

  it('a date has no limit and no counter', () => {
    const w = createAnswerWidget(0, text({ value_type: 'date' }), memoryWidgetEnv(device().mem))
    expect([(w as QuestionFillingText).maxlength, (w as QuestionFillingText).showWordLimit]).toEqual([
      undefined,
      false,
    ])
  })

  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 5, 'abcde'],
    // a character of two units is kept whole or not at all
    ['abcd😀x', 5, 'abcd'],
    ['abc😀x', 5, 'abc😀'],
  ])('cuts %j to %i units as %j', (input, max, out) => {
    expect(cutToLength(input, max)).toBe(out)
  })
})
