/*
 * Checks the read-only filling view: a missing text becomes the empty string in the record as well
 * as in the getter.
 */
import { describe, expect, it } from 'vitest'
import { text, textarea } from '../question/question-builders'
import { QuestionFillingView } from './question-filling-view'

describe('questionFillingView', () => {
  it('defaults a missing text, keeps a given one, and shows the figure and total of a number question', () => {
    const none = textarea({ text: undefined })
    expect(new QuestionFillingView(0, none).text).toBe('')
    expect(none.text).toBe('')
    const v = new QuestionFillingView(
      1,
      text({ text: '12', value_type: 'number', quantity: '50.00', count: 0 }),
    )
    // A figure of 0 keeps `showCount` false, while the total is still shown.
    expect([v.text, v.hint, v.showCount]).toEqual(['12', '【总量50.00】', false])
  })
})
