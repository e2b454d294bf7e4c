// A team of 5,000 members in 50 groups, one of them holding 500, written straight into the database.
import type { Db } from '../server/src/db'
import { sha256 } from '../server/src/lib/crypto'

/**
 * Has to stay a multiple of 500, the fixed batch size below; otherwise the last batch would write
 * too many.
 */
export const MEMBERS = 5_000
export const GROUPS = 50
export const BIG_GROUP = 500

/**
 * `ownerId` must be an existing user, who is not added to the members. The team number derives
 * from it and stays between 20,000,000 and 20,999,999.
 */
export async function seedBigTeam(db: Db, ownerId: number, now: number) {
  const team = await db
    .insertInto('teams')
    .values({
      number: 20_000_000 + (ownerId % 1_000_000),
      name: '五千人大群',
      owner_id: ownerId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const groups = await db
    .insertInto('team_groups')
    .values(
      Array.from({ length: GROUPS }, (_, i) => ({
        team_id: team.id,
        number: i + 1,
        name: '第' + (i + 1) + '组',
        type: 2,
        created_at: now,
      })),
    )
    .returning('id')
    .execute()
  // the first group holds 500, the other 4,500 are spread over the rest
  const groupOf = (i: number) =>
    i < BIG_GROUP ? groups[0]!.id : groups[1 + ((i - BIG_GROUP) % (GROUPS - 1))]!.id
  // Going by `groupOf`, member 500 goes to the second group, 548 to the last and 549 to the second
  // again. That leaves 91 or 92 members in each of the 49 smaller groups.
  for (let from = 0; from < MEMBERS; from += 500) {
    const batch = Array.from({ length: 500 }, (_, k) => from + k)
    // Each owner has a block of 10,000 numbers, wide enough for the 5,000 members: owner 3 gets
    // 17000030000 to 17000034999.
    const users = await db
      .insertInto('users')
      .values(
        batch.map((i) => ({
          mobile: String(17_000_000_000 + ownerId * 10_000 + i),
          password_hash: '',
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    // `k` is the place in the batch and finds the user just created, while `i` is the place in the
    // whole team and decides group and name.
    await db
      .insertInto('members')
      .values(
        batch.map((i, k) => ({
          team_id: team.id,
          user_id: users[k]!.id,
          group_id: groupOf(i),
          name: '成员' + (i + 1),
          joined_at: now,
        })),
      )
      .execute()
  }
  return { teamId: team.id, bigGroupId: groups[0]!.id }
}

/** A signed-in account, the one the benchmark's requests come from (bearer `token`). */
export async function seedOwner(db: Db, mobile: string, token: string, now: number): Promise<number> {
  const owner = await db
    .insertInto('users')
    .values({ mobile, password_hash: '!', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Stores the hash of the token, valid for 30 days from `now`; the caller keeps the plain one for
  // its requests.
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: owner.id,
      created_at: now,
      expires_at: now + 30 * 86_400_000,
    })
    .execute()
  return owner.id
}
