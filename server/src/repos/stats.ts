// The queries behind the statistics, one repository: status and answers, figures, and the grid.
import type { Db } from '../db'
import { createFigureRepo } from './stats-figures'
import { createGridRepo } from './stats-grid'
import { createStatusRepo } from './stats-status'
import { createTargetRepo } from './stats-targets'

export type { Reporting } from './stats-sql'
export { SLOT, type ReporterSlot, type StatusRow } from './stats-status'
export type { NumberBucket } from './stats-figures'
export type { GridCellRow, GridKey, GridMask } from './stats-grid'
export type { GridSumRow } from './stats-targets'

/**
 * All four repositories get the same `db`, so their queries run on whichever connection or
 * transaction the caller passes.
 */
export function createStatsRepo(db: Db) {
  // Method names must differ across the four: on a clash the later spread silently replaces the
  // earlier method.
  return { ...createStatusRepo(db), ...createFigureRepo(db), ...createGridRepo(db), ...createTargetRepo(db) }
}

/**
 * Inferred from the factory, so signature changes in any part reach callers.
 */
export type StatsRepo = ReturnType<typeof createStatsRepo>
