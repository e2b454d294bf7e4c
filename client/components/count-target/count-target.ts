import type { TargetFigure } from '@tallomy/common/records'

/** A target's completion as the summary shows it under its question. */
export interface TargetLine {
  /** "目标 10000，已完成 8350（83.5%）" */
  text: string
  /** how the goal was reached from the target as set; empty where there is nothing to explain */
  how: string
  /** the bar's filled share, 0 to 100 */
  bar: number
  reached: boolean
}

/**
 * The line of one target. For "按人" the goal is the target times those due (each period's count of
 * the period list), so the line says what it multiplied: `unit` 1 counts members, 0 groups.
 */
export function targetLine(t: TargetFigure, unit: number): TargetLine {
  const share = t.percent === null ? '' : `（${t.percent}%）`
  const text = `目标 ${t.goal}，已完成 ${t.done}${share}`
  const several = t.periods > 1 ? `（${t.periods}期合计）` : ''
  let how = ''
  if (t.by === 'each') {
    const [each, counted] = unit === 1 ? ['每人', '人'] : ['每组', '组']
    how = `按人：${each}每期目标 ${t.target} × 应报 ${t.due} ${t.periods > 1 ? counted + '次' : counted}${several}`
  } else if (t.periods > 1) how = `按群：每期目标 ${t.target} × ${t.periods} 期`
  const percent = t.percent ?? 0
  return {
    text,
    how,
    bar: Math.max(0, Math.min(100, percent)),
    reached: t.percent !== null && percent >= 100,
  }
}
