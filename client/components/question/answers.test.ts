/*
 * Covers the helpers that work on answers inside question records: preparing empty answers,
 * storing a widget's report, deriving full-size picture addresses and filling in the service's
 * figures. Most of these helpers change the records they are given and return nothing, so the
 * tests call them first and then inspect the same objects.
 */
import { describe, expect, it } from 'vitest'
import type { AnswerCount, Question } from '@tallomy/common/records'
import { ensureAnswer, fillCounts, formQuestions, fullImageUrl, storeAnswer } from './answers'
import { checkbox, image, options, radio, text, textarea, unknownKind } from './question-builders'

describe('full-size picture address', () => {
  it.each([
    ['https://img.test/a/1_thumb.jpg', 'https://img.test/a/1.jpg'],
    ['https://img.test/a/1.jpg', 'https://img.test/a/1.jpg'],
    ['https://img.test/x_thumb/1_thumb.jpg', 'https://img.test/x/1_thumb.jpg'],
  ])('%s previews as %s', (thumb, full) => {
    // Just the first "_thumb" is removed, wherever it stands. In the third row that is the one in
    // the folder name, so the file name keeps its own.
    expect(fullImageUrl(thumb)).toBe(full)
  })
})

describe('answer fields', () => {
  it.each([
    [radio({ value: null }), 'value', -1],
    [checkbox({ values: null }), 'values', []],
    [text({ text: undefined }), 'text', ''],
    [textarea({}), 'text', ''],
    [image({ files: null }), 'files', []],
  ] as const)('a %s record gets its empty answer', (q, field, empty) => {
    // The empty answer is written into the record itself, which is why the field is read back from
    // `q`.
    ensureAnswer(q as Question)
    expect((q as unknown as Record<string, unknown>)[field]).toEqual(empty)
  })

  it('stores only the answer field of the reported kind at the reported position', () => {
    const own = [radio(), text({ title: '原题' })]
    // The report is a separate record with another title. Copying its `text` alone keeps the
    // screen's own title in place.
    storeAnswer(own, { index: 1, question: { ...text({ title: '别的' }), text: '答' } })
    expect(own[1]!.text).toBe('答')
    expect(own[1]!.title).toBe('原题')
    // Position 5 lies beyond the two questions, so the call returns before writing and the list
    // does not grow.
    storeAnswer(own, { index: 5, question: text({ text: 'x' }) })
    storeAnswer(own, { index: 0, question: unknownKind() })
    expect(own).toHaveLength(2)
  })

  it('takes a null or absent question list as empty', () => {
    expect(formQuestions({ questions: null })).toEqual([])
    expect(formQuestions({})).toEqual([])
  })
})

describe('filling in the service figures', () => {
  // Ids are typed as unknown and the result is cast, so that rows can carry text ids as well as
  // numbers.
  const figure = (question_id: unknown, option_id: unknown, count: number | string) =>
    ({ question_id, option_id, count }) as AnswerCount

  it('matches choice options by question and option id, and the others by question id', () => {
    const choice = radio({ id: 1, options: options('甲', '乙') })
    const filling = text({ id: 2 })
    const pictures = image({ id: 3 })
    // The first figure is looked up as question 1, option 2, so it reaches the second option and
    // leaves the first undefined. The other two are found by question id alone.
    fillCounts([choice, filling, pictures], [figure(1, 2, 7), figure(2, 0, '12.5'), figure(3, 0, 4)])
    expect(choice.options!.map((o) => o.count)).toEqual([undefined, 7])
    expect([filling.count, pictures.count]).toEqual(['12.5', 4])
  })

  it('compares ids by value and takes the first match', () => {
    const choice = checkbox({ id: 5, options: options('甲') })
    const filling = textarea({ id: 6 })
    // '5' and 5 become the same key, so the first two figures compete for one option and the
    // earlier one, 1, stays. The filling question keeps 'a' over 'b' in the same way.
    fillCounts(
      [choice, filling],
      [figure('5', '1', 1), figure(5, 1, 2), figure('6', 0, 'a'), figure(6, 0, 'b')],
    )
    expect(choice.options![0]!.count).toBe(1)
    expect(filling.count).toBe('a')
  })

  it('leaves options without a matching id as they were', () => {
    const opts = options('甲')
    opts[0]!.count = 3
    const choice = radio({ id: 1, options: opts })
    // One figure names an option this question lacks, the other belongs to question 2. Neither
    // matches, so the earlier 3 survives.
    fillCounts([choice], [figure(1, 99, 8), figure(2, 1, 9)])
    expect(choice.options![0]!.count).toBe(3)
  })

  it('gives no question-level figure to choice questions', () => {
    const choice = radio({ id: 1 })
    // The figure does match the question's id, but for choice kinds only options are filled, so
    // the question's own count stays unset.
    fillCounts([choice], [figure(1, 0, 8)])
    expect(choice.count).toBeUndefined()
  })
})
