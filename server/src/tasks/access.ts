// Who may look at a form, an answer and the figures of a team's answers.
import type { Db } from '../db'
import { reports, ruleOf } from '../domain/due'
import { createFormRepo } from '../repos/forms'
import { createSettingRepo } from '../repos/form-settings'
import type { SubmissionRow } from '../repos/answers'

export function createAccess(db: Db) {
  const forms = createFormRepo(db)
  const settings = createSettingRepo(db)
  const memberOf = db
    .prepare<[number, number, number], number>(
      `SELECT 1 FROM members m JOIN form_teams ft ON ft.team_id = m.team_id AND ft.form_id = ?
       WHERE m.team_id = ? AND m.user_id = ?`,
    )
    .pluck()

  const isCreator = (formId: number, userId: number) => forms.formById(formId)?.creator_id === userId

  /** Whether the form reaches the user through a team it is published to and the form's lists. */
  function reachesMember(formId: number, userId: number): boolean {
    const places = settings.publishedMemberships(formId, userId)
    if (places.length === 0) return false
    const rule = ruleOf(settings.setting(formId), settings.lists(formId))
    return places.some((m) => reports(rule, m))
  }

  return {
    /** The creator, the observers, and the members the form is published to (as its lists select them). */
    canSeeForm: (formId: number, userId: number) =>
      isCreator(formId, userId) || settings.isObserver(formId, userId) || reachesMember(formId, userId),
    /** The submitter, the form's creator and its observers. */
    canSeeSubmission: (sub: SubmissionRow, userId: number) =>
      sub.user_id === userId || isCreator(sub.form_id, userId) || settings.isObserver(sub.form_id, userId),
    /** Figures over a team's answers: its members (where the form is published) and those who follow the form. */
    canSeeTeamFigures: (formId: number, teamId: number, userId: number) =>
      memberOf.get(formId, teamId, userId) === 1 ||
      isCreator(formId, userId) ||
      settings.isObserver(formId, userId),
  }
}

export type Access = ReturnType<typeof createAccess>
