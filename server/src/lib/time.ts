import { formatSecond } from './local-time'

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * 60 * MINUTE

/** "YYYY-MM-DD HH:mm:ss" in the given zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  return formatSecond(ms, timeZone)!
}

/** "YYYY-MM-DD" of the calendar day in the given zone. */
export function localDay(ms: number, timeZone: string): string {
  return formatDateTime(ms, timeZone).slice(0, 10)
}
