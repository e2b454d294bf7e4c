// What an answer is checked against before its transaction: the form, the member's row in the team,
// and the form's setting and lists. SQLite reads them by three statements at once; PostgreSQL by
// one, the rows as JSON: each statement costs the service's process more than its few rows.
import { CompiledQuery } from 'kysely'
import { engineOf } from '../db'
import type { Repos } from './create-repos'
import { DEFAULT_SETTING, type SettingRow } from './form-settings'
import type { FormRow } from './forms'
import type { MemberRow } from './teams'

export interface AnswerContext {
  form: FormRow | undefined
  member: MemberRow | undefined
  setting: Omit<SettingRow, 'form_id'>
  teams: number[]
  groups: number[]
  members: number[]
}

// each list as the settings' answer rules read it: ids joined by commas, in no order
const list = (column: string, table: string) =>
  `(SELECT string_agg(CAST(${column} AS TEXT), ',') FROM ${table} WHERE form_id = $1::bigint)`
const CONTEXT = `SELECT
    (SELECT row_to_json(f) FROM forms f WHERE f.id = $1::bigint) AS form,
    (SELECT row_to_json(m) FROM members m WHERE m.team_id = $2::bigint AND m.user_id = $3::bigint) AS member,
    (SELECT row_to_json(s) FROM form_settings s WHERE s.form_id = $1::bigint) AS setting,
    ${list('team_id', 'form_teams')} AS teams, ${list('group_id', 'form_groups')} AS groups,
    ${list('member_id', 'form_members')} AS members`

const ids = (v: string | null) => (v ? v.split(',').map(Number) : [])

export async function answerContext(
  repos: Repos,
  formId: number,
  teamId: number,
  userId: number,
): Promise<AnswerContext> {
  if (engineOf(repos.db) === 'sqlite') {
    const [form, member, rules] = await Promise.all([
      repos.forms.formById(formId),
      repos.teams.membership(teamId, userId),
      repos.settings.answerRules(formId),
    ])
    return { form, member, ...rules }
  }
  // every column of these rows is a BIGINT or a TEXT, which JSON gives as the driver does
  const { rows } = await repos.db.executeQuery<{
    form: FormRow | null
    member: MemberRow | null
    setting: SettingRow | null
    teams: string | null
    groups: string | null
    members: string | null
  }>(CompiledQuery.raw(CONTEXT, [formId, teamId, userId]))
  const row = rows[0]!
  let setting: Omit<SettingRow, 'form_id'> = { ...DEFAULT_SETTING, late_days: 0, remind_before: 0 }
  if (row.setting) {
    const { form_id: _, ...rest } = row.setting
    setting = rest
  }
  return {
    form: row.form ?? undefined,
    member: row.member ?? undefined,
    setting,
    teams: ids(row.teams),
    groups: ids(row.groups),
    members: ids(row.members),
  }
}
