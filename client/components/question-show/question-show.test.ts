/*
 * Checks what a card without an answer shows for a question: its title line with limits, its
 * figures, its box height and the card name chosen for its kind. Records come from the builders,
 * and each expectation reads a getter of a fresh card.
 */
import { describe, expect, it } from 'vitest'
import { checkbox, image, radio, text, textarea } from '../question/question-builders'
import { cardOf, QuestionShow } from './question-show'

describe('question cards', () => {
  it.each<[string, object, string]>([
    ['checkbox without limits', checkbox({ title: 'a' }), '3.a'],
    ['radio keeps its limits unread', radio({ title: 'a', min_length: 2 }), '3.a'],
    ['checkbox, least only', checkbox({ title: 'a', min_length: 2 }), '3.a【最少选择2项】'],
    ['checkbox, most only', checkbox({ title: 'a', max_length: 3 }), '3.a【最多选择3项】'],
    ['number with no total', text({ title: 'a', value_type: 'number', quantity: '0.00' }), '3.a'],
    ['number with a total', text({ title: 'a', value_type: 'number', quantity: '0' }), '3.a【总量0】'],
    ['textarea never has a total', textarea({ title: 'a', value_type: 'number', quantity: '9' }), '3.a'],
    ['image, size only', image({ title: 'a', file_count: 0, file_size: 5 }), '3.a【单个不超过5M】'],
  ])('%s', (_, q, line) => {
    // The index counts from 0 and the title from 1, so index 2 gives "3." in each row.
    expect(new QuestionShow(2, q).titleLine).toBe(line)
  })

  it('a choice card shows only its options’ figures; other cards their own', () => {
    const choice = new QuestionShow(
      0,
      radio({
        count: 5,
        options: [
          { id: 1, text: '甲', count: 3 },
          { id: 2, text: '乙', count: 0 },
        ],
      }),
    )
    // The record carries a count of 5, yet a radio card reports the empty text for itself. Its
    // options still show theirs, with 0 turned into the empty text.
    expect(choice.count).toBe('')
    expect(choice.options).toEqual([
      { text: '甲', count: '3' },
      { text: '乙', count: '' },
    ])
    expect(new QuestionShow(0, image({ count: 4 })).count).toBe('4')
    expect(new QuestionShow(0, text({ count: 0 })).count).toBe('')
  })

  it.each<[number, number | null]>([
    [1, 23],
    [2, 40],
    [5, 100],
    [6, null],
  ])('a filling card of %i rows has a box of %s px', (rows, height) => {
    // Heights come from a table with entries for 1 to 5 rows, so 6 rows give null instead of a
    // larger box.
    expect(new QuestionShow(0, textarea({ rows })).boxHeight).toBe(height)
  })

  it('a kind the app does not know gets no card', () => {
    expect(cardOf('vote')).toBeUndefined()
    expect(cardOf('textarea')).toBe('questionFillingShow')
  })
})
