import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'

export type TeamRow = Selectable<Database['teams']>
export type GroupRow = Selectable<Database['team_groups']>
export type MemberRow = Selectable<Database['members']>

/** Public team numbers: 8 digits, never starting with 0, so they read the same as text and as integer. */
const NUMBER_MIN = 10_000_000
const NUMBER_MAX = 100_000_000

export function createTeamRepo(db: Db) {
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
            number: number ?? randomInt(NUMBER_MIN, NUMBER_MAX),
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
    membership: (teamId: number, userId: number) =>
      db
        .selectFrom('members')
        .selectAll()
        .where('team_id', '=', teamId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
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
  }
}

export type TeamRepo = ReturnType<typeof createTeamRepo>
