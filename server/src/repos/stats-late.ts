// Late answers ("补报") among a form's answers: few, so they are read from their own index.
import type { Db } from '../db'
import type { Reporting, Span } from './stats-sql'

export function createLateRepo(db: Db) {
  return {
    /** The submissions among `ids` that came in late. */
    async lateAmong(ids: readonly number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set()
      const rows = await db
        .selectFrom('submissions')
        .select('id')
        .where('id', 'in', [...new Set(ids)])
        .where('late_at', 'is not', null)
        .execute()
      return new Set(rows.map((r) => Number(r.id)))
    },
    /** Who answered late within the range (the user, or the group), with the time each counts at. */
    async lateReporters(formId: number, teamId: number, by: Reporting, range: Span) {
      const rows = await db
        .selectFrom('submissions')
        .select([by === 'person' ? 'user_id as reporter' : 'group_id as reporter', 'submitted_at'])
        .where('form_id', '=', formId)
        .where('team_id', '=', teamId)
        .where('late_at', 'is not', null)
        .where('submitted_at', '>=', range.start)
        .where('submitted_at', '<', range.end)
        .execute()
      return rows.map((r) => ({ reporter: Number(r.reporter), at: Number(r.submitted_at) }))
    },
  }
}
