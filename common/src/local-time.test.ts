/*
 * Checks the conversions between instants and wall-clock text, with Intl as the reference for zone
 * offsets. The cases gather around clock changes, where cached offsets and the two-step search in
 * `fromLocal` could go wrong, and around malformed text, which must give `undefined` and not a
 * shifted date.
 */
import { describe, expect, it } from 'vitest'
import { formatIso, formatSecond, fromLocal, parseIso, parseLocal, toLocal } from './local-time'

/**
 * The `sv-SE` locale writes "YYYY-MM-DD HH:mm:ss", the same layout as `formatSecond`, so the
 * strings compare directly.
 */
function byIntl(ms: number, timeZone: string): string {
  const f = new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  return f.format(new Date(ms))
}

describe('wall-clock times', () => {
  it.each([
    ['America/New_York', Date.UTC(2024, 2, 9)],
    ['America/New_York', Date.UTC(2024, 10, 2)],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6)],
    ['Asia/Kathmandu', Date.UTC(1985, 11, 31)],
    ['Asia/Shanghai', Date.UTC(2024, 0, 1)],
  ])('agree with Intl every 7 minutes over two days around a clock change in %s', (zone, from) => {
    // The extra 13 seconds make the seconds field vary too; the loop checks 400 instants per zone.
    for (let ms = from; ms < from + 2 * 86_400_000; ms += 7 * 60_000 + 13_000) {
      expect(formatSecond(ms, zone)).toBe(byIntl(ms, zone))
    }
  })

  it('go from wall clock to instant and back', () => {
    for (const zone of ['Asia/Shanghai', 'Europe/Berlin', 'America/Sao_Paulo']) {
      // Berlin takes the second guess: 01:30:15 read as UTC has offset +1, but the resulting
      // 00:30:15Z has +2, so 23:30:15Z of the day before is returned.
      const ms = parseLocal('2024-10-27 01:30:15', zone)!
      expect(formatSecond(ms, zone)).toBe('2024-10-27 01:30:15')
      expect(fromLocal(toLocal(ms, zone), zone)).toBe(ms)
    }
  })

  it('resolve a time skipped by a clock change to the later offset', () => {
    // The guesses are 07:30Z (offset -5) and 06:30Z (offset -4); neither reads back as 02:30, so
    // the later one wins.
    const ms = parseLocal('2024-03-10 02:30', 'America/New_York')!
    expect(formatSecond(ms, 'America/New_York')).toBe('2024-03-10 03:30:00')
  })

  it.each(['2024-02-30', '2023-02-29 10:00', '2024-13-01', '2024-01-01 24:00', '2024-1-1', '昨天'])(
    'refuse %j',
    (text) => {
      // 30 February rolls over into March, and the changed month gives it away.
      expect(parseLocal(text, 'Asia/Shanghai')).toBeUndefined()
    },
  )
})

describe('window times as ISO 8601', () => {
  it.each([
    ['2026-12-01T08:05:00+08:00', Date.UTC(2026, 11, 1, 0, 5)],
    ['2026-12-01T00:05:00Z', Date.UTC(2026, 11, 1, 0, 5)],
    ['2026-12-01T00:05:00.000Z', Date.UTC(2026, 11, 1, 0, 5)],
    ['2026-11-30T19:05:00-05:00', Date.UTC(2026, 11, 1, 0, 5)],
    ['2026-12-01 08:05:00', undefined],
    ['2026-02-29T08:05:00+08:00', undefined],
    ['2026-12-01T24:00:00+08:00', undefined],
    ['2026-12-01T08:05:00+08:60', undefined],
    ['2026-12-01T08:05:00+19:00', undefined],
  ])('reads %s', (text, ms) => {
    // The first four texts name one instant; offsets beyond 18 hours or with minutes above 59 are
    // refused.
    expect(parseIso(text)).toBe(ms)
  })

  it('writes in the zone with its offset and reads back the same instant', () => {
    const ms = Date.UTC(2026, 6, 1, 12, 30, 15)
    expect(formatIso(ms, 'Asia/Shanghai')).toBe('2026-07-01T20:30:15+08:00')
    expect(formatIso(ms, 'America/New_York')).toBe('2026-07-01T08:30:15-04:00')
    // Equality needs an instant in whole seconds, since `formatIso` drops milliseconds.
    expect(parseIso(formatIso(ms, 'America/New_York')!)).toBe(ms)
    expect(formatIso(null, 'Asia/Shanghai')).toBeNull()
  })
})
