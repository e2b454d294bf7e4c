// The calendar spans and late candidates are kept between calls (every to-do request asks for them):
// whatever order the clock is read in, a kept answer is the one worked out afresh at that instant.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { LATE_DAYS } from '@tallomy/common/records'
import { parseLocal } from '../lib/local-time'
import { DAY, MINUTE } from '../lib/time'
import { lateCandidates, MAX_LATE_DAYS, nextLateClose } from './late'
import { calendarSpans, OPEN_WINDOW, periodFinder } from './periods'

const KINDS = [1, 2, 3, 4, 5, 6] as const

/** Each kind's spans back from `now` until one starts on or before the longest late window. */
function candidatesAt(now: number, zone: string) {
  const out = []
  for (const period of KINDS) {
    let span = periodFinder(now, zone)(period, OPEN_WINDOW)!
    out.push({ period, ...span })
    while (span.start > now - MAX_LATE_DAYS * DAY) {
      span = periodFinder(span.start - 1, zone)(period, OPEN_WINDOW)!
      out.push({ period, ...span })
    }
  }
  return out
}

const closesAfter = (now: number, zone: string) =>
  Math.min(
    ...candidatesAt(now, zone).flatMap((c) =>
      LATE_DAYS.filter((d) => d.value > 0)
        .map((d) => c.end + d.value * DAY)
        .filter((close) => close > now),
    ),
  )

describe('kept calendar spans and late candidates', () => {
  // a zone with clock changes and one without; steps that land on and beside the edges of days,
  // of the late windows and of their closes, forward and back
  it.each(['Asia/Shanghai', 'America/New_York'])('match what is worked out afresh in %s', (zone) => {
    const start = parseLocal('2024-03-08 22:00', zone)!
    const step = fc.oneof(
      fc.integer({ min: -3 * DAY, max: 3 * DAY }),
      fc.integer({ min: -2, max: 2 }).map((ms) => ({ edge: 'day' as const, ms })),
      fc.integer({ min: -2, max: 2 }).map((ms) => ({ edge: 'late' as const, ms })),
      fc.integer({ min: -2, max: 2 }).map((ms) => ({ edge: 'close' as const, ms })),
      fc.integer({ min: -40, max: 40 }).map((days) => days * DAY + MINUTE),
    )
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 30 }), (steps) => {
        let now = start
        for (const s of steps) {
          if (typeof s === 'number') now += s
          else if (s.edge === 'day') now = periodFinder(now, zone)(1, OPEN_WINDOW)!.end + s.ms
          else if (s.edge === 'close') now = closesAfter(now, zone) + s.ms
          else {
            // where the oldest span of a kind leaves the longest late window
            const oldest = candidatesAt(now, zone).filter((c) => c.start > now - MAX_LATE_DAYS * DAY)
            const edge = Math.min(...oldest.map((c) => c.start + MAX_LATE_DAYS * DAY), now + DAY)
            now = edge + s.ms
          }
          const finder = periodFinder(now, zone)
          expect(calendarSpans(now, zone)).toEqual(
            Object.fromEntries(([0, ...KINDS] as const).map((p) => [p, finder(p, OPEN_WINDOW)])),
          )
          expect(lateCandidates(now, zone)).toEqual(candidatesAt(now, zone))
          expect(nextLateClose(now, zone)).toBe(closesAfter(now, zone))
        }
      }),
      { numRuns: 60 },
    )
  })
})
