// The rows that access checks look up by id, each with the user who owns it.
import type { Db } from '../db'
import type { FolderRow, FormRow } from './forms'
import type { GroupRow, MemberRow, TeamRow } from './teams'
import type { SubmissionRow } from './answers'

/**
 * A question has no owner column of its own here; `creator_id` comes from its form.
 */
export interface QuestionOwnerRow {
  id: number
  form_id: number
  creator_id: number
}
export interface JoinRequestRow {
  id: number
  team_id: number
  user_id: number
  group_id: number | null
  name: string
  message: string
  created_at: number
}
/** A row of a team's, with the team's owner. */
export type InTeam<R> = R & { owner_id: number }

/**
 * The lookups only fetch rows and decide nothing about access; the caller compares the owner with
 * the signed-in user. An id without a row gives undefined. Where the owner sits in another table
 * an inner join brings it along, so a row whose team or form is gone also counts as not found.
 */
export function createOwnerRepo(db: Db) {
  return {
    // Folders and forms name their owner in their own row, so neither needs a join.
    folder: (id: number): Promise<FolderRow | undefined> =>
      db.selectFrom('folders').selectAll().where('id', '=', id).executeTakeFirst(),
    form: (id: number): Promise<FormRow | undefined> =>
      db.selectFrom('forms').selectAll().where('id', '=', id).executeTakeFirst(),
    question: (id: number): Promise<QuestionOwnerRow | undefined> =>
      db
        .selectFrom('questions as q')
        .innerJoin('forms as f', 'f.id', 'q.form_id')
        .select(['q.id', 'q.form_id', 'f.creator_id'])
        .where('q.id', '=', id)
        .executeTakeFirst(),
    team: (id: number): Promise<TeamRow | undefined> =>
      db.selectFrom('teams').selectAll().where('id', '=', id).executeTakeFirst(),
    // `selectAll('g')` takes the group's columns only. Selecting everything from both tables would
    // let the team's `id` collide with the group's.
    group: (id: number): Promise<InTeam<GroupRow> | undefined> =>
      db
        .selectFrom('team_groups as g')
        .innerJoin('teams as t', 't.id', 'g.team_id')
        .selectAll('g')
        .select('t.owner_id')
        .where('g.id', '=', id)
        .executeTakeFirst(),
    // `owner_id` is the owner of the team, while the member's own account is in `user_id`.
    member: (id: number): Promise<InTeam<MemberRow> | undefined> =>
      db
        .selectFrom('members as m')
        .innerJoin('teams as t', 't.id', 'm.team_id')
        .selectAll('m')
        .select('t.owner_id')
        .where('m.id', '=', id)
        .executeTakeFirst(),
    // Finds a request by its own id and adds the team's owner; `requestOf` finds one by team and
    // user, without the owner.
    joinRequest: (id: number): Promise<InTeam<JoinRequestRow> | undefined> =>
      db
        .selectFrom('join_requests as r')
        .innerJoin('teams as t', 't.id', 'r.team_id')
        .selectAll('r')
        .select('t.owner_id')
        .where('r.id', '=', id)
        .executeTakeFirst(),
    /** The user's membership of the team. */
    membership: (teamId: number, userId: number): Promise<MemberRow | undefined> =>
      db
        .selectFrom('members')
        .selectAll()
        .where('team_id', '=', teamId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    /** The user's pending request to join the team. */
    requestOf: (teamId: number, userId: number): Promise<JoinRequestRow | undefined> =>
      db
        .selectFrom('join_requests')
        .selectAll()
        .where('team_id', '=', teamId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    blacklistEntry: (id: number) =>
      db
        .selectFrom('blacklist_entries as b')
        .innerJoin('teams as t', 't.id', 'b.team_id')
        .selectAll('b')
        .select('t.owner_id')
        .where('b.id', '=', id)
        .executeTakeFirst(),
    // Two users meet in this row: `user_id` is stored with the submission, `creator_id` belongs to
    // the form it answers.
    submission: (id: number): Promise<(SubmissionRow & { creator_id: number }) | undefined> =>
      db
        .selectFrom('submissions as s')
        .innerJoin('forms as f', 'f.id', 's.form_id')
        .select([
          's.id',
          's.form_id',
          's.team_id',
          's.group_id',
          's.user_id',
          's.submitted_at',
          'f.creator_id',
        ])
        .where('s.id', '=', id)
        .executeTakeFirst(),
    /** Whether the user is a member of the team and the form is published to that team. */
    inPublishedTeam: async (formId: number, teamId: number, userId: number): Promise<boolean> => {
      // One query checks both conditions. The membership row survives the join only if
      // `form_teams` links the same team to this form: a member of team 3 gets no row for a form
      // published only to team 4.
      const row = await db
        .selectFrom('members as m')
        .innerJoin('form_teams as ft', (j) =>
          j.onRef('ft.team_id', '=', 'm.team_id').on('ft.form_id', '=', formId),
        )
        .select('m.id')
        .where('m.team_id', '=', teamId)
        .where('m.user_id', '=', userId)
        .executeTakeFirst()
      // Just the presence of a row matters; the selected id is not used.
      return row !== undefined
    },
  }
}

export type OwnerRepo = ReturnType<typeof createOwnerRepo>
