/*
 * Runs targetLine over goals set per team, per member and per group, and compares the sentence,
 * the explanation of the goal and the bar. toMatchObject looks at just these three fields, so
 * `reached` is not covered by the rows.
 */
import type { TargetFigure } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { targetLine } from './count-target'

/**
 * The defaults agree with each other: 8350 of 10000 is 83.5%. A row that changes goal or done
 * passes its own percent, since targetLine prints the one it is given.
 */
const target = (over: Partial<TargetFigure>): TargetFigure => ({
  question_id: 2,
  by: 'team',
  target: 10000,
  periods: 1,
  due: 0,
  goal: 10000,
  done: 8350,
  percent: 83.5,
  ...over,
})

describe('a target line', () => {
  it.each([
    ['for the team', target({}), 1, '目标 10000，已完成 8350（83.5%）', '', 83.5],
    [
      'for the team over three weeks',
      target({ periods: 3, goal: 30000, done: 31000, percent: 103.3 }),
      1,
      '目标 30000，已完成 31000（103.3%）',
      '按群：每期目标 10000 × 3 期',
      100,
    ],
    [
      'for each member',
      target({ by: 'each', target: 100, due: 3, goal: 300, done: 250, percent: 83.3 }),
      1,
      '目标 300，已完成 250（83.3%）',
      '按人：每人每期目标 100 × 应报 3 人',
      83.3,
    ],
    [
      'for each group over two weeks',
      target({ by: 'each', target: 100, periods: 2, due: 5, goal: 500, done: 270, percent: 54 }),
      0,
      '目标 500，已完成 270（54%）',
      '按人：每组每期目标 100 × 应报 5 组次（2期合计）',
      54,
    ],
    [
      'with nobody due',
      target({ by: 'each', target: 100, due: 0, goal: 0, done: 0, percent: null }),
      1,
      '目标 0，已完成 0',
      '按人：每人每期目标 100 × 应报 0 人',
      0,
    ],
  ])('%s', (_, t, unit, text, how, bar) => {
    // At 103.3% the text keeps the figure while the bar stops at 100.
    expect(targetLine(t, unit)).toMatchObject({ text, how, bar })
  })
})
