/*
 * Checks the conversions between local text and ISO time values, with expectations that follow the
 * zone of the machine running them.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { dateUtils, formatDateTime } from './date-utils'

describe('dateUtils', () => {
  it('part reads back the date and minute that parse was given', () => {
    // texts made from real instants, so every one exists on the phone's clock
    const instants = fc.integer({ min: Date.UTC(1971, 0, 1), max: Date.UTC(2099, 11, 31) })
    fc.assert(
      fc.property(instants, (ms) => {
        const text = formatDateTime(ms)
        const value = dateUtils.parse(text)
        expect(dateUtils.part(value, 'date')).toBe(text.slice(0, 10))
        expect(dateUtils.part(value, 'time')).toBe(text.slice(11, 16))
        // The text has no milliseconds, so 32,000,001,999 is expected back as 32,000,001,000.
        expect(Date.parse(value)).toBe(Math.floor(ms / 1000) * 1000)
      }),
    )
  })

  it('writes ISO 8601 with the offset, which any zone reads as the same instant', () => {
    const value = dateUtils.parse('2026-12-01 08:05:00')
    // Either sign of offset is accepted, since the zone is the machine's.
    expect(value).toMatch(/^2026-12-01T08:05:00[+-]\d{2}:\d{2}$/)
    expect(Date.parse(value)).toBe(new Date(2026, 11, 1, 8, 5, 0).getTime())
  })

  it('shows a value of another zone in the phone’s own', () => {
    // The expected text comes from `formatDateTime`, not a literal: this instant reads 08:05 at
    // +08:00 but 00:05 in UTC.
    const ms = Date.parse('2026-12-01T08:05:00+08:00')
    const local = formatDateTime(ms)
    expect(dateUtils.part('2026-12-01T08:05:00+08:00', 'date')).toBe(local.slice(0, 10))
    expect(dateUtils.part('2026-12-01T08:05:00+08:00', 'time')).toBe(local.slice(11, 16))
  })
})
