/*
 * Tries startRefusal on the order of its checks and on the exact end of the form's last minute,
 * against one fixed `now`.
 */
import { describe, expect, it } from 'vitest'
import { startRefusal } from './publish'

const MINUTE = 60_000
const now = Date.UTC(2026, 11, 1, 1, 0, 0)

describe('startRefusal', () => {
  // The end minute counts whole: end = now - MINUTE closes exactly at `now` and is refused, while
  // one millisecond more still starts.
  it.each([
    ['no team', { teamCount: 0, questionCount: 2, end: null }, '请先设置填报的群'],
    [
      'neither, questions first',
      { teamCount: 0, questionCount: 0, end: null },
      '表单还没有题目，请先添加题目',
    ],
    ['no question', { teamCount: 1, questionCount: 0, end: null }, '表单还没有题目，请先添加题目'],
    [
      'a window whose last minute has passed',
      { teamCount: 1, questionCount: 1, end: now - MINUTE },
      '表单的填报时间已结束',
    ],
    ['a window in its last minute', { teamCount: 1, questionCount: 1, end: now - MINUTE + 1 }, undefined],
    ['an open window', { teamCount: 2, questionCount: 1, end: null }, undefined],
  ])('%s', (_, form, refusal) => {
    expect(startRefusal({ ...form, now })).toBe(refusal)
  })
})
