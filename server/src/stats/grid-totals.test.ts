/*
 * Checks `columnTotals` one line at a time, so each column's counts are 0 or 1 and read back as
 * lists of span indexes.
 */
import { describe, expect, it } from 'vitest'
import { columnTotals, type GridLine } from './grid'

// 52 one-hour spans: as many as a mask holds
const spans = Array.from({ length: 52 }, (_, i) => ({ start: i * 10, end: (i + 1) * 10 }))
const line = (over: Partial<GridLine>): GridLine => ({
  key: 1,
  name: '',
  group_id: 0,
  user_id: 1,
  since: 0,
  listed: true,
  gone: false,
  mask: 0,
  ...over,
})
/**
 * Powers of two are added because `1 << i` wraps at 32 bits; a repeated index would carry into the
 * next bit.
 */
const bits = (...at: number[]) => at.reduce((m, i) => m + 2 ** i, 0)

describe('the totals of the grid’s columns', () => {
  // Bits 25 and 26 lie on either side of the split into 26-bit halves. Span 29 ends at 300, so a
  // line with `since` 300 is first due in span 30.
  it.each([
    ['answered in low and high spans', line({ mask: bits(0, 25, 26, 40, 51) }), [0, 25, 26, 40, 51], 'all'],
    ['due in every span, answered in none', line({}), [], 'all'],
    ['joined in span 30: due from there', line({ since: 300 }), [], 'from30'],
    ['gone: only what it answered', line({ gone: true, mask: bits(3, 50) }), [3, 50], 'answered'],
    ['off the list: only what it answered', line({ listed: false, mask: bits(27) }), [27], 'answered'],
  ] as const)('%s', (_, l, answered, due) => {
    const totals = columnTotals([l], spans)
    expect(totals.map((t, i) => (t.finished ? i : -1)).filter((i) => i >= 0)).toEqual(answered)
    const dueIn = totals.map((t, i) => (t.total ? i : -1)).filter((i) => i >= 0)
    const want =
      due === 'all' ? spans.map((_, i) => i) : due === 'from30' ? spans.map((_, i) => i).slice(30) : answered
    expect(dueIn).toEqual(want)
  })
})
