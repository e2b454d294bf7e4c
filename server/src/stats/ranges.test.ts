/*
 * Checks against hand-written dates how a form's window is cut into reporting periods, how two
 * screen texts become a span, and how an instant is found among spans. Periods are turned back
 * into texts before they are compared, so a failure shows dates instead of milliseconds. The
 * current time and the form's creation time are passed in, so the results don't depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import { ruleOf } from '../domain/due'
import { FAR_FUTURE } from '../lib/local-time'
import { fromLocal } from '../lib/local-time'
import { parseRange, rangeTexts, reportingPeriods, spanIndex } from './ranges'

const ZONE = 'Asia/Shanghai'
const at = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  fromLocal({ year: y, month: mo, day: d, hour: h, minute: mi, second: 0 }, ZONE)
/**
 * A null bound leaves that side of the window open.
 */
const rule = (period: 0 | 1 | 2 | 4, start: number | null, end: number | null) =>
  ruleOf({ unit: 1, period, times: 1, start_time: start, end_time: end }, { groups: [], members: [] })
/**
 * Joins start and end in the key order of rangeTexts; the end shown is the last minute, not the
 * exclusive end.
 */
const texts = (spans: { start: number; end: number }[]) =>
  spans.map((s) => Object.values(rangeTexts(s, ZONE)).join(' ~ '))

describe('reporting periods', () => {
  it.each([
    [
      'a closed window, newest first',
      rule(2, at(2026, 11, 4, 8, 30), at(2026, 11, 17, 18, 0)),
      [
        '2026-11-16 00:00 ~ 2026-11-17 18:00',
        '2026-11-09 00:00 ~ 2026-11-15 23:59',
        '2026-11-04 08:30 ~ 2026-11-08 23:59',
      ],
    ],
    [
      'an open end stops with the current period',
      rule(4, at(2026, 10, 1), null),
      [
        '2026-12-01 00:00 ~ 2026-12-31 23:59',
        '2026-11-01 00:00 ~ 2026-11-30 23:59',
        '2026-10-01 00:00 ~ 2026-10-31 23:59',
      ],
    ],
    [
      'an open start begins with the form',
      rule(1, null, at(2026, 12, 2, 23, 59)),
      ['2026-12-02 00:00 ~ 2026-12-02 23:59', '2026-12-01 00:00 ~ 2026-12-01 23:59'],
    ],
    [
      'no period, open end: the window up to today',
      rule(0, at(2026, 11, 20, 9, 0), null),
      ['2026-11-20 09:00 ~ 2026-12-02 23:59'],
    ],
    ['a window that has not begun', rule(1, at(2027, 1, 1), null), []],
  ])('%s', (_, r, expected) => {
    // Made at noon, yet the open-start daily case begins at 12-01 00:00, since the whole period of
    // creation counts.
    const created = at(2026, 12, 1, 12, 0)
    expect(texts(reportingPeriods(r, created, at(2026, 12, 2, 10, 0), ZONE))).toEqual(expected)
  })
})

describe('ranges from the screens', () => {
  it.each([
    ['minutes', '2026-11-09 00:00', '2026-11-15 23:59', [at(2026, 11, 9), at(2026, 11, 16)]],
    ['bare dates: the whole last day', '2026-11-09', '2026-11-15', [at(2026, 11, 9), at(2026, 11, 16)]],
    ['an end before the start', '2026-11-15 00:00', '2026-11-09 00:00', undefined],
    ['words', '上周', '2026-11-15', undefined],
  ])('%s', (_, start, end, expected) => {
    const span = parseRange(start, end, ZONE)
    // Both valid cases end at 11-16 00:00, the exclusive end; refused texts give undefined.
    expect(span && [span.start, span.end]).toEqual(expected)
  })

  it('finds the span holding an instant, and none outside', () => {
    const spans = [
      { start: 0, end: 10 },
      { start: 10, end: 20 },
      { start: 20, end: FAR_FUTURE },
    ]
    // Ends are exclusive: 10 belongs to the second span, not the first.
    expect([-1, 0, 9, 10, 25].map((x) => spanIndex(spans, x))).toEqual([-1, 0, 0, 1, 2])
  })
})
