/*
 * Drives the multiple-choice widget by group reports and by text taps, then compares the `values`
 * left in the question record with the lists sent in `update:question`.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionUpdate } from '../question/answers'
import { checkbox } from '../question/question-builders'
import { QuestionChoiceCheckbox } from './question-choice-checkbox'

function widget(values?: number[] | null) {
  const reported: (number[] | null | undefined)[] = []
  const q = checkbox({ values, min_length: 2, max_length: 3 })
  const w = new QuestionChoiceCheckbox(1, q)
  // The spread takes a snapshot at each event, so a later change to the record cannot alter an
  // entry recorded earlier.
  w.listen({ 'update:question': (u: QuestionUpdate) => reported.push([...(u.question.values ?? [])]) })
  return { q, w, reported }
}

describe('questionChoiceCheckbox', () => {
  it.each([undefined, null])('starts with an empty list when values is %s', (values) => {
    const { q } = widget(values)
    expect(q.values).toEqual([])
  })

  it('takes the group report as integers in the reported order', () => {
    const { q, w, reported } = widget()
    // The text '3' is parsed to the number 3 and nothing is sorted, hence [3, 1].
    w.change(['3', 1])
    expect(q.values).toEqual([3, 1])
    expect(reported).toEqual([[3, 1]])
    expect([0, 1, 2, 3].map((i) => w.isChecked(i))).toEqual([false, true, false, true])
  })

  it('toggles by text: a chosen option leaves, and comes back at the end', () => {
    const { q, w, reported } = widget([0, 2])
    w.text_click(0)
    expect(q.values).toEqual([2])
    // The list is [2] by now: 1 is pushed, then 0 is no longer found and is pushed after it,
    // giving [2, 1, 0].
    w.text_click(1)
    w.text_click(0)
    expect(q.values).toEqual([2, 1, 0])
    expect(reported).toHaveLength(3)
  })

  it('shows the limits without enforcing them', () => {
    const { q, w } = widget()
    w.change([0, 1, 2, 3])
    expect(q.values).toEqual([0, 1, 2, 3])
    expect(w.hint).toBe('【最少选择2项，最多选择3项】')
  })
})
