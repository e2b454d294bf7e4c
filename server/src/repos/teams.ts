import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { lockKey, type Db } from '../db'
import { statement } from '../db/statement'
import type { Database } from '../db/schema'

export type TeamRow = Selectable<Database['teams']>
export type GroupRow = Selectable<Database['team_groups']>
export type MemberRow = Selectable<Database['members']>

/**
 * Public team numbers: random, 6 to 8 digits, never starting with 0, so they read the same as text
 * and as integer, and a team's number tells nothing of the teams made before or after it.
 */
export const TEAM_NUMBER_MIN = 100_000
/**
 * Exclusive, since `randomInt` leaves out its upper bound: the largest number drawn is 99,999,999,
 * which still has 8 digits.
 */
export const TEAM_NUMBER_MAX = 100_000_000

/** A team as its owner's list shows it. */
export interface OwnTeamRow {
  id: number
  name: string
  number: number
  /**
   * Members with a row in `members`. `ownTeams` counts them in a subquery per team, as it does the
   * requests; joining both tables at once would multiply them, so 3 members and 2 requests would
   * count as 6.
   */
  total: number
  /**
   * Join requests still waiting. A team without requests keeps its place in the list with 0,
   * because the subquery does not filter out teams.
   */
  unverified: number
}
/** A team the user joined (state 1) or asked to join (state 0). */
export interface JoinedTeamRow {
  id: number
  name: string
  number: number
  state: number
}
/**
 * A group with the number of members whose `group_id` points to it. Members without a group show
 * up in none of these totals; `countUngrouped` gives them.
 */
export interface GroupCountRow extends GroupRow {
  total: number
}
/** A person of a team's lists, with their mobile. */
export interface PersonRow {
  id: number
  team_id: number
  user_id: number
  /**
   * Null means in no group. A query for such rows needs `is` instead of `=`, because in SQL a
   * comparison with null by `=` matches nothing; `membersIn` switches the operator for that
   * reason.
   */
  group_id: number | null
  name: string
  mobile: string
}
export interface MemberPersonRow extends PersonRow {
  allow_release: number
}
export interface RequestPersonRow extends PersonRow {
  message: string
}

export function createTeamRepo(db: Db) {
  const membershipOf = statement(db, [-1, -2] as [number, number], (teamId, userId) =>
    db.selectFrom('members').selectAll().where('team_id', '=', teamId).where('user_id', '=', userId),
  )
  const teamById = (id: number) => db.selectFrom('teams').selectAll().where('id', '=', id).executeTakeFirst()
  const groupById = (id: number) =>
    db.selectFrom('team_groups').selectAll().where('id', '=', id).executeTakeFirst()
  const memberById = (id: number) =>
    db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()

  return {
    /** A random free number unless one is given; the unique index, not a lookup, decides what is free. */
    async createTeam(ownerId: number, name: string, now: number, number?: number): Promise<TeamRow> {
      for (;;) {
        const row = await db
          .insertInto('teams')
          .values({
            number: number ?? randomInt(TEAM_NUMBER_MIN, TEAM_NUMBER_MAX),
            name,
            owner_id: ownerId,
            created_at: now,
          })
          .onConflict((oc) => oc.column('number').doNothing())
          .returningAll()
          .executeTakeFirst()
        if (row) return row
        if (number !== undefined) throw new Error(`team number ${number} is taken`)
      }
    },
    teamById,
    /** `type` 1 = a group without a menu, 2 = a group the owner made. */
    async createGroup(
      teamId: number,
      name: string,
      number: number,
      now: number,
      type = 2,
    ): Promise<GroupRow> {
      return db
        .insertInto('team_groups')
        .values({ team_id: teamId, number, name, type, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    groupById,
    groupsOf: (teamId: number) =>
      db
        .selectFrom('team_groups')
        .selectAll()
        .where('team_id', '=', teamId)
        .orderBy('type')
        .orderBy('number')
        .orderBy('name')
        .orderBy('id')
        .execute(),
    async addMember(
      teamId: number,
      userId: number,
      groupId: number | null,
      name: string,
      now: number,
      allowRelease = false,
    ): Promise<MemberRow> {
      return db
        .insertInto('members')
        .values({
          team_id: teamId,
          user_id: userId,
          group_id: groupId,
          name,
          allow_release: allowRelease ? 1 : 0,
          joined_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    memberById,
    membership: async (teamId: number, userId: number) => (await membershipOf(teamId, userId))[0],
    membersOf: (teamId: number) =>
      db.selectFrom('members').selectAll().where('team_id', '=', teamId).orderBy('id').execute(),
    async addJoinRequest(
      teamId: number,
      userId: number,
      groupId: number | null,
      name: string,
      message: string,
      now: number,
    ): Promise<number> {
      const row = await db
        .insertInto('join_requests')
        .values({ team_id: teamId, user_id: userId, group_id: groupId, name, message, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    // --- teams --------------------------------------------------------------------------------
    ownTeams: (ownerId: number): Promise<OwnTeamRow[]> =>
      db
        .selectFrom('teams as t')
        .select((eb) => [
          't.id',
          't.name',
          't.number',
          eb
            .selectFrom('members as m')
            .whereRef('m.team_id', '=', 't.id')
            .select((e) => e.fn.countAll<number>().as('n'))
            .as('total'),
          eb
            .selectFrom('join_requests as r')
            .whereRef('r.team_id', '=', 't.id')
            .select((e) => e.fn.countAll<number>().as('n'))
            .as('unverified'),
        ])
        .where('t.owner_id', '=', ownerId)
        .orderBy('t.id')
        .execute() as Promise<OwnTeamRow[]>,
    /** Teams the user belongs to, then those the user asked to join, each in the order of joining. */
    async joinedTeams(userId: number): Promise<JoinedTeamRow[]> {
      const joined = await db
        .selectFrom('members as m')
        .innerJoin('teams as t', 't.id', 'm.team_id')
        .select(['t.id', 't.name', 't.number'])
        .where('m.user_id', '=', userId)
        .orderBy('m.id')
        .execute()
      const asked = await db
        .selectFrom('join_requests as r')
        .innerJoin('teams as t', 't.id', 'r.team_id')
        .select(['t.id', 't.name', 't.number'])
        .where('r.user_id', '=', userId)
        .orderBy('r.id')
        .execute()
      return [...joined.map((t) => ({ ...t, state: 1 })), ...asked.map((t) => ({ ...t, state: 0 }))]
    },
    teamByNumber: (number: number) =>
      db.selectFrom('teams').selectAll().where('number', '=', number).executeTakeFirst(),
    async renameTeam(id: number, name: string): Promise<void> {
      await db.updateTable('teams').set({ name }).where('id', '=', id).execute()
    },
    async removeTeam(id: number): Promise<void> {
      await db.deleteFrom('teams').where('id', '=', id).execute()
    },
    async hasRunningForms(teamId: number): Promise<boolean> {
      const row = await db
        .selectFrom('form_teams as ft')
        .innerJoin('forms as f', 'f.id', 'ft.form_id')
        .select('f.id')
        .where('ft.team_id', '=', teamId)
        .where('f.state', '=', 1)
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },
    /**
     * Hands the team from `fromId` to `ownerId`, who stops being its member, asker or blacklisted
     * person. False, and nothing changed, when `fromId` no longer owns it (a transfer that came first).
     */
    async transfer(teamId: number, fromId: number, ownerId: number): Promise<boolean> {
      const moved = await db
        .updateTable('teams')
        .set({ owner_id: ownerId })
        .where('id', '=', teamId)
        .where('owner_id', '=', fromId)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 0) return false
      await db.deleteFrom('members').where('team_id', '=', teamId).where('user_id', '=', ownerId).execute()
      await db
        .deleteFrom('join_requests')
        .where('team_id', '=', teamId)
        .where('user_id', '=', ownerId)
        .execute()
      await db
        .deleteFrom('blacklist_entries')
        .where('team_id', '=', teamId)
        .where('user_id', '=', ownerId)
        .execute()
      return true
    },
    /** Forms of `creatorId` published to the team, in id order. */
    formsPublishedBy: (teamId: number, creatorId: number) =>
      db
        .selectFrom('form_teams as ft')
        .innerJoin('forms as f', 'f.id', 'ft.form_id')
        .select(['f.id', 'f.state'])
        .where('ft.team_id', '=', teamId)
        .where('f.creator_id', '=', creatorId)
        .orderBy('f.id')
        .execute(),
    /**
     * Holds, until the calling transaction ends, the lock of one person's place in one team: asking to
     * join, deciding a request and handing the team over take it, so each sees what the other did.
     */
    lockPerson: (teamId: number, userId: number) => lockKey(db, `team-person:${teamId}:${userId}`),

    // --- groups -------------------------------------------------------------------------------
    /** The stored groups in the order type, number, name, with their member counts. */
    groupsWithCounts: (teamId: number): Promise<GroupCountRow[]> =>
      db
        .selectFrom('team_groups as g')
        .selectAll('g')
        .select((eb) =>
          eb
            .selectFrom('members as m')
            .whereRef('m.group_id', '=', 'g.id')
            .select((e) => e.fn.countAll<number>().as('n'))
            .as('total'),
        )
        .where('g.team_id', '=', teamId)
        .orderBy('g.type')
        .orderBy('g.number')
        .orderBy('g.name')
        .orderBy('g.id')
        .execute() as Promise<GroupCountRow[]>,
    async countRequests(teamId: number): Promise<number> {
      const row = await db
        .selectFrom('join_requests')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('team_id', '=', teamId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async countUngrouped(teamId: number): Promise<number> {
      const row = await db
        .selectFrom('members')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('team_id', '=', teamId)
        .where('group_id', 'is', null)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async modifyGroup(id: number, number: number, name: string): Promise<void> {
      await db.updateTable('team_groups').set({ number, name }).where('id', '=', id).execute()
    },
    /** Removes the group unless members are in it; false when some are. */
    async removeEmptyGroup(id: number): Promise<boolean> {
      const held = await db
        .selectFrom('members')
        .select('id')
        .where('group_id', '=', id)
        .limit(1)
        .executeTakeFirst()
      if (held) return false
      await db.deleteFrom('team_groups').where('id', '=', id).execute()
      return true
    },

    // --- members, requests, blacklist ---------------------------------------------------------
    /** The members of one group, or with `groupId` null those in no group. */
    membersIn: (teamId: number, groupId: number | null): Promise<MemberPersonRow[]> =>
      db
        .selectFrom('members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.id', 'm.team_id', 'm.user_id', 'm.group_id', 'm.name', 'm.allow_release', 'u.mobile'])
        .where('m.team_id', '=', teamId)
        .where('m.group_id', groupId === null ? 'is' : '=', groupId)
        .orderBy('m.id')
        .execute(),
    requestsOf: (teamId: number): Promise<RequestPersonRow[]> =>
      db
        .selectFrom('join_requests as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.team_id', 'r.user_id', 'r.group_id', 'r.name', 'r.message', 'u.mobile'])
        .where('r.team_id', '=', teamId)
        .orderBy('r.id')
        .execute(),
    async modifyMember(id: number, groupId: number | null, name: string, allowRelease: boolean) {
      await db
        .updateTable('members')
        .set({ group_id: groupId, name, allow_release: allowRelease ? 1 : 0 })
        .where('id', '=', id)
        .execute()
    },
    async removeMember(id: number): Promise<void> {
      await db.deleteFrom('members').where('id', '=', id).execute()
    },
    /** The new request's id, or undefined when the user has one for the team already. */
    async askToJoin(teamId: number, userId: number, name: string, message: string, now: number) {
      const row = await db
        .insertInto('join_requests')
        .values({ team_id: teamId, user_id: userId, group_id: null, name, message, created_at: now })
        .onConflict((oc) => oc.columns(['team_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },
    requestOf: (teamId: number, userId: number) =>
      db
        .selectFrom('join_requests')
        .selectAll()
        .where('team_id', '=', teamId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    /** Removes a request; false when it was gone already (decided or recalled meanwhile). */
    async removeRequest(id: number): Promise<boolean> {
      const r = await db.deleteFrom('join_requests').where('id', '=', id).executeTakeFirst()
      return Number(r.numDeletedRows) > 0
    },
    async isBlacklisted(teamId: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('blacklist_entries')
        .select('id')
        .where('team_id', '=', teamId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row !== undefined
    },
    async blacklist(teamId: number, userId: number, name: string, now: number): Promise<void> {
      await db
        .insertInto('blacklist_entries')
        .values({ team_id: teamId, user_id: userId, name, created_at: now })
        .onConflict((oc) => oc.columns(['team_id', 'user_id']).doNothing())
        .execute()
    },
    /** Everyone on the blacklists of the owner's teams, oldest entry first. */
    blacklistOf: (ownerId: number): Promise<Omit<PersonRow, 'group_id'>[]> =>
      db
        .selectFrom('blacklist_entries as b')
        .innerJoin('teams as t', 't.id', 'b.team_id')
        .innerJoin('users as u', 'u.id', 'b.user_id')
        .select(['b.id', 'b.team_id', 'b.user_id', 'b.name', 'u.mobile'])
        .where('t.owner_id', '=', ownerId)
        .orderBy('b.id')
        .execute(),
    async removeBlacklisted(id: number): Promise<void> {
      await db.deleteFrom('blacklist_entries').where('id', '=', id).execute()
    },
  }
}

/**
 * Derived from the factory, so a function added or changed above reaches the type without a second
 * declaration.
 */
export type TeamRepo = ReturnType<typeof createTeamRepo>
