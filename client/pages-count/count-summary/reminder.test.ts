/*
 * Checks that the stamp drops leading zeros, down to 0:0:0 at midnight, and that the reminder
 * joins its heading, the names, the form line and the stamp with single line breaks.
 */
import { describe, expect, it } from 'vitest'
import { reminderStamp, reminderText } from './reminder'

describe('the reminder', () => {
  it.each([
    ['2026-03-01 09:05:03', '2026年3月1日 9:5:3'],
    ['2026-12-31 23:59:59', '2026年12月31日 23:59:59'],
    ['2027-01-01 00:00:00', '2027年1月1日 0:0:0'],
  ])('stamps %s as %s', (now, stamp) => {
    expect(reminderStamp(now)).toBe(stamp)
  })

  it('names everyone not reported, one per line, then the form and the time', () => {
    expect(reminderText(['丙', '丁'], '周报', '2026-03-01 09:05:03')).toBe(
      '【Tallomy】：\n丙\n丁\n请及时填报[周报]\n2026年3月1日 9:5:3',
    )
  })
})
