import type { Period } from '@tallomy/common/records'
import type { Db } from '../db'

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

export function createSettingRepo(db: Db) {
  const upsert = db.prepare<[number, number, number, number, number | null, number | null]>(
    `INSERT INTO form_settings (form_id, unit, period, times, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (form_id) DO UPDATE SET unit = excluded.unit, period = excluded.period, times = excluded.times,
       start_time = excluded.start_time, end_time = excluded.end_time`,
  )
  const settingOf = db.prepare<[number], SettingRow>('SELECT * FROM form_settings WHERE form_id = ?')
  const lists = {
    teams: {
      clear: db.prepare<[number]>('DELETE FROM form_teams WHERE form_id = ?'),
      add: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO form_teams (form_id, team_id, position) VALUES (?, ?, ?)',
      ),
      all: db
        .prepare<[number], number>('SELECT team_id FROM form_teams WHERE form_id = ? ORDER BY position')
        .pluck(),
    },
    groups: {
      clear: db.prepare<[number]>('DELETE FROM form_groups WHERE form_id = ?'),
      add: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO form_groups (form_id, group_id, position) VALUES (?, ?, ?)',
      ),
      all: db
        .prepare<[number], number>('SELECT group_id FROM form_groups WHERE form_id = ? ORDER BY position')
        .pluck(),
    },
    members: {
      clear: db.prepare<[number]>('DELETE FROM form_members WHERE form_id = ?'),
      add: db.prepare<[number, number, number]>(
        'INSERT OR IGNORE INTO form_members (form_id, member_id, position) VALUES (?, ?, ?)',
      ),
      all: db
        .prepare<[number], number>('SELECT member_id FROM form_members WHERE form_id = ? ORDER BY position')
        .pluck(),
    },
    observers: {
      clear: db.prepare<[number]>('DELETE FROM form_observers WHERE form_id = ?'),
      add: db.prepare<[number, string, number]>(
        'INSERT OR IGNORE INTO form_observers (form_id, mobile, position) VALUES (?, ?, ?)',
      ),
      all: db
        .prepare<[number], string>('SELECT mobile FROM form_observers WHERE form_id = ? ORDER BY position')
        .pluck(),
    },
  }
  const isObserver = db
    .prepare<[number, number], number>(
      'SELECT 1 FROM form_observers o JOIN users u ON u.mobile = o.mobile WHERE o.form_id = ? AND u.id = ?',
    )
    .pluck()
  const publishedMemberships = db.prepare<
    [{ form: number; user: number }],
    { member_id: number; team_id: number; group_id: number | null }
  >(
    `SELECT m.id AS member_id, m.team_id, m.group_id FROM form_teams ft
     JOIN members m ON m.team_id = ft.team_id AND m.user_id = @user
     WHERE ft.form_id = @form`,
  )

  function replacer<K extends keyof SettingLists>(key: K) {
    const list = lists[key]
    return db.transaction((formId: number, values: SettingLists[K]) => {
      list.clear.run(formId)
      values.forEach((v, i) =>
        (list.add.run as (f: number, v: number | string, p: number) => unknown)(formId, v, i),
      )
    })
  }

  function readLists(formId: number): SettingLists {
    return {
      teams: lists.teams.all.all(formId),
      groups: lists.groups.all.all(formId),
      members: lists.members.all.all(formId),
      observers: lists.observers.all.all(formId),
    }
  }

  function setting(formId: number): SettingInput {
    const row = settingOf.get(formId)
    if (!row) return { ...DEFAULT_SETTING }
    const { form_id: _, ...rest } = row
    return rest
  }

  return {
    save: (formId: number, s: SettingInput) =>
      upsert.run(formId, s.unit, s.period, s.times, s.start_time, s.end_time),
    setting,
    setTeams: replacer('teams'),
    setGroups: replacer('groups'),
    setMembers: replacer('members'),
    setObservers: replacer('observers'),
    lists: readLists,
    isObserver: (formId: number, userId: number) => isObserver.get(formId, userId) === 1,
    /** The user's places in the teams the form is published to. */
    publishedMemberships: (formId: number, userId: number) =>
      publishedMemberships
        .all({ form: formId, user: userId })
        .map((m) => ({ memberId: m.member_id, groupId: m.group_id, teamId: m.team_id })),
  }
}

export type SettingRepo = ReturnType<typeof createSettingRepo>
