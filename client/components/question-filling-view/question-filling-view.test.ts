/*
 * Builds read-only answers from question records and checks the texts shown for them: the answer,
 * the total, the figure and the reason behind it.
 */
import { describe, expect, it } from 'vitest'
import { text, textarea } from '../question/question-builders'
import { QuestionFillingView } from './question-filling-view'

describe('questionFillingView', () => {
  it('defaults a missing text, keeps a given one, and shows the figure and total of a number question', () => {
    const none = textarea({ text: undefined })
    expect(new QuestionFillingView(0, none).text).toBe('')
    // The default lands in the record too, not just in the getter.
    expect(none.text).toBe('')
    const v = new QuestionFillingView(
      1,
      text({ text: '12', value_type: 'number', quantity: '50.00', count: 0 }),
    )
    // A count of 0 hides the figure while the total still shows.
    expect([v.text, v.hint, v.showCount]).toEqual(['12', '【总量50.00】', false])
  })

  it('shows under the figure why it moved far from last period’s, when the submitter said why', () => {
    const given = new QuestionFillingView(0, text({ text: '9000', value_type: 'number', reason: '新店开业' }))
    expect(given.reasonText).toBe('说明：新店开业')
    // Empty and absent reasons are both falsy, so the label never stands alone.
    expect(new QuestionFillingView(0, text({ text: '9000', reason: '' })).reasonText).toBe('')
    expect(new QuestionFillingView(0, text({ text: '9000' })).reasonText).toBe('')
  })
})
