// The rows that access checks look up by id, each with the user who owns it.
import type { Db } from '../db'
import type { FolderRow, FormRow } from './forms'
import type { GroupRow, MemberRow, TeamRow } from './teams'
import type { SubmissionRow } from './answers'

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

export function createOwnerRepo(db: Db) {
  const folder = db.prepare<[number], FolderRow>('SELECT * FROM folders WHERE id = ?')
  const form = db.prepare<[number], FormRow>('SELECT * FROM forms WHERE id = ?')
  const question = db.prepare<[number], QuestionOwnerRow>(
    'SELECT q.id, q.form_id, f.creator_id FROM questions q JOIN forms f ON f.id = q.form_id WHERE q.id = ?',
  )
  const team = db.prepare<[number], TeamRow>('SELECT * FROM teams WHERE id = ?')
  const group = db.prepare<[number], InTeam<GroupRow>>(
    'SELECT g.*, t.owner_id FROM team_groups g JOIN teams t ON t.id = g.team_id WHERE g.id = ?',
  )
  const member = db.prepare<[number], InTeam<MemberRow>>(
    'SELECT m.*, t.owner_id FROM members m JOIN teams t ON t.id = m.team_id WHERE m.id = ?',
  )
  const joinRequest = db.prepare<[number], InTeam<JoinRequestRow>>(
    'SELECT r.*, t.owner_id FROM join_requests r JOIN teams t ON t.id = r.team_id WHERE r.id = ?',
  )
  const submission = db.prepare<[number], SubmissionRow & { creator_id: number }>(
    'SELECT s.*, f.creator_id FROM submissions s JOIN forms f ON f.id = s.form_id WHERE s.id = ?',
  )
  const teamMemberOfForm = db
    .prepare<[number, number, number], number>(
      `SELECT 1 FROM members m JOIN form_teams ft ON ft.team_id = m.team_id AND ft.form_id = ?
       WHERE m.team_id = ? AND m.user_id = ?`,
    )
    .pluck()

  return {
    folder: async (id: number) => folder.get(id),
    form: async (id: number) => form.get(id),
    question: async (id: number) => question.get(id),
    team: async (id: number) => team.get(id),
    group: async (id: number) => group.get(id),
    member: async (id: number) => member.get(id),
    joinRequest: async (id: number) => joinRequest.get(id),
    submission: async (id: number) => submission.get(id),
    /** Whether the user is a member of the team and the form is published to that team. */
    inPublishedTeam: async (formId: number, teamId: number, userId: number) =>
      teamMemberOfForm.get(formId, teamId, userId) === 1,
  }
}

export type OwnerRepo = ReturnType<typeof createOwnerRepo>
