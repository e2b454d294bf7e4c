import type { DateUtils } from '../base/platform'

/**
 * The service's time values are ISO 8601 with the offset, "2026-12-01T08:05:00+08:00". `parse` turns
 * a local "YYYY-MM-DD HH:mm:ss" of the phone into one; `part` shows a value in the phone's zone, so
 * `part` reads back what `parse` gave. A text that is no time gives itself back unchanged.
 */
export const dateUtils: DateUtils = {
  part(value, which) {
    const ms = Date.parse(value)
    if (Number.isNaN(ms)) return which === 'date' ? value.slice(0, 10) : value.slice(11, 16)
    const d = new Date(ms)
    return which === 'date'
      ? `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
      : `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  },
  parse(text) {
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
    if (!m) return text
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
    return isoWithOffset(new Date(y, mo - 1, d, h, mi, s))
  },
}

/** The local time of `d` with the phone's offset at that moment. */
export function isoWithOffset(d: Date): string {
  const offset = -d.getTimezoneOffset()
  const abs = Math.abs(offset)
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}` +
    `${offset < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  )
}

export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** A local time as the service writes it. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  )
}
