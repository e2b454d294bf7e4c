/*
 * Checks the comparison lines built for a number question's figure and for an option's share:
 * mark, visible text and spoken text. Both suites pass their lines through the same flattening
 * helper before comparing.
 */
import type { QuestionChange } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { figureLines, optionLines } from './count-change'

/**
 * The `against` key is left out, so the label alone tells the periods apart.
 */
const shown = (lines: { label: string; mark: string; text: string; spoken: string }[]) =>
  lines.map((l) => [l.mark, `${l.label} ${l.text}`, l.spoken])

describe('a figure against earlier periods', () => {
  // A period that is present but null gives a "none" line, while an absent one gives no line.
  // Signs turn into arrows: -3.5 with -2.1 percent reads ↓3.5（2.1%）. A null percent drops the
  // brackets.
  it.each<[string, QuestionChange | undefined, string[][]]>([
    [
      'a rise and a fall',
      { question_id: 1, previous: { delta: 12, percent: 8.5 }, year_ago: { delta: -3.5, percent: -2.1 } },
      [
        ['up', '较上期 ↑12（8.5%）', '较上期上升12（8.5%）'],
        ['down', '较去年同期 ↓3.5（2.1%）', '较去年同期下降3.5（2.1%）'],
      ],
    ],
    [
      'nothing to compare, and a rise from 0',
      { question_id: 1, previous: null, year_ago: { delta: 40, percent: null } },
      [
        ['none', '较上期 —', '较上期无可比数据'],
        ['up', '较去年同期 ↑40', '较去年同期上升40'],
      ],
    ],
    [
      'no change, where only the previous period is compared',
      { question_id: 1, previous: { delta: 0, percent: 0 } },
      [['flat', '较上期 持平', '较上期持平']],
    ],
    ['no comparison at all', undefined, []],
  ])('%s', (_, change, expected) => {
    expect(shown(figureLines(change))).toEqual(expected)
  })
})

describe('an option’s share against earlier periods', () => {
  const change: QuestionChange = {
    question_id: 1,
    options: [
      { option_id: 5, previous: 12.5, year_ago: null },
      { option_id: 6, previous: -0.25 },
    ],
  }
  // Option 6 has no `year_ago`, hence one line; option 7 is not in the change, hence none.
  it.each([
    [
      5,
      [
        ['up', '较上期 ↑12.5个百分点', '较上期上升12.5个百分点'],
        ['none', '较去年同期 —', '较去年同期无可比数据'],
      ],
    ],
    [6, [['down', '较上期 ↓0.25个百分点', '较上期下降0.25个百分点']]],
    [7, []],
  ])('option %i', (option, expected) => {
    expect(shown(optionLines(change, option))).toEqual(expected)
  })
})
