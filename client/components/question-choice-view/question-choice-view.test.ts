/*
 * Checks the read-only choice view, which derives each option's mark from the record: a radio
 * question compares `value` with the position, a checkbox question looks the position up in
 * `values`.
 */
import { describe, expect, it } from 'vitest'
import { checkbox, radio } from '../question/question-builders'
import { QuestionChoiceView } from './question-choice-view'

describe('questionChoiceView', () => {
  it.each([
    ['radio without answer', radio({ value: undefined }), ['radio-off', 'radio-off', 'radio-off']],
    ['radio with -1', radio({ value: -1 }), ['radio-off', 'radio-off', 'radio-off']],
    ['radio with 1', radio({ value: 1 }), ['radio-off', 'radio-on', 'radio-off']],
    ['checkbox 0 and 2', checkbox({ values: [0, 2] }), ['box-on', 'box-off', 'box-on', 'box-off']],
    ['checkbox without answer', checkbox({ values: null }), ['box-off', 'box-off', 'box-off', 'box-off']],
  ])('%s marks its options', (_name, q, marks) => {
    const v = new QuestionChoiceView(0, q)
    expect(v.options.map((_, i) => v.mark(i))).toEqual(marks)
  })

  it('defaults a missing answer and keeps a given one', () => {
    const q = radio({ value: null })
    // The widget is built only for its effect on the record: a null `value` is already -1 after
    // construction, before any option is marked.
    new QuestionChoiceView(0, q)
    expect(q.value).toBe(-1)
    const c = checkbox({ values: [3] })
    new QuestionChoiceView(0, c)
    expect(c.values).toEqual([3])
  })
})
