import { describe, expect, it } from 'vitest'
import { formatSecond, fromLocal, parseLocal, toLocal } from './local-time'

function byIntl(ms: number, timeZone: string): string {
  // Swedish formatting has the same shape as formatSecond, so the texts compare directly.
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
    // Two days span eight six-hour slices, so remembered offsets are compared as well as those
    // asked instant by instant near a change.
    for (let ms = from; ms < from + 2 * 86_400_000; ms += 7 * 60_000 + 13_000) {
      expect(formatSecond(ms, zone)).toBe(byIntl(ms, zone))
    }
  })

  it('go from wall clock to instant and back', () => {
    for (const zone of ['Asia/Shanghai', 'Europe/Berlin', 'America/Sao_Paulo']) {
      // Berlin needs the second lookup: 01:30:15 read as UTC is past the change and gives +1, but
      // the instant that yields has +2.
      const ms = parseLocal('2024-10-27 01:30:15', zone)!
      expect(formatSecond(ms, zone)).toBe('2024-10-27 01:30:15')
      expect(fromLocal(toLocal(ms, zone), zone)).toBe(ms)
    }
  })

  it('resolve a time skipped by a clock change to the later offset', () => {
    // Offset -5 gives 07:30 UTC and -4 gives 06:30; neither reads back as 02:30, so the later one
    // wins, shown as 03:30.
    const ms = parseLocal('2024-03-10 02:30', 'America/New_York')!
    expect(formatSecond(ms, 'America/New_York')).toBe('2024-03-10 03:30:00')
  })

  // 2024-02-30 fits the pattern but rolls into March; 2024-1-1 fails the pattern itself.
  it.each(['2024-02-30', '2023-02-29 10:00', '2024-13-01', '2024-01-01 24:00', '2024-1-1', '昨天'])(
    'refuse %j',
    (text) => {
      expect(parseLocal(text, 'Asia/Shanghai')).toBeUndefined()
    },
  )
})
