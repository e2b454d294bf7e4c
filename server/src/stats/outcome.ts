// What the statistics answer: their data or a refusal, and the page a list asks for.

export const STATS_MSG = {
  badRange: '时间格式有误',
  noQuestion: '题目不存在',
  tooManyBuckets: '统计周期过多，请缩小时间范围',
} as const

/** Categories one chart may ask for: three years of days; more would not read on a phone either. */
export const MAX_CHART_BUCKETS = 1100

export type Outcome<T> = { ok: true; data: T } | { ok: false; msg: string }
export const done = <T>(data: T): Outcome<T> => ({ ok: true, data })
export const refused = (msg: string) => ({ ok: false, msg }) as const

export interface Page {
  number: number
  size: number
}
export const offsetOf = (p: Page) => (p.number - 1) * p.size
