/*
 * Drives the answer inputs through `createAnswerWidget` with text at and beyond their limits, then
 * checks `cutToLength` by itself. Typed text ends up in the question record passed in, so the
 * tests read the result from `question.text` as well as from the reported updates and the toasts.
 */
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
    // Copies the text out at each report, because an update carries the record itself and a kept
    // record would show only its latest text.
    const w = createAnswerWidget(0, question, memoryWidgetEnv(mem), (u) =>
      reported.push(u.question.text ?? ''),
    ) as QuestionFillingText | QuestionFillingTextarea
    expect(w.maxlength).toBe(max)
    expect(w.showWordLimit).toBe(counter)
    // Text of exactly `max` characters is still within the limit, so no toast may appear before
    // the longer paste.
    w.textInput('1'.repeat(max))
    expect(mem.toasts()).toEqual([])
    w.textInput('2'.repeat(300))
    expect(question.text).toBe('2'.repeat(max))
    expect(reported.at(-1)).toBe('2'.repeat(max))
    expect(mem.lastToast()).toMatchObject({ title: `内容不能超过${max}字，超出部分已截去`, icon: 'none' })
  })

  it('counts an emoji as one character: 60 of them fit a limit of 100', () => {
    const mem = device().mem
    const question = textarea()
    const w = createAnswerWidget(0, question, memoryWidgetEnv(mem)) as QuestionFillingTextarea
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 120; only a count by
    // code points keeps it under 100.
    w.textInput('😀'.repeat(60))
    expect([question.text, w.textLength, mem.toasts()]).toEqual(['😀'.repeat(60), 60, []])
  })

  it('a date has no limit and no counter', () => {
    const w = createAnswerWidget(0, text({ value_type: 'date' }), memoryWidgetEnv(device().mem))
    expect([(w as QuestionFillingText).maxlength, (w as QuestionFillingText).showWordLimit]).toEqual([
      undefined,
      false,
    ])
  })

  // "abcd😀x" has 7 units: the loop stops after five characters with `end` at 6, so the emoji stays
  // whole. "abc😀x" has 6 units but just five characters, so it passes the early length check and
  // still comes back complete.
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 5, 'abcde'],
    // counted as users count them: an emoji is one character
    ['abcd😀x', 5, 'abcd😀'],
    ['abc😀x', 5, 'abc😀x'],
    ['😀'.repeat(7), 5, '😀'.repeat(5)],
  ])('cuts %j to %i characters as %j', (input, max, out) => {
    expect(cutToLength(input, max)).toBe(out)
  })
})
