import type { Period } from '@tallomy/common/records'
import { inTransaction, type Db } from '../db'

export interface SettingRow {
  form_id: number
  unit: number
  period: Period
  times: number
  start_time: number | null
  end_time: number | null
}

export type SettingInput = Omit<SettingRow, 'form_id'>

/** What a form has before its creator saves settings. */
export const DEFAULT_SETTING: SettingInput = {
  unit: 0,
  period: 1,
  times: 1,
  start_time: null,
  end_time: null,
}

export interface SettingLists {
  teams: number[]
  groups: number[]
  members: number[]
  observers: string[]
}

/** Each list's table and column. */
const LIST_TABLES = {
  teams: { table: 'form_teams', column: 'team_id' },
  groups: { table: 'form_groups', column: 'group_id' },
  members: { table: 'form_members', column: 'member_id' },
  observers: { table: 'form_observers', column: 'mobile' },
} as const

export function createSettingRepo(db: Db) {
  function replacer<K extends keyof SettingLists>(key: K) {
    const { table, column } = LIST_TABLES[key]
    return (formId: number, values: SettingLists[K]) =>
      inTransaction(db, async (trx) => {
        await trx.deleteFrom(table).where('form_id', '=', formId).execute()
        if (values.length === 0) return
        // a value listed twice keeps its first place
        await trx
          .insertInto(table)
          .values(values.map((v, i) => ({ form_id: formId, [column]: v, position: i })) as never)
          .onConflict((oc) => oc.doNothing())
          .execute()
      })
  }

  async function readLists(formId: number): Promise<SettingLists> {
    const [teams, groups, members, observers] = await Promise.all([
      db
        .selectFrom('form_teams')
        .select('team_id as v')
        .where('form_id', '=', formId)
        .orderBy('position')
        .execute(),
      db
        .selectFrom('form_groups')
        .select('group_id as v')
        .where('form_id', '=', formId)
        .orderBy('position')
        .execute(),
      db
        .selectFrom('form_members')
        .select('member_id as v')
        .where('form_id', '=', formId)
        .orderBy('position')
        .execute(),
      db
        .selectFrom('form_observers')
        .select('mobile as v')
        .where('form_id', '=', formId)
        .orderBy('position')
        .execute(),
    ])
    const values = <T>(rows: { v: T }[]) => rows.map((r) => r.v)
    return {
      teams: values(teams),
      groups: values(groups),
      members: values(members),
      observers: values(observers),
    }
  }

  async function setting(formId: number): Promise<SettingInput> {
    const row = await db
      .selectFrom('form_settings')
      .selectAll()
      .where('form_id', '=', formId)
      .executeTakeFirst()
    if (!row) return { ...DEFAULT_SETTING }
    const { form_id: _, ...rest } = row
    return rest
  }

  return {
    save: (formId: number, s: SettingInput) =>
      db
        .insertInto('form_settings')
        .values({ form_id: formId, ...s })
        .onConflict((oc) =>
          oc.column('form_id').doUpdateSet((eb) => ({
            unit: eb.ref('excluded.unit'),
            period: eb.ref('excluded.period'),
            times: eb.ref('excluded.times'),
            start_time: eb.ref('excluded.start_time'),
            end_time: eb.ref('excluded.end_time'),
          })),
        )
        .execute(),
    setting,
    setTeams: replacer('teams'),
    setGroups: replacer('groups'),
    setMembers: replacer('members'),
    setObservers: replacer('observers'),
    lists: readLists,
    async isObserver(formId: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('form_observers as o')
        .innerJoin('users as u', 'u.mobile', 'o.mobile')
        .select('o.form_id')
        .where('o.form_id', '=', formId)
        .where('u.id', '=', userId)
        .executeTakeFirst()
      return row !== undefined
    },
    /** The user's places in the teams the form is published to. */
    async publishedMemberships(formId: number, userId: number) {
      const rows = await db
        .selectFrom('form_teams as ft')
        .innerJoin('members as m', (j) =>
          j.onRef('m.team_id', '=', 'ft.team_id').on('m.user_id', '=', userId),
        )
        .select(['m.id as member_id', 'm.team_id', 'm.group_id'])
        .where('ft.form_id', '=', formId)
        .execute()
      return rows.map((m) => ({ memberId: m.member_id, groupId: m.group_id, teamId: m.team_id }))
    },
  }
}

export type SettingRepo = ReturnType<typeof createSettingRepo>
