// Who may look at a form, an answer and the figures of a team's answers.
import { reports, ruleOf } from '../domain/due'
import type { Repos } from '../repos'
import type { SubmissionRow } from '../repos/answers'

export function createAccess({ db, forms, settings }: Pick<Repos, 'db' | 'forms' | 'settings'>) {
  const isCreator = async (formId: number, userId: number) =>
    (await forms.formById(formId))?.creator_id === userId

  /** Whether the form reaches the user through a team it is published to and the form's lists. */
  async function reachesMember(formId: number, userId: number): Promise<boolean> {
    const places = await settings.publishedMemberships(formId, userId)
    if (places.length === 0) return false
    const [setting, lists] = await Promise.all([settings.setting(formId), settings.lists(formId)])
    const rule = ruleOf(setting, lists)
    return places.some((m) => reports(rule, m))
  }

  async function memberWherePublished(formId: number, teamId: number, userId: number): Promise<boolean> {
    const row = await db
      .selectFrom('members as m')
      .innerJoin('form_teams as ft', (j) =>
        j.onRef('ft.team_id', '=', 'm.team_id').on('ft.form_id', '=', formId),
      )
      .select('m.id')
      .where('m.team_id', '=', teamId)
      .where('m.user_id', '=', userId)
      .executeTakeFirst()
    return row !== undefined
  }

  return {
    /** The creator, the observers, and the members the form is published to (as its lists select them). */
    canSeeForm: async (formId: number, userId: number) =>
      (await isCreator(formId, userId)) ||
      (await settings.isObserver(formId, userId)) ||
      (await reachesMember(formId, userId)),
    /** The submitter, the form's creator and its observers. */
    canSeeSubmission: async (sub: SubmissionRow, userId: number) =>
      sub.user_id === userId ||
      (await isCreator(sub.form_id, userId)) ||
      (await settings.isObserver(sub.form_id, userId)),
    /** Figures over a team's answers: its members (where the form is published) and those who follow the form. */
    canSeeTeamFigures: async (formId: number, teamId: number, userId: number) =>
      (await memberWherePublished(formId, teamId, userId)) ||
      (await isCreator(formId, userId)) ||
      (await settings.isObserver(formId, userId)),
  }
}

export type Access = ReturnType<typeof createAccess>
