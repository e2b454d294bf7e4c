import type { DateUtils } from '../platform/types'

/** The service's time values are local texts "YYYY-MM-DD HH:mm:ss". */
export const dateUtils: DateUtils = {
  part(value, which) {
    return which === 'date' ? value.slice(0, 10) : value.slice(11, 16)
  },
  parse(text) {
    return text
  },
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
