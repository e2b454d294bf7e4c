// The statistics of a published form in one team, as plain functions over grouped rows: who was due
// in a period and who reported, and the chart series of one question over a range.
import type { ChartData, ChartSeries, Period, StatusEntry } from '@tallomy/common/records'
import { reports, type PublishRule } from '../domain/due'
import { tidy, wantsNumbers } from '../domain/figures'
import type { QuestionRules } from '../domain/question'
import { OPEN_WINDOW, periodAt, periodsOf, type Span } from '../domain/periods'
import { FAR_FUTURE, FAR_PAST, formatMinute, parseLocal, toLocal } from '../lib/local-time'
import { DAY, MINUTE } from '../lib/time'
import { SLOT, type NumberBucket, type ReporterSlot } from '../repos/stats'

export const PERIOD_TYPES = { day: 1, week: 2, ten: 3, month: 4, quarter: 5, year: 6 } as const
export type PeriodType = keyof typeof PERIOD_TYPES

/** Names for those the service no longer knows. */
export const GONE = { member: '已退出成员', group: '已删除分组' } as const

const round2 = (x: number) => Math.round(x * 100) / 100
/** A share in percent; nothing due gives 0, never a division by zero. */
export const percentOf = (part: number, whole: number) => (whole > 0 ? round2((part / whole) * 100) : 0)

/** The texts of a span as the period list hands them out: its first and its last minute. */
export function rangeTexts(span: Span, timeZone: string) {
  return {
    start_date: formatMinute(span.start, timeZone),
    end_date: formatMinute(span.end - MINUTE, timeZone),
  }
}

/**
 * A range from the texts the screens pass back. The end names its last minute ("23:59" lasts to
 * midnight) or, given as a bare date, its last day.
 */
export function parseRange(startText: string, endText: string, timeZone: string): Span | undefined {
  const start = parseLocal(startText, timeZone)
  const end = parseLocal(endText, timeZone)
  if (start === undefined || end === undefined) return undefined
  const span = { start, end: end + (endText.length > 10 ? MINUTE : DAY) }
  return span.end > span.start ? span : undefined
}

/**
 * The reporting periods of a form up to the one running now, newest first. An open start begins
 * when the form was made; an open end stops with the current period.
 */
export function reportingPeriods(
  rule: PublishRule,
  createdAt: number,
  now: number,
  timeZone: string,
): Span[] {
  // an open start: the whole period in which the form was made
  const start =
    rule.window.start > FAR_PAST
      ? rule.window.start
      : rule.period === 0
        ? createdAt
        : periodAt(rule.period, createdAt, OPEN_WINDOW, timeZone)!.start
  if (start > now) return []
  let end = rule.window.end
  if (end > now) {
    const current = rule.period === 0 ? undefined : periodAt(rule.period, now, rule.window, timeZone)
    // no period: the window so far, to the end of today
    end = current?.end ?? periodAt(1, now, { start, end: FAR_FUTURE }, timeZone)!.end
  }
  if (end <= start) return []
  const spans = rule.period === 0 ? [{ start, end }] : periodsOf(rule.period, { start, end }, timeZone)
  return spans.reverse()
}

/** The index of the span holding `at` in sorted, touching spans; -1 outside them. */
export function spanIndex(spans: readonly Span[], at: number): number {
  let lo = 0
  let hi = spans.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const s = spans[mid]!
    if (at < s.start) hi = mid - 1
    else if (at >= s.end) lo = mid + 1
    else return mid
  }
  return -1
}

/** Slot rows sorted into spans; rows outside every span are dropped. */
export function bySpan<R extends { slot: number }>(spans: readonly Span[], rows: readonly R[]): R[][] {
  const out = spans.map((): R[] => [])
  // the rows were read within the spans: a slot that began before the first span belongs to it
  const first = spans[0]?.start ?? 0
  for (const r of rows) {
    const i = spanIndex(spans, Math.max(r.slot * SLOT, first))
    if (i >= 0) out[i]!.push(r)
  }
  return out
}

export interface TeamPeople {
  members: readonly {
    id: number
    user_id: number
    group_id: number | null
    name: string
    joined_at: number
  }[]
  groups: readonly { id: number; name: string; created_at: number }[]
}

/**
 * Who was due in a span and what each reported, unreported first. The team as it is now decides who
 * is due, counting only members and groups that existed before the span ended; whoever answered in
 * the span counts as due too, so a member who left keeps the answers given before leaving.
 */
export function dueIn(
  rule: PublishRule,
  team: TeamPeople,
  reporters: readonly ReporterSlot[],
  span: Span,
): StatusEntry[] {
  const rows: StatusEntry[] = []
  if (rule.unit === 1) {
    const last = new Map<number, { id: number; group: number }>()
    for (const r of reporters) {
      const seen = last.get(r.user_id)
      if (!seen || r.last_id > seen.id) last.set(r.user_id, { id: r.last_id, group: r.group_id })
    }
    const listed = new Set<number>()
    for (const m of team.members) {
      const answered = last.get(m.user_id)
      const due = m.joined_at < span.end && reports(rule, { memberId: m.id, groupId: m.group_id })
      if (!due && !answered) continue
      listed.add(m.user_id)
      rows.push({ name: m.name, submit_id: answered?.id ?? 0, group_id: m.group_id ?? 0, user_id: m.user_id })
    }
    for (const [userId, a] of last) {
      if (!listed.has(userId))
        rows.push({ name: GONE.member, submit_id: a.id, group_id: a.group, user_id: userId })
    }
  } else {
    const last = new Map<number, { id: number; user: number }>()
    for (const r of reporters) {
      const seen = last.get(r.group_id)
      if (!seen || r.last_id > seen.id) last.set(r.group_id, { id: r.last_id, user: r.user_id })
    }
    const listed = new Set<number>()
    for (const g of team.groups) {
      const answered = last.get(g.id)
      const due = g.created_at < span.end && reports(rule, { memberId: 0, groupId: g.id })
      if (!due && !answered) continue
      listed.add(g.id)
      rows.push({ name: g.name, submit_id: answered?.id ?? 0, group_id: g.id, user_id: answered?.user ?? 0 })
    }
    for (const [groupId, a] of last) {
      if (!listed.has(groupId))
        rows.push({ name: GONE.group, submit_id: a.id, group_id: groupId, user_id: a.user })
    }
  }
  // unreported first: a reminder is decided on them
  return [...rows.filter((r) => r.submit_id === 0), ...rows.filter((r) => r.submit_id !== 0)]
}

/** The label of a chart's category: the span's first day at the granularity asked for. */
export function spanLabel(span: Span, period: Period, timeZone: string): string {
  const t = toLocal(span.start, timeZone)
  const mm = String(t.month).padStart(2, '0')
  const dd = String(t.day).padStart(2, '0')
  switch (period) {
    case 4:
      return `${t.year}-${mm}`
    case 5:
      return `${t.year}-Q${Math.floor((t.month - 1) / 3) + 1}`
    case 6:
      return String(t.year)
    default:
      return `${mm}-${dd}`
  }
}

export interface ChartChoice {
  chart_type: 'arcbar' | 'pie' | 'column' | 'line'
  sum_type: number
  value_type: 'number' | 'percent'
}

export interface ChartQuestion extends Omit<QuestionRules, 'options'> {
  title: string
  quantity: string
  options: { id: number; text: string }[]
}

/** Grouped rows of one question, each naming its bucket by position. */
export interface ChartRows {
  options: readonly { option_id: number; bucket: number; n: number }[]
  answered: readonly { bucket: number; n: number }[]
  numbers: readonly NumberBucket[]
}

/** Rows sorted into their buckets. */
function perBucketOf<R extends { bucket: number }>(count: number, rows: readonly R[]): R[][] {
  const out = Array.from({ length: count }, (): R[] => [])
  for (const r of rows) out[r.bucket]?.push(r)
  return out
}

interface NumberStats {
  n: number
  sum: number
  min: number
  max: number
}
const noNumbers = (): NumberStats => ({ n: 0, sum: 0, min: Infinity, max: -Infinity })
const merge = (a: NumberStats, b: NumberStats): NumberStats => ({
  n: a.n + b.n,
  sum: a.sum + b.sum,
  min: Math.min(a.min, b.min),
  max: Math.max(a.max, b.max),
})

function figureOf(s: NumberStats, countType: string): number {
  if (s.n === 0) return 0
  if (countType === 'min') return tidy(s.min)
  if (countType === 'max') return tidy(s.max)
  if (countType === 'avg') return round2(s.sum / s.n)
  return tidy(s.sum)
}

const running = (values: number[]) => {
  let total = 0
  return values.map((v) => (total = tidy(total + v)))
}

/**
 * The series of one question over the buckets: per option for choices, the question's figure for
 * numbers, the count of answers otherwise. Cumulative figures run over the buckets; percentages are
 * of the due total, or of the question's total for numbers that have one.
 */
export function chartOf(
  q: ChartQuestion,
  choice: ChartChoice,
  buckets: readonly Span[],
  labels: readonly string[],
  rows: ChartRows,
  dueTotal: number,
): ChartData {
  const quantity = Number(q.quantity)
  const hasTotal = q.quantity !== '0.00' && Number.isFinite(quantity) && quantity > 0
  const cumulative = choice.sum_type === 1
  const percent = choice.value_type === 'percent'

  if (q.type === 'radio' || q.type === 'checkbox') {
    const perBucket = perBucketOf(buckets.length, rows.options)
    const series: ChartSeries[] = q.options.map((o) => {
      const counts = perBucket.map((list) => list.reduce((n, r) => (r.option_id === o.id ? n + r.n : n), 0))
      if (choice.chart_type === 'pie') return { name: o.text, data: counts.reduce((a, b) => a + b, 0) }
      const values = cumulative ? running(counts) : counts
      return { name: o.text, data: percent ? values.map((v) => percentOf(v, dueTotal)) : values }
    })
    return { categories: choice.chart_type === 'pie' ? [] : [...labels], series }
  }

  if (wantsNumbers(q)) {
    const perBucket = perBucketOf(buckets.length, rows.numbers).map((list) =>
      list.reduce((s: NumberStats, r) => (r.n > 0 ? merge(s, r) : s), noNumbers()),
    )
    if (choice.chart_type === 'arcbar') {
      const sum = tidy(perBucket.reduce((a, s) => a + s.sum, 0))
      const fraction = hasTotal ? Number((sum / quantity).toPrecision(12)) : 0
      return { categories: [], series: [{ name: `${sum}/${q.quantity}`, data: fraction }] }
    }
    let acc = noNumbers()
    const stats = cumulative ? perBucket.map((s) => (acc = merge(acc, s))) : perBucket
    const values = stats.map((s) => figureOf(s, q.count_type))
    if (choice.chart_type === 'pie') {
      return {
        categories: [],
        series: [{ name: q.title, data: figureOf(stats.at(-1) ?? noNumbers(), q.count_type) }],
      }
    }
    const shown = percent ? values.map((v) => (hasTotal ? percentOf(v, quantity) : 0)) : values
    return { categories: [...labels], series: [{ name: q.title, data: shown }] }
  }

  const perBucket = perBucketOf(buckets.length, rows.answered).map((list) =>
    list.reduce((n, r) => n + r.n, 0),
  )
  if (choice.chart_type === 'pie' || choice.chart_type === 'arcbar') {
    const total = perBucket.reduce((a, b) => a + b, 0)
    return {
      categories: [],
      series: [
        {
          name: q.title,
          data: choice.chart_type === 'arcbar' ? (dueTotal > 0 ? total / dueTotal : 0) : total,
        },
      ],
    }
  }
  const values = cumulative ? running(perBucket) : perBucket
  return {
    categories: [...labels],
    series: [{ name: q.title, data: percent ? values.map((v) => percentOf(v, dueTotal)) : values }],
  }
}
