// The answer a member (or a member's group) gave in one earlier period: the latest submission of
// that scope within the span, found by a range of the submissions' person or group index, and its
// entries by the submission's own index. Never a walk over the member's history.
import { sql } from 'kysely'
import type { Db } from '../db'
import { statement } from '../db/statement'
import type { Span } from '../domain/periods'

/** One entry of the earlier answer; `option_text` also for an option the creator removed since. */
export interface LastEntry {
  question_id: number
  option_id: number | null
  option_text: string | null
  text: string | null
}

/** Who answers: the member themself (per person), or anyone of the member's group (per group). */
export type LastScope = { person: number } | { group: number }

export function createLastAnswerRepo(db: Db) {
  const latest = (formId: number, teamId: number, start: number, end: number) =>
    db
      .selectFrom('submissions')
      .select('id')
      .where('form_id', '=', formId)
      .where('team_id', '=', teamId)
      .where('submitted_at', '>=', start)
      .where('submitted_at', '<', end)
      .orderBy('submitted_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sql.lit(1))
  type Probe = [formId: number, teamId: number, scope: number, start: number, end: number]
  const probe: Probe = [-1, -2, -3, -4, -5]
  const byPerson = statement(db, probe, (formId, teamId, userId, start, end) =>
    latest(formId, teamId, start, end).where('user_id', '=', userId),
  )
  const byGroup = statement(db, probe, (formId, teamId, groupId, start, end) =>
    latest(formId, teamId, start, end).where('group_id', '=', groupId),
  )
  // pictures are never carried over, so their entries are not read
  const entriesOf = statement(db, [-1] as [number], (submissionId) =>
    db
      .selectFrom('answer_entries as e')
      .leftJoin('question_options as o', 'o.id', 'e.option_id')
      .select(['e.question_id', 'e.option_id', 'o.text as option_text', 'e.text'])
      .where('e.submission_id', '=', submissionId)
      .where('e.picture_id', 'is', null)
      .orderBy('e.position'),
  )

  return {
    /** The entries of the scope's latest answer to the form in the team within the span; empty when none. */
    async lastAnswer(formId: number, teamId: number, scope: LastScope, span: Span): Promise<LastEntry[]> {
      const [row] =
        'person' in scope
          ? await byPerson(formId, teamId, scope.person, span.start, span.end)
          : await byGroup(formId, teamId, scope.group, span.start, span.end)
      return row ? entriesOf(row.id) : []
    },
  }
}

export type LastAnswerRepo = ReturnType<typeof createLastAnswerRepo>
