import { sql } from 'kysely'
import { UNIT_PERSON } from '@tallomy/common/records'
import type { Db } from '../db'
import type { Span } from '../domain/periods'

/** Who a notice goes to, each as one query over the indexes its lists already have. */
export function createReceiverRepo(db: Db) {
  return {
    /**
     * The users a form's lists select in its teams, as the to-do list selects them: per person the
     * member list (none = every member), per group the members of the listed groups (none = every
     * member in a group). With `answeredIn`, those whose answer in that span is in already are left out.
     */
    async ofForm(formId: number, answeredIn?: Span): Promise<number[]> {
      // one answer per period: whoever's part has answered in the current one has no task now
      const unanswered = answeredIn
        ? sql`AND (
            (coalesce(s.unit, 0) = ${UNIT_PERSON} AND NOT EXISTS (
              SELECT 1 FROM submissions a
              WHERE a.form_id = ft.form_id AND a.team_id = m.team_id AND a.user_id = m.user_id
                AND a.submitted_at >= ${answeredIn.start} AND a.submitted_at < ${answeredIn.end}))
            OR (coalesce(s.unit, 0) <> ${UNIT_PERSON} AND NOT EXISTS (
              SELECT 1 FROM submissions a
              WHERE a.form_id = ft.form_id AND a.team_id = m.team_id AND a.group_id = m.group_id
                AND a.submitted_at >= ${answeredIn.start} AND a.submitted_at < ${answeredIn.end})))`
        : sql``
      const rows = await sql<{ user_id: number }>`
        SELECT DISTINCT m.user_id
        FROM form_teams ft
        JOIN members m ON m.team_id = ft.team_id
        LEFT JOIN form_settings s ON s.form_id = ft.form_id
        WHERE ft.form_id = ${formId}
          AND (
            (coalesce(s.unit, 0) = ${UNIT_PERSON} AND (
              NOT EXISTS (SELECT 1 FROM form_members l WHERE l.form_id = ft.form_id)
              OR EXISTS (SELECT 1 FROM form_members l WHERE l.form_id = ft.form_id AND l.member_id = m.id)))
            OR (coalesce(s.unit, 0) <> ${UNIT_PERSON} AND m.group_id IS NOT NULL AND (
              NOT EXISTS (SELECT 1 FROM form_groups l WHERE l.form_id = ft.form_id)
              OR EXISTS (SELECT 1 FROM form_groups l WHERE l.form_id = ft.form_id AND l.group_id = m.group_id)))
          )
          ${unanswered}`.execute(db)
      return rows.rows.map((r) => Number(r.user_id))
    },
  }
}
