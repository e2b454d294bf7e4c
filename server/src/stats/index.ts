// The statistics of the forms a user follows (`createStatistics`).
export { createStatistics, type Statistics } from './statistics'
export { STATS_MSG, type Outcome } from './outcome'
