// The statistics' completeness grid.

/** How a row of the completeness grid stands in one period: answered, due without an answer, or not due. */
export const GRID_STATES = ['reported', 'missing', 'not_due'] as const
export type GridState = (typeof GRID_STATES)[number]
/** The most periods one grid request spans. */
export const GRID_MAX_PERIODS = 48

/** A reminder asked for by hand reaches the same form, team and period at most this often. */
export const REMIND_AGAIN_AFTER_MS = 10 * 60 * 1000

/** Refusals of "提醒未填报成员". */
export const REMIND_MSG = {
  tooSoon: '刚刚已提醒过，请稍后再试',
  notCurrent: '只能提醒当前周期未填报的成员',
  stopped: '表单未在填报中，无法提醒',
} as const
