import type { Period } from '@tallomy/common/records'
import { sql } from 'kysely'
import { UNGROUPED_NAME } from '@tallomy/common/rules/teams'
import { engineOf, inTransaction, type Db } from '../db'
import { statement } from '../db/statement'

export interface SettingRow {
  form_id: number
  unit: number
  period: Period
  times: number
  start_time: number | null
  end_time: number | null
  late_days: number
  /** Minutes before each period's end that those still due are reminded; 0 = never. */
  remind_before: number
}

/** A save without `late_days` or `remind_before` keeps the stored one (0 for a new row). */
export type SettingInput = Omit<SettingRow, 'form_id' | 'late_days' | 'remind_before'> & {
  late_days?: number
  remind_before?: number
}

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

// three values a row: within SQLite's 32,766 parameters and PostgreSQL's 65,535
const INSERT_CHUNK = 10_000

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
        // in chunks: one statement takes a bounded number of parameters
        for (let from = 0; from < values.length; from += INSERT_CHUNK) {
          const rows = values
            .slice(from, from + INSERT_CHUNK)
            .map((v, i) => ({ form_id: formId, [column]: v, position: from + i }))
          // a value listed twice keeps its first place
          await trx
            .insertInto(table)
            .values(rows as never)
            .onConflict((oc) => oc.doNothing())
            .execute()
        }
      })
  }

  /**
   * The member list is a set (who is due does not depend on its order) that may hold a whole team of
   * thousands: only the difference is written, since every inserted row costs a foreign-key check.
   * New rows take their place in the list sent; rows kept keep theirs.
   */
  function setMembers(formId: number, values: SettingLists['members']) {
    return inTransaction(db, async (trx) => {
      const stored = new Set(
        (
          await trx.selectFrom('form_members').select('member_id').where('form_id', '=', formId).execute()
        ).map((r) => r.member_id),
      )
      const place = new Map<number, number>()
      values.forEach((v, i) => {
        if (!place.has(v)) place.set(v, i)
      })
      const gone = [...stored].filter((v) => !place.has(v))
      const added = [...place].filter(([v]) => !stored.has(v))
      if (engineOf(trx) === 'postgres') {
        // each list as one array: a long IN list of parameters is searched row by row under a
        // prepared statement's generic plan, which made the delete of a few hundred the slowest part
        if (gone.length > 0)
          await sql`DELETE FROM form_members WHERE form_id = ${formId}
            AND member_id IN (SELECT unnest(CAST(${gone} AS BIGINT[])))`.execute(trx)
        if (added.length > 0)
          await sql`INSERT INTO form_members (form_id, member_id, position)
            SELECT ${formId}, u.member_id, u.position
            FROM unnest(CAST(${added.map(([v]) => v)} AS BIGINT[]), CAST(${added.map(([, at]) => at)} AS BIGINT[]))
              AS u(member_id, position)
            ON CONFLICT DO NOTHING`.execute(trx)
        return
      }
      for (let from = 0; from < gone.length; from += INSERT_CHUNK) {
        await trx
          .deleteFrom('form_members')
          .where('form_id', '=', formId)
          .where('member_id', 'in', gone.slice(from, from + INSERT_CHUNK))
          .execute()
      }
      for (let from = 0; from < added.length; from += INSERT_CHUNK) {
        await trx
          .insertInto('form_members')
          .values(
            added
              .slice(from, from + INSERT_CHUNK)
              .map(([member_id, position]) => ({ form_id: formId, member_id, position })),
          )
          .onConflict((oc) => oc.doNothing())
          .execute()
      }
    })
  }

  // read by every submission
  const listOf = {
    teams: statement(db, [-1] as [number], (formId) =>
      db.selectFrom('form_teams').select('team_id as v').where('form_id', '=', formId).orderBy('position'),
    ),
    groups: statement(db, [-1] as [number], (formId) =>
      db.selectFrom('form_groups').select('group_id as v').where('form_id', '=', formId).orderBy('position'),
    ),
    members: statement(db, [-1] as [number], (formId) =>
      db
        .selectFrom('form_members')
        .select('member_id as v')
        .where('form_id', '=', formId)
        .orderBy('position')
        .orderBy('member_id'),
    ),
    observers: statement(db, [-1] as [number], (formId) =>
      db.selectFrom('form_observers').select('mobile as v').where('form_id', '=', formId).orderBy('position'),
    ),
  }
  const settingOf = statement(db, [-1] as [number], (formId) =>
    db.selectFrom('form_settings').selectAll().where('form_id', '=', formId),
  )

  async function readLists(formId: number): Promise<SettingLists> {
    const [teams, groups, members, observers] = await Promise.all([
      listOf.teams(formId),
      listOf.groups(formId),
      listOf.members(formId),
      listOf.observers(formId),
    ])
    const values = <T>(rows: { v: T }[]) => rows.map((r) => r.v)
    return {
      teams: values(teams),
      groups: values(groups),
      members: values(members),
      observers: values(observers),
    }
  }

  async function setting(formId: number): Promise<Omit<SettingRow, 'form_id'>> {
    const [row] = await settingOf(formId)
    if (!row) return { ...DEFAULT_SETTING, late_days: 0, remind_before: 0 }
    const { form_id: _, ...rest } = row
    return rest
  }

  // what an answer is checked against, in one statement: the setting and the lists, in no order
  const joined = (column: string, table: string) =>
    engineOf(db) === 'postgres'
      ? sql.raw(`(SELECT string_agg(CAST(${column} AS TEXT), ',') FROM ${table} WHERE form_id = f.id)`)
      : sql.raw(`(SELECT group_concat(${column}, ',') FROM ${table} WHERE form_id = f.id)`)
  const ids = (v: string | null) => (v ? v.split(',').map(Number) : [])
  async function answerRules(formId: number) {
    const { rows } = await sql<
      Partial<SettingRow> & { teams: string | null; groups: string | null; members: string | null }
    >`SELECT s.*,
        ${joined('team_id', 'form_teams')} AS teams, ${joined('group_id', 'form_groups')} AS groups,
        ${joined('member_id', 'form_members')} AS members
      FROM (SELECT CAST(${formId} AS BIGINT) AS id) f LEFT JOIN form_settings s ON s.form_id = f.id`.execute(
      db,
    )
    const { teams, groups, members, form_id, ...rest } = rows[0]!
    // as `setting` reads it
    const setting: Omit<SettingRow, 'form_id'> =
      form_id === null || form_id === undefined
        ? { ...DEFAULT_SETTING, late_days: 0, remind_before: 0 }
        : (rest as Omit<SettingRow, 'form_id'>)
    return { setting, teams: ids(teams), groups: ids(groups), members: ids(members) }
  }

  /** Teams the user may publish to: their own, and those that let them publish. */
  const publishableTeams = (userId: number) =>
    db
      .selectFrom('teams as t')
      .select(['t.id', 't.number', 't.name'])
      .where((eb) =>
        eb.or([
          eb('t.owner_id', '=', userId),
          eb.exists(
            eb
              .selectFrom('members as m')
              .select('m.id')
              .whereRef('m.team_id', '=', 't.id')
              .where('m.user_id', '=', userId)
              .where('m.allow_release', '=', 1),
          ),
        ]),
      )
      .orderBy('t.id')
  /** The form's teams that the user may still publish to, in the form's order. */
  const pickedTeams = (formId: number, userId: number) =>
    db
      .selectFrom('form_teams as ft')
      .innerJoin(publishableTeams(userId).as('t'), 't.id', 'ft.team_id')
      .where('ft.form_id', '=', formId)

  return {
    teamCandidates: (userId: number) => publishableTeams(userId).execute(),
    groupCandidates: (formId: number, userId: number) =>
      pickedTeams(formId, userId)
        .innerJoin('team_groups as g', 'g.team_id', 't.id')
        .select(['g.id', 't.name as team', 'g.name'])
        .orderBy('ft.position')
        .orderBy('g.type')
        .orderBy('g.number')
        .orderBy('g.name')
        .orderBy('g.id')
        .execute(),
    memberCandidates: (formId: number, userId: number) =>
      pickedTeams(formId, userId)
        .innerJoin('members as m', 'm.team_id', 't.id')
        .leftJoin('team_groups as g', 'g.id', 'm.group_id')
        .select([
          'm.id',
          't.name as team',
          sql<string>`coalesce(g.name, ${UNGROUPED_NAME})`.as('group'),
          'm.name',
        ])
        .orderBy('ft.position')
        .orderBy(sql`coalesce(g.type, 9)`)
        .orderBy(sql`coalesce(g.number, 0)`)
        .orderBy(sql`coalesce(g.id, 0)`)
        .orderBy('m.id')
        .execute(),
    /** Ids alone, for checking a large pick. */
    memberCandidateIds: async (formId: number, userId: number) =>
      (
        await pickedTeams(formId, userId)
          .innerJoin('members as m', 'm.team_id', 't.id')
          .select('m.id')
          .execute()
      ).map((r) => r.id),
    /** The team list; group and member picks outside the new teams go with it. */
    saveTeams: (formId: number, teamIds: number[]) =>
      inTransaction(db, async (trx) => {
        await createSettingRepo(trx).setTeams(formId, teamIds)
        const inTeams = (table: 'team_groups' | 'members') =>
          trx
            .selectFrom(table)
            .select('id')
            .where('team_id', 'in', teamIds.length > 0 ? teamIds : [0])
        await trx
          .deleteFrom('form_groups')
          .where('form_id', '=', formId)
          .where('group_id', 'not in', inTeams('team_groups'))
          .execute()
        await trx
          .deleteFrom('form_members')
          .where('form_id', '=', formId)
          .where('member_id', 'not in', inTeams('members'))
          .execute()
      }),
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
            ...(s.late_days === undefined ? {} : { late_days: eb.ref('excluded.late_days') }),
            ...(s.remind_before === undefined ? {} : { remind_before: eb.ref('excluded.remind_before') }),
          })),
        )
        .execute(),
    setting,
    setTeams: replacer('teams'),
    setGroups: replacer('groups'),
    setMembers,
    setObservers: replacer('observers'),
    lists: readLists,
    /** The setting and the team, group and member lists (in no order), read together for an answer. */
    answerRules,
    /**
     * Whether the form's group or member list names a group or member of a team that is not on its
     * team list (a removed one names none and matches nobody, as before).
     */
    async listsOutsideTeams(formId: number): Promise<{ groups: boolean; members: boolean }> {
      const listed = db.selectFrom('form_teams').select('team_id').where('form_id', '=', formId)
      const [group, member] = await Promise.all([
        db
          .selectFrom('form_groups as fg')
          .innerJoin('team_groups as g', 'g.id', 'fg.group_id')
          .select('g.id')
          .where('fg.form_id', '=', formId)
          .where('g.team_id', 'not in', listed)
          .limit(1)
          .executeTakeFirst(),
        db
          .selectFrom('form_members as fm')
          .innerJoin('members as m', 'm.id', 'fm.member_id')
          .select('m.id')
          .where('fm.form_id', '=', formId)
          .where('m.team_id', 'not in', listed)
          .limit(1)
          .executeTakeFirst(),
      ])
      return { groups: group !== undefined, members: member !== undefined }
    },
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
