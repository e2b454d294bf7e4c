// The chart series of one question over a range, from grouped rows per bucket.
import type { ChartData, ChartSeries } from '@tallomy/common/records'
import { tidy, wantsNumbers } from '../domain/figures'
import type { QuestionRules } from '../domain/question'
import type { Span } from '../domain/periods'
import type { NumberBucket } from '../repos/stats'

const round2 = (x: number) => Math.round(x * 100) / 100
/** A share in percent; nothing due gives 0, never a division by zero. */
export const percentOf = (part: number, whole: number) => (whole > 0 ? round2((part / whole) * 100) : 0)

/**
 * How the figures are drawn. A `sum_type` of 1 makes them cumulative, and any other value keeps
 * them per bucket. A pie shows plain figures whatever `value_type` says.
 */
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
  // The optional call drops a row whose bucket lies outside the range instead of failing on it.
  for (const r of rows) out[r.bucket]?.push(r)
  return out
}

interface NumberStats {
  n: number
  sum: number
  min: number
  max: number
}
/**
 * The neutral start for `merge`: any real minimum is below Infinity and any real maximum above
 * -Infinity. `figureOf` returns 0 when `n` is 0, so the infinities never reach a chart.
 */
const noNumbers = (): NumberStats => ({ n: 0, sum: 0, min: Infinity, max: -Infinity })
const merge = (a: NumberStats, b: NumberStats): NumberStats => ({
  n: a.n + b.n,
  sum: a.sum + b.sum,
  min: Math.min(a.min, b.min),
  max: Math.max(a.max, b.max),
})

/**
 * The average comes from the merged sum and count, not from averages of buckets: 2 answers adding
 * up to 10 and 1 answer of 20 give 30 / 3 = 10, where the mean of 5 and 20 would be 12.5.
 */
function figureOf(s: NumberStats, countType: string): number {
  if (s.n === 0) return 0
  if (countType === 'min') return tidy(s.min)
  if (countType === 'max') return tidy(s.max)
  if (countType === 'avg') return round2(s.sum / s.n)
  return tidy(s.sum)
}

/**
 * Turns 3, 0, 2 into 3, 3, 5. The total is tidied at each step, so the next step adds to the very
 * value that is shown.
 */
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
    // Goes by the question's options, not by the rows, so an option nobody chose still gets its
    // series of zeros.
    const series: ChartSeries[] = q.options.map((o) => {
      const counts = perBucket.map((list) => list.reduce((n, r) => (r.option_id === o.id ? n + r.n : n), 0))
      // A slice covers the whole range, so the buckets are added up and `sum_type` makes no
      // difference.
      if (choice.chart_type === 'pie') return { name: o.text, data: counts.reduce((a, b) => a + b, 0) }
      const values = cumulative ? running(counts) : counts
      // With 4 due and counts of 1 and 2, the cumulative percentages are 25 and 75. Options of a
      // checkbox question can add up to more than 100, as one answer may tick several.
      return { name: o.text, data: percent ? values.map((v) => percentOf(v, dueTotal)) : values }
    })
    return { categories: choice.chart_type === 'pie' ? [] : [...labels], series }
  }

  if (wantsNumbers(q)) {
    // Rows without numbers are skipped, so their minimum and maximum cannot enter the bucket's.
    const perBucket = perBucketOf(buckets.length, rows.numbers).map((list) =>
      list.reduce((s: NumberStats, r) => (r.n > 0 ? merge(s, r) : s), noNumbers()),
    )
    // The arc shows the sum against the question's total, whatever the count type: 150 of "200.00"
    // is named 150/200.00 with a fraction of 0.75. It stays 0 without a total and passes 1 when
    // the sum exceeds it.
    if (choice.chart_type === 'arcbar') {
      const sum = tidy(perBucket.reduce((a, s) => a + s.sum, 0))
      const fraction = hasTotal ? Number((sum / quantity).toPrecision(12)) : 0
      return { categories: [], series: [{ name: `${sum}/${q.quantity}`, data: fraction }] }
    }
    let acc = noNumbers()
    // Merges the statistics and not the finished figures, because averages, minima and maxima
    // cannot be added from bucket to bucket.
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
  // The arc takes a fraction and not a percentage: 3 answers of 4 due give 0.75.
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
