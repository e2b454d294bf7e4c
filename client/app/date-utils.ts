import { formatIso, formatSecond, parseIso, parseLocal } from '@tallomy/common/local-time'
import type { DateUtils } from '../base/platform'

/** The service's zone when the build names none (the service's own default of `TALLOMY_TIMEZONE`). */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const LOCAL = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** The date helper and clock texts of one zone, the service's; the phone's own zone plays no part. */
export interface ZonedDates extends DateUtils {
  readonly timeZone: string
}

/**
 * The service's time values are ISO 8601 with the offset, "2026-12-01T08:05:00+08:00". Every time a
 * user picks or sees is a wall-clock time of the service's zone, wherever the phone is: `parse`
 * turns such a "YYYY-MM-DD HH:mm:ss" into a value, `part` shows a value in that zone (so it reads
 * back what `parse` gave), and `format` writes an instant the same way. A text that is no time
 * gives itself back unchanged.
 */
export function zonedDates(timeZone: string = DEFAULT_TIME_ZONE): ZonedDates {
  return {
    timeZone,
    part(value, which) {
      const ms = parseIso(value)
      if (ms === undefined) return which === 'date' ? value.slice(0, 10) : value.slice(11, 16)
      const text = formatSecond(ms, timeZone)!
      return which === 'date' ? text.slice(0, 10) : text.slice(11, 16)
    },
    parse(text) {
      const ms = LOCAL.test(text) ? parseLocal(text, timeZone) : undefined
      return ms === undefined ? text : formatIso(ms, timeZone)!
    },
    format(ms) {
      return formatSecond(ms, timeZone)!
    },
  }
}

/** The helper of the default zone. */
export const dateUtils: ZonedDates = zonedDates()

/** An instant as the service writes it, "YYYY-MM-DD HH:mm:ss" in its zone. */
export function formatDateTime(ms: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  return formatSecond(ms, timeZone)!
}
