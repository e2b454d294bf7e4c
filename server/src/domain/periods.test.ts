/*
 * Checks how instants map to reporting periods: which calendar span holds a moment, how a form's
 * window trims it, and how a bounded window splits into consecutive periods. Times are written as
 * local text, parsed into instants, run through the period functions and mostly formatted back to
 * local text for comparison. Expected ends are exclusive, so a day ends at the next midnight. The
 * last group has no table of expected values: it compares the list walk with repeated single
 * lookups.
 */
import { describe, expect, it } from 'vitest'
import type { Period } from '@tallomy/common/records'
import { formatSecond, parseLocal } from '../lib/local-time'
import { OPEN_WINDOW, periodAt, periodsOf, windowOf, type Span } from './periods'

const SHANGHAI = 'Asia/Shanghai'

/**
 * Throws on text that does not parse, so a typo in a table fails by name instead of passing
 * undefined into the period code.
 */
function at(text: string, zone = SHANGHAI): number {
  const ms = parseLocal(text, zone)
  if (ms === undefined) throw new Error(`bad time ${text}`)
  return ms
}

/**
 * An undefined span passes through, so a missing period shows up as a failed comparison, not a
 * TypeError.
 */
function show(span: Span | undefined, zone = SHANGHAI): [string | null, string | null] | undefined {
  return span && [formatSecond(span.start, zone), formatSecond(span.end, zone)]
}

/**
 * The end is a whole minute: `windowOf` adds one, so "23:59" gives an end of 00:00:00 the next
 * day.
 */
function windowFrom(start: string, end: string, zone = SHANGHAI): Span {
  return windowOf(at(start, zone), at(end, zone))
}

describe('periodAt in the calendar', () => {
  // The open window cuts nothing here, so the rows show bare calendar spans. Quarterly for
  // November: 11 - ((11 - 1) % 3) = 10, hence a start on 1 October.
  it.each<[string, Period, string, string, string]>([
    ['daily, just after midnight', 1, '2024-03-01 00:00:00', '2024-03-01 00:00:00', '2024-03-02 00:00:00'],
    ['daily, last second of the day', 1, '2024-03-01 23:59:59', '2024-03-01 00:00:00', '2024-03-02 00:00:00'],
    ['daily, leap day', 1, '2024-02-29 12:00', '2024-02-29 00:00:00', '2024-03-01 00:00:00'],
    ['weekly, Monday', 2, '2024-01-01 08:00', '2024-01-01 00:00:00', '2024-01-08 00:00:00'],
    ['weekly, Sunday night', 2, '2024-01-07 23:59', '2024-01-01 00:00:00', '2024-01-08 00:00:00'],
    ['weekly, across the new year', 2, '2024-12-31 10:00', '2024-12-30 00:00:00', '2025-01-06 00:00:00'],
    ['ten-daily, first', 3, '2024-05-10 23:59', '2024-05-01 00:00:00', '2024-05-11 00:00:00'],
    ['ten-daily, second', 3, '2024-05-11 00:00', '2024-05-11 00:00:00', '2024-05-21 00:00:00'],
    ['ten-daily, third of a long month', 3, '2024-05-31 12:00', '2024-05-21 00:00:00', '2024-06-01 00:00:00'],
    [
      'ten-daily, third of a leap February',
      3,
      '2024-02-29 12:00',
      '2024-02-21 00:00:00',
      '2024-03-01 00:00:00',
    ],
    [
      'ten-daily, third of a common February',
      3,
      '2023-02-28 12:00',
      '2023-02-21 00:00:00',
      '2023-03-01 00:00:00',
    ],
    ['ten-daily, third of December', 3, '2024-12-25 12:00', '2024-12-21 00:00:00', '2025-01-01 00:00:00'],
    ['monthly, leap February', 4, '2024-02-29 23:00', '2024-02-01 00:00:00', '2024-03-01 00:00:00'],
    ['monthly, December', 4, '2024-12-31 23:59', '2024-12-01 00:00:00', '2025-01-01 00:00:00'],
    ['quarterly, first', 5, '2024-03-31 23:59', '2024-01-01 00:00:00', '2024-04-01 00:00:00'],
    ['quarterly, second', 5, '2024-04-01 00:00', '2024-04-01 00:00:00', '2024-07-01 00:00:00'],
    ['quarterly, last', 5, '2024-11-15 00:00', '2024-10-01 00:00:00', '2025-01-01 00:00:00'],
    ['yearly', 6, '2024-07-01 00:00', '2024-01-01 00:00:00', '2025-01-01 00:00:00'],
  ])('%s', (_, period, when, start, end) => {
    expect(show(periodAt(period, at(when), OPEN_WINDOW, SHANGHAI))).toEqual([start, end])
  })

  it('keeps the boundaries at local midnight, not UTC midnight', () => {
    const span = periodAt(1, at('2024-03-01 07:00'), OPEN_WINDOW, SHANGHAI)!
    // Shanghai is UTC+8, so its midnight on 1 March is 16:00 UTC on 29 February.
    expect(new Date(span.start).toISOString()).toBe('2024-02-29T16:00:00.000Z')
    // 07:00 in Shanghai is the previous day in UTC; the period still is the Shanghai day
    expect(new Date(at('2024-03-01 07:00')).toISOString()).toBe('2024-02-29T23:00:00.000Z')
  })

  it('follows clock changes of zones with daylight saving', () => {
    const ny = 'America/New_York'
    // The clock skips an hour on this day. The end comes from the next date's local midnight;
    // adding 24 hours would overshoot to 01:00.
    const spring = periodAt(1, at('2024-03-10 12:00', ny), OPEN_WINDOW, ny)!
    expect(spring.end - spring.start).toBe(23 * 3600_000)
    expect(show(spring, ny)).toEqual(['2024-03-10 00:00:00', '2024-03-11 00:00:00'])
    // 3 November is a Sunday, ISO weekday 7, so the Monday is 1 - 7 = -6 days away: 28 October.
    // The repeated hour falls inside this week.
    const week = periodAt(2, at('2024-11-03 12:00', ny), OPEN_WINDOW, ny)!
    expect(show(week, ny)).toEqual(['2024-10-28 00:00:00', '2024-11-04 00:00:00'])
    expect(week.end - week.start).toBe((7 * 24 + 1) * 3600_000)
  })
})

describe('periodAt and the window', () => {
  // Starts on a Wednesday mid-morning, so both its first week and its last are partial.
  const window = windowFrom('2024-01-03 10:00', '2024-01-31 23:59')

  it('cuts the first and the last period to the window', () => {
    expect(show(periodAt(2, at('2024-01-04 09:00'), window, SHANGHAI))).toEqual([
      '2024-01-03 10:00:00',
      '2024-01-08 00:00:00',
    ])
    expect(show(periodAt(2, at('2024-01-31 12:00'), window, SHANGHAI))).toEqual([
      '2024-01-29 00:00:00',
      '2024-02-01 00:00:00',
    ])
    expect(show(periodAt(6, at('2024-01-15 12:00'), window, SHANGHAI))).toEqual([
      '2024-01-03 10:00:00',
      '2024-02-01 00:00:00',
    ])
  })

  it('gives the whole window for the period "none"', () => {
    expect(show(periodAt(0, at('2024-01-20 00:00'), window, SHANGHAI))).toEqual([
      '2024-01-03 10:00:00',
      '2024-02-01 00:00:00',
    ])
  })

  // The start is inclusive and the end exclusive; 23:59:59 is still inside only because the end
  // minute counts whole.
  it.each([
    ['before the start', '2024-01-03 09:59:59', false],
    ['at the start', '2024-01-03 10:00:00', true],
    ['within the end minute', '2024-01-31 23:59:59', true],
    ['after the end minute', '2024-02-01 00:00:00', false],
  ])('holds a time %s: %s', (_, when, inside) => {
    expect(periodAt(1, at(when), window, SHANGHAI) !== undefined).toBe(inside)
  })

  it('leaves an unset side of the window open', () => {
    const open = windowOf(null, at('2024-01-31 23:59'))
    expect(periodAt(1, at('1990-06-01 12:00'), open, SHANGHAI)).toBeDefined()
    // Opening the start leaves the end bound in force.
    expect(periodAt(1, at('2024-02-01 00:00'), open, SHANGHAI)).toBeUndefined()
  })
})

describe('periodsOf', () => {
  it('lists the periods of a window in order, cut at both ends', () => {
    const spans = periodsOf(4, windowFrom('2024-01-15 08:00', '2024-04-10 17:59'), SHANGHAI)
    expect(spans.map((s) => show(s))).toEqual([
      ['2024-01-15 08:00:00', '2024-02-01 00:00:00'],
      ['2024-02-01 00:00:00', '2024-03-01 00:00:00'],
      ['2024-03-01 00:00:00', '2024-04-01 00:00:00'],
      ['2024-04-01 00:00:00', '2024-04-10 18:00:00'],
    ])
  })

  it('covers the window without gaps for every period kind', () => {
    const window = windowFrom('2023-12-27 13:30', '2025-02-03 09:14')
    for (const period of [0, 1, 2, 3, 4, 5, 6] as const) {
      const spans = periodsOf(period, window, SHANGHAI)
      // Together with the loop below, matching outer edges and touching neighbours rule out gaps
      // and overlaps.
      expect(spans[0]!.start).toBe(window.start)
      expect(spans.at(-1)!.end).toBe(window.end)
      for (let i = 1; i < spans.length; i++) expect(spans[i]!.start).toBe(spans[i - 1]!.end)
    }
    // One ten-day part from 27 December 2023, 36 in 2024, three in January 2025 and one begun in
    // February: 41 in all.
    expect(periodsOf(3, window, SHANGHAI)).toHaveLength(1 + 12 * 3 + 3 + 1)
  })

  it('has nothing for an open window', () => {
    // A single unset side is enough for an empty list, since there is no bounded stretch to walk.
    expect(periodsOf(1, OPEN_WINDOW, SHANGHAI)).toEqual([])
  })
})

describe('periodsOf over years, in zones that change their clocks', () => {
  // every period is the one holding its start, cut to the window: the slow way, one lookup each
  const stepping = (period: Period, w: Span, zone: string) => {
    const out: Span[] = []
    // Each exclusive end is the first instant of the next period, and the cut at `w.end` stops the
    // loop.
    for (let at = w.start; at < w.end;) {
      const s = periodAt(period, at, w, zone)!
      out.push(s)
      at = s.end
    }
    return out
  }
  // The list walk reuses one UTC offset until the clock changes. These zones stress that: Lord
  // Howe shifts by half an hour, São Paulo changed at midnight, Kolkata keeps a fixed half-hour
  // offset.
  it.each([
    'Asia/Shanghai',
    'America/New_York',
    'Europe/London',
    'America/Sao_Paulo',
    'Australia/Lord_Howe',
    'Asia/Kolkata',
  ])('%s', (zone) => {
    // Months count from 0 here: 3 March 2000 to 1 June 2012. That is some 4,470 days, below the
    // default limit of 10,000, which would otherwise cut the daily list short.
    const w = { start: Date.UTC(2000, 2, 3, 7, 30), end: Date.UTC(2012, 5, 1, 13, 0) }
    for (const period of [1, 2, 3, 4, 5, 6] as const)
      expect(periodsOf(period, w, zone)).toEqual(stepping(period, w, zone))
  })
})
