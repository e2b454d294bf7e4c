/*
 * Checks how tallies of stored answers become the figure shown for each question. Questions come
 * from form fixtures, and the tallies are written by hand as per-option rows, per-question rows,
 * raw texts or ready database sums. The expected lists are compared whole, so a missing, extra or
 * reordered figure fails as well as a wrong count.
 */
import { describe, expect, it } from 'vitest'
import type { CountType } from '@tallomy/common/records'
import { checkbox, image, radio, storedQuestions as questionsOf, text } from '../test/form-fixtures'
import { answerFigures } from './figures'

describe('answerFigures', async () => {
  it('counts each option of a choice question, zero included', async () => {
    const [q] = await questionsOf([radio({ count_type: 'count' })])
    const [a, b, c] = q!.options
    // No row is given for option b, as a grouped count has none for an option nobody chose; its 0
    // must come from walking the question's own options. The per-question count of 4 plays no part
    // here.
    const figures = answerFigures([q!], {
      byOption: [
        { question_id: q!.id, option_id: a!.id, n: 3 },
        { question_id: q!.id, option_id: c!.id, n: 1 },
      ],
      byQuestion: [{ question_id: q!.id, n: 4 }],
      texts: [],
    })
    expect(figures).toEqual([
      { question_id: q!.id, option_id: a!.id, count: 3 },
      { question_id: q!.id, option_id: b!.id, count: 0 },
      { question_id: q!.id, option_id: c!.id, count: 1 },
    ])
  })

  // texts that are no number answer (one stored before the number rules, too large to sum) count for nothing
  const numbers = ['12.5', ' 7 ', '-2', '0.1', '0.2', 'n/a', '1e308', '-1e400']
  // Five texts count as numbers: 12.5, 7, -2, 0.1 and 0.2. They sum to 17.8, and 17.8 / 5 gives
  // 3.56. The count is 6 because it is taken from `byQuestion`, not from the texts.
  it.each<[CountType, number | undefined]>([
    ['min', -2],
    ['max', 12.5],
    ['sum', 17.8],
    ['avg', 3.56],
    ['count', 6],
  ])('gives the %s of a number question', async (count_type, expected) => {
    const [q] = await questionsOf([text({ value_type: 'number', count_type })])
    const figures = answerFigures([q!], {
      byOption: [],
      byQuestion: [{ question_id: q!.id, n: 6 }],
      texts: numbers.map((t) => ({ question_id: q!.id, text: t })),
    })
    expect(figures).toEqual([{ question_id: q!.id, option_id: 0, count: expected }])
  })

  it('sums tenths without floating-point dust', async () => {
    const [q] = await questionsOf([text({ value_type: 'number', count_type: 'sum' })])
    const figures = answerFigures([q!], {
      byOption: [],
      byQuestion: [],
      texts: ['0.1', '0.2'].map((t) => ({ question_id: q!.id, text: t })),
    })
    // Plain addition gives 0.30000000000000004, so the exact comparison holds only through the
    // rounding to six decimals.
    expect(figures[0]!.count).toBe(0.3)
  })

  it('drops the dust a database sum of many decimals gathers, and no digit of an answer', async () => {
    const [q] = await questionsOf([text({ value_type: 'number', count_type: 'sum' })])
    let dusty = 0
    for (let i = 0; i < 100_000; i++) dusty += 0.1
    // Feeds a ready sum through `numbers` instead of texts. `n` must not be 0, since an empty
    // tally is skipped and would show as 0 whatever the sum.
    const sumOf = (sum: number) =>
      answerFigures([q!], {
        byOption: [],
        byQuestion: [],
        numbers: [{ question_id: q!.id, n: 2, sum, min: 0, max: 0 }],
      })[0]!.count
    // 1999999999998 is above the 1e9 limit and skips the six-decimal rounding; 123456789.123456
    // uses all 15 digits kept, and -0.000001 is the smallest step that survives.
    expect([dusty, 1999999999998, 123456789.123456, -0.000001].map(sumOf)).toEqual([
      10000, 1999999999998, 123456789.123456, -0.000001,
    ])
  })

  it('shows no minimum or average before any number, and a sum of 0', async () => {
    const qs = await questionsOf([
      text({ value_type: 'number', count_type: 'min' }),
      text({ value_type: 'number', count_type: 'avg' }),
      text({ value_type: 'number', count_type: 'sum' }),
    ])
    // Only the third question yields an entry; the other two are left out entirely rather than
    // given a 0 that would read as a real answer.
    expect(answerFigures(qs, { byOption: [], byQuestion: [], texts: [] })).toEqual([
      { question_id: qs[2]!.id, option_id: 0, count: 0 },
    ])
  })

  it('counts answers of other kinds and skips questions without a statistic', async () => {
    const qs = await questionsOf([
      text({ count_type: 'count' }),
      image({ count_type: 'count' }),
      checkbox({ count_type: '' }),
    ])
    // The checkbox has a tally row on purpose: its empty `count_type` must keep it out even when
    // there are answers to count.
    const figures = answerFigures(qs, {
      byOption: [{ question_id: qs[2]!.id, option_id: qs[2]!.options[0]!.id, n: 5 }],
      byQuestion: [
        { question_id: qs[0]!.id, n: 2 },
        { question_id: qs[1]!.id, n: 4 },
      ],
      texts: [],
    })
    expect(figures).toEqual([
      { question_id: qs[0]!.id, option_id: 0, count: 2 },
      { question_id: qs[1]!.id, option_id: 0, count: 4 },
    ])
  })
})
