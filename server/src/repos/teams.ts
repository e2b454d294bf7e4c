import { randomInt } from 'node:crypto'
import type { Db } from '../db'

export interface TeamRow {
  id: number
  number: number
  name: string
  owner_id: number
  created_at: number
}

export interface GroupRow {
  id: number
  team_id: number
  number: number
  name: string
  type: number
  created_at: number
}

export interface MemberRow {
  id: number
  team_id: number
  user_id: number
  group_id: number | null
  name: string
  allow_release: number
  joined_at: number
}

/** Public team numbers: 8 digits, never starting with 0, so they read the same as text and as integer. */
const NUMBER_MIN = 10_000_000
const NUMBER_MAX = 100_000_000

export function createTeamRepo(db: Db) {
  const insertTeam = db.prepare<[number, string, number, number]>(
    'INSERT INTO teams (number, name, owner_id, created_at) VALUES (?, ?, ?, ?)',
  )
  const numberTaken = db.prepare<[number], number>('SELECT 1 FROM teams WHERE number = ?').pluck()
  const teamById = db.prepare<[number], TeamRow>('SELECT * FROM teams WHERE id = ?')
  const insertGroup = db.prepare<[number, number, string, number, number]>(
    'INSERT INTO team_groups (team_id, number, name, type, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const groupById = db.prepare<[number], GroupRow>('SELECT * FROM team_groups WHERE id = ?')
  const groupsOf = db.prepare<[number], GroupRow>(
    'SELECT * FROM team_groups WHERE team_id = ? ORDER BY type, number, name, id',
  )
  const insertMember = db.prepare<[number, number, number | null, string, number, number]>(
    'INSERT INTO members (team_id, user_id, group_id, name, allow_release, joined_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const memberById = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?')
  const membership = db.prepare<[number, number], MemberRow>(
    'SELECT * FROM members WHERE team_id = ? AND user_id = ?',
  )
  const membersOf = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE team_id = ? ORDER BY id')
  const insertRequest = db.prepare<[number, number, number | null, string, string, number]>(
    'INSERT INTO join_requests (team_id, user_id, group_id, name, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  function freeNumber(): number {
    for (;;) {
      const n = randomInt(NUMBER_MIN, NUMBER_MAX)
      if (!numberTaken.get(n)) return n
    }
  }

  return {
    createTeam(ownerId: number, name: string, now: number, number = freeNumber()): TeamRow {
      const id = Number(insertTeam.run(number, name, ownerId, now).lastInsertRowid)
      return teamById.get(id)!
    },
    teamById: (id: number) => teamById.get(id),
    /** `type` 1 = a group without a menu, 2 = a group the owner made. */
    createGroup(teamId: number, name: string, number: number, now: number, type = 2): GroupRow {
      const id = Number(insertGroup.run(teamId, number, name, type, now).lastInsertRowid)
      return groupById.get(id)!
    },
    groupById: (id: number) => groupById.get(id),
    groupsOf: (teamId: number) => groupsOf.all(teamId),
    addMember(
      teamId: number,
      userId: number,
      groupId: number | null,
      name: string,
      now: number,
      allowRelease = false,
    ): MemberRow {
      const id = Number(
        insertMember.run(teamId, userId, groupId, name, allowRelease ? 1 : 0, now).lastInsertRowid,
      )
      return memberById.get(id)!
    },
    memberById: (id: number) => memberById.get(id),
    membership: (teamId: number, userId: number) => membership.get(teamId, userId),
    membersOf: (teamId: number) => membersOf.all(teamId),
    addJoinRequest(
      teamId: number,
      userId: number,
      groupId: number | null,
      name: string,
      message: string,
      now: number,
    ) {
      return Number(insertRequest.run(teamId, userId, groupId, name, message, now).lastInsertRowid)
    },
  }
}

export type TeamRepo = ReturnType<typeof createTeamRepo>
