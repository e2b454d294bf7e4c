/*
 * Checks that clock texts and ISO values convert into each other in the service's zone, whichever
 * zone the process runs in. A property test covers random instants in four zones; fixed examples
 * then cover a changed process zone, values with other offsets and text that is no time. The
 * examples on `dateUtils` rely on its default zone, Asia/Shanghai.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { dateUtils, formatDateTime, zonedDates } from './date-utils'

const phoneZone = process.env.TZ
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (phoneZone === undefined) delete process.env.TZ
  else process.env.TZ = phoneZone
})

describe('dateUtils: times in the service’s zone', () => {
  it.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Europe/Berlin'])(
    'part reads back the date and minute that parse was given, in %s',
    (zone) => {
      const dates = zonedDates(zone)
      // texts made from real instants, so every one exists on the zone's clock
      const instants = fc.integer({ min: Date.UTC(1971, 0, 1), max: Date.UTC(2099, 11, 31) })
      fc.assert(
        fc.property(instants, (ms) => {
          // The text stops at whole seconds, so the round trip is compared as text, not as
          // milliseconds.
          const text = formatDateTime(ms, zone)
          expect(dates.format(ms)).toBe(text)
          const value = dates.parse(text)
          expect(dates.part(value, 'date')).toBe(text.slice(0, 10))
          expect(dates.part(value, 'time')).toBe(text.slice(11, 16))
          // where the clock repeats an hour, the earlier instant: the same wall time either way
          expect(formatDateTime(Date.parse(value), zone)).toBe(text)
        }),
      )
    },
  )

  it('writes ISO 8601 with the service’s offset, whatever zone the phone is in', () => {
    for (const phone of ['UTC', 'America/Los_Angeles', 'Asia/Tokyo']) {
      process.env.TZ = phone
      expect(dateUtils.parse('2026-12-31 00:00:00')).toBe('2026-12-31T00:00:00+08:00')
      expect(dateUtils.parse('2027-12-31 23:59:00')).toBe('2027-12-31T23:59:00+08:00')
      expect(dateUtils.part('2026-12-31T00:00:00+08:00', 'date')).toBe('2026-12-31')
      expect(dateUtils.part('2026-12-31T00:00:00+08:00', 'time')).toBe('00:00')
      // 16:00 UTC plus eight hours is midnight of the next day, so the date changes too.
      expect(dateUtils.format(Date.parse('2026-12-30T16:00:00Z'))).toBe('2026-12-31 00:00:00')
    }
  })

  it('shows a value written with another offset in the service’s zone', () => {
    expect(dateUtils.part('2026-12-31T07:59:00Z', 'date')).toBe('2026-12-31')
    expect(dateUtils.part('2026-12-31T07:59:00Z', 'time')).toBe('15:59')
    // New York is at -04:00 in July and -05:00 in December: the offset follows the date, not the
    // zone alone.
    expect(zonedDates('America/New_York').parse('2026-07-01 12:00:00')).toBe('2026-07-01T12:00:00-04:00')
    expect(zonedDates('America/New_York').parse('2026-12-01 12:00:00')).toBe('2026-12-01T12:00:00-05:00')
  })

  it('gives back a text that is no time', () => {
    expect(dateUtils.parse('明天')).toBe('明天')
    expect(dateUtils.part('2026-12-31 08:00', 'date')).toBe('2026-12-31')
  })
})
