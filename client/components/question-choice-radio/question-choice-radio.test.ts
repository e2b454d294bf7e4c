/*
 * Checks that the single-choice widget keeps the chosen position in the question record itself: -1
 * when the record brings no answer, else the position last tapped. Each tap is also reported
 * together with the widget's index.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionUpdate } from '../question/answers'
import { options, radio } from '../question/question-builders'
import { QuestionChoiceRadio } from './question-choice-radio'

describe('questionChoiceRadio', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
  ])('starts with nothing chosen when value is %s', (_name, value) => {
    const q = radio({ value })
    const w = new QuestionChoiceRadio(0, q)
    expect(q.value).toBe(-1)
    expect(w.options.map((_, i) => w.isChecked(i))).toEqual([false, false, false])
  })

  it('keeps an answer that came with the record', () => {
    const w = new QuestionChoiceRadio(0, radio({ value: 2 }))
    expect(w.isChecked(2)).toBe(true)
  })

  it('writes the tapped position into the record, by button or by text, and reports it', () => {
    const updates: QuestionUpdate[] = []
    const q = radio()
    const w = new QuestionChoiceRadio(4, q)
    // The inner copy freezes the value at the time of the event; a shared reference to the record
    // would show 2 in both entries.
    w.listen({ 'update:question': (u) => updates.push({ ...u, question: { ...u.question } }) })
    w.change(1)
    w.text_click(2)
    expect(q.value).toBe(2)
    expect(updates.map((u) => [u.index, u.question.value])).toEqual([
      [4, 1],
      [4, 2],
    ])
    expect(updates.every((u) => u.question.id === q.id)).toBe(true)
  })

  it('shows option figures only when they hold something', () => {
    const opts = options('甲', '乙', '丙')
    // A figure of 0 hides the count just as the untouched third option does, while the text '5'
    // counts as a figure.
    opts[0]!.count = 0
    opts[1]!.count = '5'
    const w = new QuestionChoiceRadio(0, radio({ options: opts }))
    expect([0, 1, 2].map((i) => w.showsOptionCount(i))).toEqual([false, true, false])
    expect(w.optionCount(1)).toBe('5')
  })
})
