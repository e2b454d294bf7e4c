// A period's figures against the period before it and against the same period a year earlier.
// Each earlier period is measured exactly like the current one (the summary's figures, the chart's
// buckets), so a change always reads as the difference of two figures the charts show.
import type { AnswerCount, FigureChange, Period, QuestionChange } from '@tallomy/common/records'
import { tidy, wantsNumbers } from '../domain/figures'
import type { QuestionRules } from '../domain/question'
import { OPEN_WINDOW, periodAt, type Span } from '../domain/periods'
import { addDays, isoWeekday, isValidDate, startOfDay, toLocal, type LocalDate } from '../lib/local-time'

/** Forms whose periods repeat within a year: their period is also set against the same one a year before. */
const YEAR_AGO: ReadonlySet<Period> = new Set<Period>([1, 2, 3, 4])

export interface ComparedSpans {
  /** Absent for a form without periods; undefined where that period lies outside the form's window. */
  previous?: Span | undefined
  year_ago?: Span | undefined
}

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
/** 53 when the year's ISO weeks run to a 53rd: it starts on a Thursday, or on a Wednesday in a leap year. */
const isoWeeksIn = (year: number) => {
  const first = isoWeekday({ year, month: 1, day: 1 })
  return first === 4 || (first === 3 && isLeap(year)) ? 53 : 52
}

/**
 * The first day of the same period one year before the period starting on `first`: the same day,
 * the same ISO week, the same ten days or the same month. A 29 February or a 53rd week has none.
 */
export function yearAgoStart(period: Period, first: LocalDate): LocalDate | undefined {
  if (period === 2) {
    const isoYear = addDays(first, 3).year
    // the 53rd week: 52 weeks back is still the same ISO year
    const week53 = addDays(first, 3 - 52 * 7).year === isoYear
    const weeks = isoWeeksIn(isoYear - 1)
    if (week53 && weeks < 53) return undefined
    return addDays(first, -7 * weeks)
  }
  const day = { ...first, year: first.year - 1 }
  return isValidDate(day.year, day.month, day.day) ? day : undefined
}

/**
 * The periods a range within one period is set against: the period before it, and for daily to
 * monthly forms the same period a year earlier, both cut to the form's window.
 */
export function comparedSpans(period: Period, span: Span, window: Span, timeZone: string): ComparedSpans {
  if (period === 0) return {}
  const current = periodAt(period, span.start, OPEN_WINDOW, timeZone)!
  // a range over several periods has no one period before it
  if (span.end > current.end) return {}
  const out: ComparedSpans = { previous: periodAt(period, current.start - 1, window, timeZone) }
  if (YEAR_AGO.has(period)) {
    const t = toLocal(current.start, timeZone)
    const first = yearAgoStart(period, { year: t.year, month: t.month, day: t.day })
    out.year_ago = first && periodAt(period, startOfDay(first, timeZone), window, timeZone)
  }
  return out
}

/** The figures of one period, as the summary shows them, with what they rest on. */
export interface PeriodFigures {
  figures: readonly AnswerCount[]
  /** Submissions that answered each question. */
  answered: ReadonlyMap<number, number>
  /** How many were due (the whole of a choice's share). */
  due: number
}

const round2 = (x: number) => Math.round(x * 100) / 100

function figureChange(now: number, before: number): FigureChange {
  const delta = tidy(now - before)
  // against 0 a change has no percentage
  return { delta, percent: before === 0 ? null : round2((delta / Math.abs(before)) * 100) }
}

const isChoice = (q: QuestionRules) => (q.type === 'radio' || q.type === 'checkbox') && q.count_type !== ''

interface Side {
  numbers: Map<number, number>
  options: Map<number, number>
  answered: ReadonlyMap<number, number>
  due: number
}
function sideOf(p: PeriodFigures): Side {
  const numbers = new Map<number, number>()
  const options = new Map<number, number>()
  for (const f of p.figures) {
    if (typeof f.count !== 'number') continue
    if (f.option_id === 0) numbers.set(f.question_id, f.count)
    else options.set(f.option_id, f.count)
  }
  return { numbers, options, answered: p.answered, due: p.due }
}

/** Null where the earlier period had no answers to the question, or where there is no figure now. */
function numberAgainst(q: QuestionRules, now: Side, before: Side | undefined): FigureChange | null {
  if (!before || !before.answered.get(q.id)) return null
  const a = now.numbers.get(q.id)
  const b = before.numbers.get(q.id)
  return a === undefined || b === undefined ? null : figureChange(a, b)
}

/** Each option's share of those due, in percentage points; null where the earlier period had no answers. */
function pointsAgainst(q: QuestionRules, optionId: number, now: Side, before: Side | undefined) {
  if (!before || !before.answered.get(q.id)) return null
  // the difference of the exact shares, rounded once: 2 of 7 against 7 of 7 reads 71.43, as the shares do
  const share = (s: Side) => (s.due > 0 ? ((s.options.get(optionId) ?? 0) / s.due) * 100 : 0)
  return round2(share(now) - share(before))
}

/**
 * The change of every number and choice question against the earlier periods. `previous` and
 * `year_ago` are left out where the form has no such period to compare with, and are null where
 * that period does not exist (outside the window) or had no answers.
 */
export function questionChanges(
  questions: readonly QuestionRules[],
  now: PeriodFigures,
  earlier: { previous?: PeriodFigures | null; year_ago?: PeriodFigures | null },
): QuestionChange[] {
  const current = sideOf(now)
  const sides = {
    previous: earlier.previous ? sideOf(earlier.previous) : undefined,
    year_ago: earlier.year_ago ? sideOf(earlier.year_ago) : undefined,
  }
  const against = (['previous', 'year_ago'] as const).filter((k) => earlier[k] !== undefined)
  const out: QuestionChange[] = []
  for (const q of questions) {
    if (wantsNumbers(q)) {
      const change: QuestionChange = { question_id: q.id }
      for (const k of against) change[k] = numberAgainst(q, current, sides[k])
      out.push(change)
    } else if (isChoice(q)) {
      out.push({
        question_id: q.id,
        options: q.options.map((o) => {
          const option: NonNullable<QuestionChange['options']>[number] = { option_id: o.id }
          for (const k of against) option[k] = pointsAgainst(q, o.id, current, sides[k])
          return option
        }),
      })
    }
  }
  return out
}
