// Reminders before a period closes, the digest after it, and the reminder asked for by hand.
export { createScheduler, type Scheduler, type TickOutcome } from './scheduler'
export { createOnDemandReminders } from './on-demand'
