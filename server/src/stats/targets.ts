// How far a team is towards the targets of its number questions over a range, from the figures the
// summary reads anyway: the kept sums of the answers' numbers and how many were due per period.
import type { Period, TargetFigure, TargetBy } from '@tallomy/common/records'
import { tidy } from '../domain/figures'
import { periodsOf, type Span } from '../domain/periods'
import type { Repos } from '../repos'
import type { QuestionRow } from '../repos/forms'
import type { GridKey } from '../repos/stats'
import type { Completion } from './completion'
import { MAX_CHART_BUCKETS } from './outcome'

export type TargetQuestion = Pick<QuestionRow, 'id' | 'type' | 'value_type' | 'target' | 'target_by'>

/** A question's target as stored, when it has one that counts: a positive number on a number question. */
export function targetOf(q: TargetQuestion): { target: number; by: TargetBy } | undefined {
  if (q.type !== 'text' || q.value_type !== 'number' || q.target === '') return undefined
  const target = Number(q.target)
  if (!Number.isFinite(target) || target <= 0) return undefined
  return { target, by: q.target_by === 'each' ? 'each' : 'team' }
}

/**
 * The reporting periods a range covers, cut to it and to the form's window: a target is per period,
 * and a period the range or the window cuts still counts whole. A form without periods has one.
 */
export function targetPeriods(period: Period, span: Span, window: Span, timeZone: string): Span[] {
  const within = { start: Math.max(span.start, window.start), end: Math.min(span.end, window.end) }
  if (within.end <= within.start) return []
  if (period === 0) return [within]
  return periodsOf(period, within, timeZone, MAX_CHART_BUCKETS + 1)
}

/** Percent with one decimal, as the summary shows it. */
export const percentOf = (done: number, goal: number): number | null =>
  goal > 0 ? Math.round((done / goal) * 1000) / 10 : null

export interface TargetQuery {
  formId: number
  teamId: number
  unit: number
  period: Period
  window: Span
  span: Span
}

/**
 * The target figures of the questions that have one. "按群": the target per period times the
 * periods, against the team's sum. "按人": the target times those due in each period (the same
 * count as the period list's total: whoever was on the list and in the team before the period
 * ended, and whoever answered in it), against the team's sum, so a member who joins raises the goal
 * from the period they join in and one who left adds only the periods they were due.
 */
export function createTargets(completion: Completion, timeZone: string) {
  return async function targets(
    q: TargetQuery,
    questions: readonly TargetQuestion[],
    sums: ReadonlyMap<number, number>,
  ): Promise<TargetFigure[]> {
    const set = questions.flatMap((x) => {
      const t = targetOf(x)
      return t ? [{ id: x.id, ...t }] : []
    })
    if (set.length === 0) return []
    const spans = targetPeriods(q.period, q.span, q.window, timeZone)
    // a range too long to count period by period shows no target rather than a wrong one
    if (spans.length === 0 || spans.length > MAX_CHART_BUCKETS) return []
    const due = set.some((t) => t.by === 'each')
      ? (await completion(q.formId, q.teamId, q.unit, spans)).reduce((n, c) => n + c.total, 0)
      : 0
    return set.map((t) => {
      const goal = tidy(t.target * (t.by === 'each' ? due : spans.length))
      const done = tidy(sums.get(t.id) ?? 0)
      return {
        question_id: t.id,
        by: t.by,
        target: t.target,
        periods: spans.length,
        due: t.by === 'each' ? due : 0,
        goal,
        done,
        percent: percentOf(done, goal),
      }
    })
  }
}

export type Targets = ReturnType<typeof createTargets>

/** The grid's part: the questions with a target for each, and each page row's own sums per period. */
export async function gridTargets(
  repos: Pick<Repos, 'forms' | 'stats'>,
  q: { formId: number; teamId: number },
  by: GridKey,
  spans: readonly Span[],
  keys: readonly number[],
) {
  const targets = (await repos.forms.questions(q.formId)).flatMap((x) => {
    const t = targetOf(x)
    return t?.by === 'each' ? [{ question_id: x.id, title: x.title, target: t.target }] : []
  })
  if (targets.length === 0) return undefined
  const sums = await repos.stats.gridSums(
    q.formId,
    q.teamId,
    by,
    spans,
    keys,
    targets.map((t) => t.question_id),
  )
  const byCell = new Map(sums.map((r) => [`${r.key}:${r.period}:${r.question_id}`, r.sum]))
  return {
    targets,
    /** a reported cell's sums, in the order of `targets` */
    figures: (key: number, period: number) =>
      targets.map((t) => tidy(byCell.get(`${key}:${period}:${t.question_id}`) ?? 0)),
  }
}
