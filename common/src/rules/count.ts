// The statistics' completeness grid.

/** How a row of the completeness grid stands in one period: answered, due without an answer, or not due. */
export const GRID_STATES = ['reported', 'missing', 'not_due'] as const
export type GridState = (typeof GRID_STATES)[number]
/** The most periods one grid request spans. */
export const GRID_MAX_PERIODS = 48
