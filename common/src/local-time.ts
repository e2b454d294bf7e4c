// Wall-clock dates and times in a named zone, with Intl only: the zone database of the runtime
// decides the offsets, so zones with daylight saving work as well as fixed ones.

/** Bounds of an open window: inside the range of Date, so they still compare and store as integers. */
export const FAR_PAST = -8.64e15
export const FAR_FUTURE = 8.64e15

export interface LocalDate {
  year: number
  /** 1 to 12 */
  month: number
  day: number
}

export interface LocalDateTime extends LocalDate {
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** The wall-clock fields by Intl itself; slow, so only used to learn offsets. */
function toLocalByIntl(ms: number, timeZone: string): LocalDateTime {
  const out: LocalDateTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    switch (p.type) {
      case 'year':
        out.year = Number(p.value)
        break
      case 'month':
        out.month = Number(p.value)
        break
      case 'day':
        out.day = Number(p.value)
        break
      case 'hour':
        out.hour = Number(p.value) % 24
        break
      case 'minute':
        out.minute = Number(p.value)
        break
      case 'second':
        out.second = Number(p.value)
        break
    }
  }
  return out
}

function wallAsUtc(t: LocalDateTime): number {
  const d = new Date(0)
  d.setUTCFullYear(t.year, t.month - 1, t.day)
  d.setUTCHours(t.hour, t.minute, t.second, 0)
  return d.getTime()
}

/** Offset of the zone from UTC at an instant, in ms (positive east of Greenwich), asked of Intl. */
function offsetByIntl(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / 1000) * 1000
  return wallAsUtc(toLocalByIntl(whole, timeZone)) - whole
}

// Offsets remembered per six-hour slice of time: a slice whose two ends share an offset has no
// clock change inside (zones change at most once in a few hours), so every instant in it has
// that offset. Slices with a change are asked of Intl instant by instant.
const SLICE = 6 * 3600_000
const MAX_SLICES = 200_000
const offsets = new Map<string, Map<number, number>>()

function offsetAt(ms: number, timeZone: string): number {
  let slices = offsets.get(timeZone)
  if (!slices || slices.size > MAX_SLICES) {
    slices = new Map()
    offsets.set(timeZone, slices)
  }
  const slice = Math.floor(ms / SLICE)
  let offset = slices.get(slice)
  if (offset === undefined) {
    const first = offsetByIntl(slice * SLICE, timeZone)
    offset = first === offsetByIntl((slice + 1) * SLICE - 1000, timeZone) ? first : NaN
    slices.set(slice, offset)
  }
  return Number.isNaN(offset) ? offsetByIntl(ms, timeZone) : offset
}

export function toLocal(ms: number, timeZone: string): LocalDateTime {
  const d = new Date(Math.floor(ms / 1000) * 1000 + offsetAt(ms, timeZone))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** The instant of a wall-clock time; a time skipped by a clock change moves forward past the gap. */
export function fromLocal(t: LocalDateTime, timeZone: string): number {
  const guess = wallAsUtc(t)
  const first = offsetAt(guess, timeZone)
  const a = guess - first
  const other = offsetAt(a, timeZone)
  if (other === first) return a
  const b = guess - other
  if (offsetAt(b, timeZone) === other) return b
  // neither offset gives this wall time back: it falls in a gap
  return Math.max(a, b)
}

/** The civil date `days` after the given one (negative goes back); months and years roll over. */
export function addDays(date: LocalDate, days: number): LocalDate {
  const d = new Date(0)
  d.setUTCFullYear(date.year, date.month - 1, date.day + days)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** The first day of the month `months` after the date's month. */
export function addMonths(date: LocalDate, months: number): LocalDate {
  const index = date.year * 12 + (date.month - 1) + months
  return { year: Math.floor(index / 12), month: (index % 12) + 1, day: 1 }
}

/** 1 = Monday … 7 = Sunday. */
export function isoWeekday(date: LocalDate): number {
  const d = new Date(0)
  d.setUTCFullYear(date.year, date.month - 1, date.day)
  return d.getUTCDay() || 7
}

/** The date's midnight as if the zone were UTC. */
export function dateAsUtc(date: LocalDate): number {
  // Date.UTC reads years below 100 as 19xx
  return date.year >= 100
    ? Date.UTC(date.year, date.month - 1, date.day)
    : wallAsUtc({ ...date, hour: 0, minute: 0, second: 0 })
}

const WEEK = 7 * 24 * 3600_000

/**
 * The zone's offset at `ms`, and the last instant up to which it surely holds: clocks change at
 * most once a week, so equal offsets a week apart mean none in between. Asks Intl about once a week
 * of time covered, where instant-by-instant conversion asks it for every new slice.
 */
export function offsetRun(ms: number, timeZone: string): { offset: number; until: number } {
  const offset = offsetByIntl(ms, timeZone)
  let until = ms
  for (let k = 0; k < 8; k++) {
    const next = until + WEEK
    if (offsetByIntl(next, timeZone) !== offset) {
      // the change lies in (until, next]: halve down to a second
      let lo = until
      let hi = next
      while (hi - lo > 1000) {
        const mid = Math.floor((lo + hi) / 2000) * 1000
        if (offsetByIntl(mid, timeZone) === offset) lo = mid
        else hi = mid
      }
      return { offset, until: lo }
    }
    until = next
  }
  return { offset, until }
}

export function startOfDay(date: LocalDate, timeZone: string): number {
  return fromLocal({ ...date, hour: 0, minute: 0, second: 0 }, timeZone)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD HH:mm"; the open bounds give the empty text. */
export function formatMinute(ms: number, timeZone: string): string {
  if (ms <= FAR_PAST || ms >= FAR_FUTURE) return ''
  const t = toLocal(ms, timeZone)
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`
}

/** "YYYY-MM-DD HH:mm:ss"; null stays null. */
export function formatSecond(ms: number | null, timeZone: string): string | null {
  if (ms === null) return null
  const t = toLocal(ms, timeZone)
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
}

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

export function isValidDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  return addDays({ year, month, day: 1 }, day - 1).month === month
}

/** Reads "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" as a wall-clock time of the zone. */
export function parseLocal(text: string, timeZone: string): number | undefined {
  const m = LOCAL_TEXT.exec(text)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)]
  if (!isValidDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return undefined
  return fromLocal({ year, month, day, hour, minute, second }, timeZone)
}

const ISO_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?(Z|([+-])(\d{2}):(\d{2}))$/

/**
 * A form's window times as they travel: ISO 8601 with the zone's offset, "2026-12-01T08:05:00+08:00".
 * The client's date helper reads the instant and shows it in the phone's own zone.
 */
export function formatIso(ms: number | null, timeZone: string): string | null {
  if (ms === null) return null
  const offset = Math.round(offsetAt(ms, timeZone) / 60_000)
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  return `${formatSecond(ms, timeZone)!.replace(' ', 'T')}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

/** The instant of an ISO 8601 date and time with its offset (or Z); undefined for anything else. */
export function parseIso(text: string): number | undefined {
  const m = ISO_TEXT.exec(text)
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as number[]
  if (!isValidDate(year!, month!, day!) || hour! > 23 || minute! > 59 || second! > 59) return undefined
  const offsetMinutes = m[7] === 'Z' ? 0 : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]))
  if (Math.abs(offsetMinutes) > 18 * 60 || Number(m[10]) > 59) return undefined
  const wall = wallAsUtc({
    year: year!,
    month: month!,
    day: day!,
    hour: hour!,
    minute: minute!,
    second: second!,
  })
  return wall - offsetMinutes * 60_000
}
