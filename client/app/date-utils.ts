import type { DateUtils } from '../base/platform'

/** The service's zone when the build names none (the service's own default of `TALLOMY_TIMEZONE`). */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(Z|[+-]\d{2}:\d{2})$/
const LOCAL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

type Wall = [year: number, month: number, day: number, hour: number, minute: number, second: number]

const formatters = new Map<string, Intl.DateTimeFormat>()
function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** The wall clock of the zone at an instant. */
function wallAt(ms: number, timeZone: string): Wall {
  const parts: Record<string, number> = {}
  for (const p of formatter(timeZone).formatToParts(ms))
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return [parts.year!, parts.month!, parts.day!, parts.hour!, parts.minute!, parts.second!]
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const [y, mo, d, h, mi, s] = wallAt(ms, timeZone)
  return Date.UTC(y, mo - 1, d, h, mi, s) - (ms - (((ms % 1000) + 1000) % 1000))
}

/** The instant the zone's wall clock shows this time (the earlier one where the clock repeats). */
function instantOf(wall: Wall, timeZone: string): number {
  const [y, mo, d, h, mi, s] = wall
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  const first = asUtc - offsetAt(asUtc, timeZone)
  return asUtc - offsetAt(first, timeZone)
}

export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function wallText([y, mo, d, h, mi, s]: Wall): string {
  return `${y}-${pad2(mo)}-${pad2(d)} ${pad2(h)}:${pad2(mi)}:${pad2(s)}`
}

/** "+08:00" for an offset in ms. */
function offsetText(ms: number): string {
  const minutes = Math.round(ms / 60_000)
  const abs = Math.abs(minutes)
  return `${minutes < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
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
      const ms = ISO.test(value) ? Date.parse(value) : NaN
      if (Number.isNaN(ms)) return which === 'date' ? value.slice(0, 10) : value.slice(11, 16)
      const text = wallText(wallAt(ms, timeZone))
      return which === 'date' ? text.slice(0, 10) : text.slice(11, 16)
    },
    parse(text) {
      const m = LOCAL.exec(text)
      if (!m) return text
      const wall = m.slice(1).map(Number) as Wall
      const ms = instantOf(wall, timeZone)
      return wallText(wallAt(ms, timeZone)).replace(' ', 'T') + offsetText(offsetAt(ms, timeZone))
    },
    format(ms) {
      return wallText(wallAt(ms, timeZone))
    },
  }
}

/** The helper of the default zone. */
export const dateUtils: ZonedDates = zonedDates()

/** An instant as the service writes it, "YYYY-MM-DD HH:mm:ss" in its zone. */
export function formatDateTime(ms: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  return wallText(wallAt(ms, timeZone))
}
