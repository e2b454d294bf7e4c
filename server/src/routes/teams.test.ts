/*
 * Runs the team endpoints against one app and its database, from creating a team through join
 * requests, the blacklist and group moves to removal and transfer, and ends with their effect on
 * the to-do list. Most tests start from world(); ask() then places a join request,
 * pendingRequest() reads it as the owner sees it, and agree() decides it. The database is shared,
 * so tests keep apart by making new users and teams. Two tests plant database triggers to hold or
 * break a transaction at a chosen step, and must drop them again.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testEngine } from '../test/db'
import { makeForm } from '../test/form-fixtures'
import type { EndpointName } from '@tallomy/common/api'
import { call, type CallArgs } from '../test/call'
import { lockHolder } from '../test/lock-holder'
import { buildTestApp, quickSession, type Session, type TestApp } from '../test/helpers'
import { REQUESTS_GROUP_NAME, TEAM_MSG, TRANSFER_MSG, UNGROUPED_NAME } from '../domain/teams'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})

/** The reply's data, once its code says it succeeded. */
async function data<N extends EndpointName>(who: Session, name: N, ...rest: CallArgs<N>) {
  const reply = await call(t.app, who, name, ...rest)
  // The endpoint name is passed as the message, so a failure inside this shared helper still tells
  // which call went wrong.
  expect(reply, name).toMatchObject({ code: 0 })
  return reply.data
}

/**
 * The owner's calls address the team by id, while asking to join uses its public number, so both
 * are kept.
 */
interface World {
  owner: Session
  asker: Session
  team: { id: number; number: number }
  group: { id: number }
}

/** An owner with a team and one group, and a second user who asks nothing yet. */
async function world(): Promise<World> {
  const owner = await quickSession(t.app)
  const asker = await quickSession(t.app)
  const team = await data(owner, 'teamNew', { name: '一班' })
  const group = await data(owner, 'groupNew', { team_id: team.id, number: 1, name: '一组' })
  return { owner, asker, team, group }
}
/**
 * Returns the whole reply without checking its code, because several tests expect the request to
 * be refused.
 */
const ask = (w: World, who = w.asker) =>
  call(t.app, who, 'teamFind', { number: w.team.number, name: '小王', message: '我是小王' })
/**
 * Group id 0 with group_type 0 selects the join requests. Only the first one is taken, so a test
 * should have a single request open when it calls this.
 */
async function pendingRequest(w: World) {
  const [req] = await data(w.owner, 'memberList', { team_id: w.team.id, group_id: 0, group_type: 0 })
  return req
}
/**
 * Despite the name, state picks the decision: 1 accepts, 2 refuses and 3 blacklists. An open
 * request must exist, since its id and requester are sent back with the decision. The reply is
 * returned unchecked.
 */
async function agree(w: World, groupId = w.group.id, state = 1) {
  const req = await pendingRequest(w)
  return call(t.app, w.owner, 'memberVerify', {
    id: req.id,
    team_id: w.team.id,
    group_id: groupId,
    user_id2: req.user_id!,
    name: req.name,
    allow_release: false,
    state,
  })
}
/**
 * The team as its owner's list shows it, with the member and request counts; undefined once the
 * team is removed or handed over.
 */
const ownTeam = async (w: World) =>
  ((await data(w.owner, 'teamList', {}, { param: 0 })) as { id: number }[]).find((x) => x.id === w.team.id)

describe('creating teams', () => {
  it('gives each team a random public number of 6 to 8 digits and its join-request group first', async () => {
    const owner = await quickSession(t.app)
    // The creations overlap, so a number handed out twice to simultaneous requests would show up
    // in the uniqueness check.
    const made = await Promise.all(
      Array.from({ length: 20 }, (_, i) => data(owner, 'teamNew', { name: '群' + i })),
    )
    const numbers = made.map((x) => x.number)
    expect(new Set(numbers).size).toBe(20)
    // One digit from 1 to 9 and then five to seven more, so 100000 is the lowest number that
    // passes and 99999999 the highest.
    for (const n of numbers) expect(String(n)).toMatch(/^[1-9]\d{5,7}$/)
    // not handed out in sequence
    expect(numbers.slice(1).every((n, i) => n === numbers[i] + 1)).toBe(false)
    expect(made[0]).toEqual({
      id: made[0].id,
      name: '群0',
      number: numbers[0],
      type: 0,
      total: 0,
      unverified: 0,
    })
    // A team without groups of its own still lists the join-request group, under id 0.
    expect(await data(owner, 'groupList', { team_id: made[0].id })).toEqual([
      { id: 0, name: REQUESTS_GROUP_NAME, number: 0, type: 0, total: 0 },
    ])
  })

  // An empty name and one of 41 characters get separate messages.
  it.each([
    [{ name: '' }, TEAM_MSG.noTeamName],
    [{ name: '名'.repeat(41) }, TEAM_MSG.nameTooLong],
  ])('a new team %j is refused', async (body, msg) => {
    const owner = await quickSession(t.app)
    expect(await call(t.app, owner, 'teamNew', body)).toEqual({ code: 1, msg })
  })

  it('lists groups by type, number and name with their counts; renames and renumbers', async () => {
    const w = await world()
    await data(w.owner, 'groupNew', { team_id: w.team.id, number: 0, name: '乙' })
    const b = await data(w.owner, 'groupNew', { team_id: w.team.id, number: 0, name: '甲' })
    // Both name and number change here: the group made as 0.甲 must turn up as 9.丙, behind 一组 with
    // number 1, instead of among the groups numbered 0.
    await data(w.owner, 'groupModify', { id: b.id, number: 9, name: '丙' })
    const groups = await data(w.owner, 'groupList', { team_id: w.team.id })
    expect(groups.map((g: { name: string; number: number }) => `${g.number}.${g.name}`)).toEqual([
      '0.' + REQUESTS_GROUP_NAME,
      '0.乙',
      '1.一组',
      '9.丙',
    ])
    expect(await call(t.app, w.owner, 'groupNew', { team_id: w.team.id, number: 1, name: '' })).toEqual({
      code: 1,
      msg: TEAM_MSG.noGroupName,
    })
  })
})

describe('joining by number', () => {
  it('answers the request with the team alone, and the owner agrees it into a group', async () => {
    const w = await world()
    // The comparison is exact, so any further field with a value in the reply would fail it. State
    // 0 marks the request as still waiting; it becomes 1 after the owner agrees.
    const found = await ask(w)
    // no members, no mobiles, no owner
    expect(found).toEqual({
      code: 0,
      msg: '',
      data: { id: w.team.id, name: '一班', number: w.team.number, type: 1, state: 0 },
    })
    // total counts members and unverified counts open requests. The request raises only the
    // second; agreeing turns 0 and 1 into 1 and 0.
    expect(await ownTeam(w)).toMatchObject({ total: 0, unverified: 1 })
    const req = await pendingRequest(w)
    expect(req).toMatchObject({
      name: '小王',
      message: '我是小王',
      team_id: w.team.id,
      user_id: w.asker.userId,
      allow_release: false,
    })
    expect(await data(w.asker, 'teamList', {}, { param: 1 })).toEqual([found.data])

    const agreed = await agree(w)
    expect(agreed.code).toBe(0)
    expect(await ownTeam(w)).toMatchObject({ total: 1, unverified: 0 })
    const groups = await data(w.owner, 'groupList', { team_id: w.team.id })
    // The first total belongs to the join-request group, which is empty again, and the second to
    // 一组, which now holds the new member.
    expect(groups.map((g: { total: number }) => g.total)).toEqual([0, 1])
    expect(
      await data(w.owner, 'memberList', { team_id: w.team.id, group_id: w.group.id, group_type: 2 }),
    ).toEqual([
      {
        id: agreed.data.id,
        name: '小王',
        mobile: expect.any(String),
        group_id: w.group.id,
        allow_release: false,
      },
    ])
    expect(await data(w.asker, 'teamList', {}, { param: 1 })).toEqual([{ ...found.data, state: 1 }])
  })

  // The owner's decision is held inside its transaction (a trigger waits on a lock the test holds)
  // while the person asks again: the asks must wait for the decision and then see it.
  it.skipIf(testEngine !== 'postgres').each([
    ['agreed', 1, 'members'],
    ['blacklisted', 3, 'blacklist_entries'],
  ])('asking again while the owner decides ends %s, never still asking', async (_name, decision, table) => {
    const w = await world()
    await ask(w)
    // Read before the trigger exists, so that the decision below is a single call whose progress
    // can be followed.
    const req = await pendingRequest(w)
    const db = t.app.ctx.db
    const holder = await lockHolder(t.schema!)
    try {
      // The function waits for advisory lock 4242, the key the test holds below, and then lets the
      // insert go on. The lock is bound to the transaction, so PostgreSQL frees it when the
      // decision commits or rolls back.
      await sql`CREATE FUNCTION hold_decision() RETURNS trigger AS $$ BEGIN PERFORM pg_advisory_xact_lock(4242); RETURN NEW; END $$ LANGUAGE plpgsql`.execute(
        db,
      )
      // Agreeing inserts into members and blacklisting into blacklist_entries, so the table
      // parameter puts the trigger where the tested decision writes. The WHEN clause limits it to
      // this team. The id is written in as a literal because a CREATE TRIGGER statement takes no
      // bound parameters.
      await sql`CREATE TRIGGER hold_decision BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW WHEN (NEW.team_id = ${sql.lit(w.team.id)}) EXECUTE FUNCTION hold_decision()`.execute(
        db,
      )
      // Must be held before the decision is sent; otherwise the trigger would get the lock at once
      // and nothing would overlap.
      await holder.hold(4242)
      // Not awaited here: the call cannot finish until the lock is released further down, so
      // awaiting it now would hang the test.
      const decided = call(t.app, w.owner, 'memberVerify', {
        id: req.id,
        team_id: w.team.id,
        group_id: w.group.id,
        user_id2: req.user_id!,
        name: req.name,
        allow_release: false,
        state: decision,
      })
      // Going on only once the decision is blocked makes sure that the asks below arrive in the
      // middle of its transaction.
      const [deciding] = await holder.waitersOf(1)
      const asked = Array.from({ length: 3 }, () => ask(w))
      // All three asks must be waiting behind the decision before the lock is released. Released
      // earlier, an ask might start after the commit and the race would go untested.
      await holder.waitersOf(3, deciding)
      await holder.release(4242)
      expect((await decided).code).toBe(0)
      const replies = await Promise.all(asked)
      expect(replies.map((r) => r.msg)).toEqual(
        Array.from({ length: 3 }, () => (decision === 1 ? TEAM_MSG.alreadyMember : TEAM_MSG.blacklisted)),
      )
      // The replies alone are not enough: a request row left behind would show the person as still
      // asking after the decision.
      expect(await t.app.ctx.repos.teams.requestOf(w.team.id, w.asker.userId)).toBeUndefined()
    } finally {
      // Comes before the drops, because a transaction still blocked in the trigger would keep its
      // lock on the table and DROP TRIGGER would wait for it. IF EXISTS covers a test that failed
      // before creating both objects.
      await holder.end()
      await sql`DROP TRIGGER IF EXISTS hold_decision ON ${sql.table(table)}`.execute(db)
      await sql`DROP FUNCTION IF EXISTS hold_decision()`.execute(db)
    }
  })

  it('two taps sent together store one request; the second is told it is waiting', async () => {
    const w = await world()
    const replies = await Promise.all([ask(w), ask(w)])
    // Either tap may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 1)?.msg).toBe(TEAM_MSG.alreadyAsked)
    expect(await ownTeam(w)).toMatchObject({ unverified: 1 })
  })

  // Each case is a function of the world, since team numbers and sessions exist only once the test
  // runs. Number 1 cannot belong to a team, as public numbers have at least six digits.
  it.each([
    [
      'an unknown number',
      (w: World) => call(t.app, w.asker, 'teamFind', { number: 1, name: 'a', message: 'b' }),
      TEAM_MSG.noSuchNumber,
    ],
    ['the own team', (w: World) => ask(w, w.owner), TEAM_MSG.ownTeam],
    [
      'an empty nickname',
      (w: World) => call(t.app, w.asker, 'teamFind', { number: w.team.number, name: '', message: 'b' }),
      TEAM_MSG.noNickname,
    ],
    [
      'an empty message',
      (w: World) => call(t.app, w.asker, 'teamFind', { number: w.team.number, name: 'a', message: '' }),
      TEAM_MSG.noMessage,
    ],
    [
      'a member asking again',
      async (w: World) => {
        // The first two calls make the asker a member; only the reply to the last one is compared.
        await ask(w)
        await agree(w)
        return ask(w)
      },
      TEAM_MSG.alreadyMember,
    ],
  ])('is refused for %s', async (_name, run, msg) => {
    const w = await world()
    expect(await run(w)).toEqual({ code: 1, msg })
  })

  it('a refused request leaves nothing; a recalled one is gone from both sides', async () => {
    const w = await world()
    await ask(w)
    const req = await pendingRequest(w)
    // State 2 refuses the request, and the reply carries the id of the request that was decided.
    expect(await agree(w, w.group.id, 2)).toEqual({ code: 0, msg: '', data: { id: req.id } })
    expect(await ownTeam(w)).toMatchObject({ total: 0, unverified: 0 })
    expect(await data(w.asker, 'teamList', {}, { param: 1 })).toEqual([])
    // A refusal does not bar the person from asking again, unlike an entry on the blacklist.
    await ask(w)
    // The recall names the team, not the request, and its successful reply has no data.
    expect(await data(w.asker, 'teamRecall', { id: w.team.id })).toBeUndefined()
    expect(await ownTeam(w)).toMatchObject({ unverified: 0 })
    expect(await call(t.app, w.asker, 'teamRecall', { id: w.team.id })).toMatchObject({ code: 1 })
  })

  it('a decided request cannot be decided again, nor named with another requester', async () => {
    const w = await world()
    await ask(w)
    const req = await pendingRequest(w)
    // user_id2 is left out so that each call below can name its own requester.
    const body = {
      id: req.id,
      team_id: w.team.id,
      group_id: w.group.id,
      name: 'x',
      allow_release: true,
      state: 1,
    }
    // The mismatch leaves the request open: the next call, with the right requester, still
    // succeeds.
    expect(await call(t.app, w.owner, 'memberVerify', { ...body, user_id2: w.owner.userId })).toEqual({
      code: 1,
      msg: TEAM_MSG.requestMismatch,
    })
    expect((await call(t.app, w.owner, 'memberVerify', { ...body, user_id2: w.asker.userId })).code).toBe(0)
    expect(await call(t.app, w.owner, 'memberVerify', { ...body, user_id2: w.asker.userId })).toMatchObject({
      code: 1,
    })
    // Still one member, so the repeated decision did not add the person a second time.
    expect(await ownTeam(w)).toMatchObject({ total: 1 })
  })

  it('a request agreed while the team has no group of its own leaves the member in no group, listed apart', async () => {
    const owner = await quickSession(t.app)
    const asker = await quickSession(t.app)
    const team = await data(owner, 'teamNew', { name: '空群' })
    // Group id 0 stands for no group, as this team has none to offer.
    const w = { owner, asker, team, group: { id: 0 } }
    await ask(w)
    expect((await agree(w, 0)).code).toBe(0)
    const groups = await data(owner, 'groupList', { team_id: team.id })
    // Both entries have id 0 and only type tells them apart: 0 for the join requests, 1 for
    // members without a group. The second entry is absent from the list of a newly made team.
    expect(groups).toEqual([
      { id: 0, name: REQUESTS_GROUP_NAME, number: 0, type: 0, total: 0 },
      { id: 0, name: UNGROUPED_NAME, number: 0, type: 1, total: 1 },
    ])
    const [m] = await data(owner, 'memberList', { team_id: team.id, group_id: 0, group_type: 1 })
    expect(m).toMatchObject({ name: '小王', group_id: 0 })
  })
})

describe('the blacklist', () => {
  it('refuses a blacklisted user until the owner takes them off', async () => {
    const w = await world()
    await ask(w)
    // State 3 uses up the request without making a member, so both counts are 0 afterwards.
    expect((await agree(w, w.group.id, 3)).code).toBe(0)
    expect(await ownTeam(w)).toMatchObject({ total: 0, unverified: 0 })
    const list = await data(w.owner, 'blacklistList')
    expect(list).toEqual([
      {
        id: expect.any(Number),
        name: '小王',
        mobile: expect.any(String),
        group_id: 0,
        allow_release: false,
        team_id: w.team.id,
        user_id: w.asker.userId,
      },
    ])
    expect(await ask(w)).toEqual({ code: 1, msg: TEAM_MSG.blacklisted })
    // the entry belongs to the team's owner alone
    expect((await call(t.app, w.asker, 'blacklistRemove', { id: list[0].id })).code).toBe(1)
    await data(w.owner, 'blacklistRemove', { id: list[0].id })
    expect(await data(w.owner, 'blacklistList')).toEqual([])
    // Taking the entry off does not bring the old request back; the person has to ask anew.
    expect((await ask(w)).code).toBe(0)
  })
})

describe('groups and members', () => {
  it('refuses to remove a group that holds members, and removes it once empty', async () => {
    const w = await world()
    const other = await data(w.owner, 'groupNew', { team_id: w.team.id, number: 2, name: '二组' })
    await ask(w)
    const { data: m } = await agree(w)
    // The group still holds the member agreed into it, so its removal must be refused until the
    // move below empties it.
    expect(await call(t.app, w.owner, 'groupRemove', { id: w.group.id })).toEqual({
      code: 1,
      msg: TEAM_MSG.groupHasMembers,
    })
    // One call changes group, name and allow_release together, and the member keeps its id.
    await data(w.owner, 'memberModify', { id: m.id, group_id: other.id, name: '王五', allow_release: true })
    expect(
      await data(w.owner, 'memberList', { team_id: w.team.id, group_id: other.id, group_type: 2 }),
    ).toEqual([
      { id: m.id, name: '王五', mobile: expect.any(String), group_id: other.id, allow_release: true },
    ])
    expect(await call(t.app, w.owner, 'groupRemove', { id: w.group.id })).toEqual({ code: 0, msg: '' })
    // The team's total is unaffected by the move and by the loss of the emptied group.
    expect(await ownTeam(w)).toMatchObject({ total: 1 })
  })

  it('moves a member only into a group of the same team', async () => {
    const w = await world()
    // The second world has its own owner and team, so its group exists but lies outside the first
    // team. The reply is the same as if there were no such group.
    const elsewhere = await world()
    await ask(w)
    const { data: m } = await agree(w)
    expect(
      await call(t.app, w.owner, 'memberModify', {
        id: m.id,
        group_id: elsewhere.group.id,
        name: 'x',
        allow_release: false,
      }),
    ).toEqual({ code: 1, msg: TEAM_MSG.noGroup })
  })

  it('removing a member lowers the team count; the member may leave by themselves too', async () => {
    const w = await world()
    await ask(w)
    const { data: m } = await agree(w)
    // Removal by the owner is not a ban: the same person asks and is agreed again below, then
    // leaves by themselves.
    await data(w.owner, 'memberRemove', { id: m.id })
    expect(await ownTeam(w)).toMatchObject({ total: 0 })
    await ask(w)
    await agree(w)
    await data(w.asker, 'teamQuit', { id: w.team.id })
    expect(await ownTeam(w)).toMatchObject({ total: 0 })
    expect(await data(w.asker, 'teamList', {}, { param: 1 })).toEqual([])
    // With the membership gone, a second attempt to quit is refused.
    expect((await call(t.app, w.asker, 'teamQuit', { id: w.team.id })).code).toBe(1)
  })
})

describe('removing and transferring teams', () => {
  it('refuses to remove a team with a running form, and removes it once the form stopped', async () => {
    const w = await world()
    const form = await makeForm(t.app.ctx.db, w.owner.userId, { teams: [w.team.id] })
    expect(await call(t.app, w.owner, 'teamRemove', { id: w.team.id })).toEqual({
      code: 1,
      msg: TEAM_MSG.teamHasRunningForms,
    })
    // The state is written straight to the table: 0 is a stopped form, which no longer stands in
    // the way of removing the team.
    await t.app.ctx.db.updateTable('forms').set({ state: 0 }).where('id', '=', form.id).execute()
    expect(await call(t.app, w.owner, 'teamRemove', { id: w.team.id })).toEqual({ code: 0, msg: '' })
    expect(await ownTeam(w)).toBeUndefined()
  })

  // These refusals use code 2, where other refused calls here answer 1. The mobile comes from a
  // function because the owner's own number is known only after the world is made.
  it.each([
    ['a number of 10 digits', () => '1390000000', TRANSFER_MSG.badMobile],
    ['the own number', (w: World & { ownMobile: string }) => w.ownMobile, TRANSFER_MSG.self],
    ['a number without an account', () => '19999999999', TRANSFER_MSG.unknown],
  ])('answers %s with code 2 and changes nothing', async (_name, mobileOf, msg) => {
    const w = await world()
    const ownMobile = (await t.app.ctx.repos.users.byId(w.owner.userId))!.mobile
    const reply = await call(t.app, w.owner, 'teamTransfer', {
      id: w.team.id,
      mobile: mobileOf({ ...w, ownMobile }),
    })
    expect(reply).toEqual({ code: 2, msg })
    expect(await ownTeam(w)).toBeDefined()
  })

  it('hands the team, its groups and members to the receiver, who stops being its member', async () => {
    const w = await world()
    await ask(w)
    await agree(w)
    const receiverMobile = (await t.app.ctx.repos.users.byId(w.asker.userId))!.mobile
    expect(await call(t.app, w.owner, 'teamTransfer', { id: w.team.id, mobile: receiverMobile })).toEqual({
      code: 0,
      msg: '',
      data: { unpublished: 0, stopped: 0 },
    })
    expect(await ownTeam(w)).toBeUndefined()
    const mine = await data(w.asker, 'teamList', {}, { param: 0 })
    // The receiver was the only member, so the total falls from 1 to 0 when they become the owner.
    expect(mine).toEqual([expect.objectContaining({ id: w.team.id, total: 0, unverified: 0 })])
    expect(await data(w.asker, 'teamList', {}, { param: 1 })).toEqual([])
    // The join-request group and 一组, which shows that the team's own group came along.
    expect(await data(w.asker, 'groupList', { team_id: w.team.id })).toHaveLength(2)
    // the former owner has no say any more
    expect((await call(t.app, w.owner, 'teamRename', { id: w.team.id, name: 'x' })).code).toBe(1)
  })

  it('of two transfers at once to two members, one wins; the other member keeps their place', async () => {
    const w = await world()
    const second = await quickSession(t.app)
    // The first request is decided before the second person asks, because agree() acts on the
    // first open request it finds.
    await ask(w)
    await agree(w)
    await ask(w, second)
    await agree(w)
    const mobile = async (s: Session) => (await t.app.ctx.repos.users.byId(s.userId))!.mobile
    const replies = await Promise.all(
      [w.asker, second].map(async (s) =>
        call(t.app, w.owner, 'teamTransfer', { id: w.team.id, mobile: await mobile(s) }),
      ),
    )
    // The owner sends both transfers, but after one succeeds the team is no longer theirs to give,
    // so the other ends with code 1. Which of them wins is left open.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const winner = replies[0]!.code === 0 ? w.asker : second
    const loser = winner === w.asker ? second : w.asker
    expect((await t.app.ctx.repos.teams.teamById(w.team.id))!.owner_id).toBe(winner.userId)
    // Only the winner's membership ends. If the losing transfer had removed its receiver's
    // membership before failing, the next check would catch it.
    expect(await t.app.ctx.repos.teams.membership(w.team.id, winner.userId)).toBeUndefined()
    expect(await t.app.ctx.repos.teams.membership(w.team.id, loser.userId)).toBeDefined()
  })

  it("takes the former owner's forms off the team, keeping their answers; a form left with nobody to ask stops", async () => {
    const w = await world()
    await ask(w)
    // The member's id is needed below for a form that is limited to this one person.
    const m = (await agree(w)).data!
    const db = t.app.ctx.db
    // A second team that stays with the former owner, so that some forms have somewhere left to
    // run.
    const kept = (await data(w.owner, 'teamNew', { name: '二班' }))!
    // published to both teams: keeps running on the one the owner keeps
    const both = await makeForm(db, w.owner.userId, { teams: [kept.id, w.team.id] })
    // reports by the members of the given team only: nobody would be left, so it stops
    const listed = await makeForm(db, w.owner.userId, {
      teams: [kept.id, w.team.id],
      members: [m.id],
      setting: { unit: 1 },
    })
    // Published to the transferred team alone, so no team remains for it after the transfer.
    const only = await makeForm(db, w.owner.userId, { teams: [w.team.id] })
    // Inserted directly, so that there is an answer whose survival can be checked after the form
    // leaves the team.
    const answered = await t.app.ctx.db
      .insertInto('submissions')
      .values({
        form_id: only.id,
        team_id: w.team.id,
        group_id: w.group.id,
        user_id: w.asker.userId,
        submitted_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This receiver is not a member of the team, so the transfer has no membership to end.
    const receiver = await quickSession(t.app)
    const mobile = (await t.app.ctx.repos.users.byId(receiver.userId))!.mobile
    // All three forms lose the team, hence unpublished 3. Two of them stop: the one limited to a
    // member of that team and the one published nowhere else.
    expect(await call(t.app, w.owner, 'teamTransfer', { id: w.team.id, mobile })).toEqual({
      code: 0,
      msg: '',
      data: { unpublished: 3, stopped: 2 },
    })
    // In the order both, listed, only. The second form also loses its listed member, who belongs
    // to the team that was handed over.
    const lists = await Promise.all([both, listed, only].map((f) => t.app.ctx.repos.settings.lists(f.id)))
    expect(lists.map((l) => [l.teams, l.members])).toEqual([
      [[kept.id], []],
      [[kept.id], []],
      [[], []],
    ])
    const states = await Promise.all(
      [both, listed, only].map(async (f) => (await t.app.ctx.repos.forms.formById(f.id))!.state),
    )
    // 1 is running and 0 is stopped, in the same order as the lists above.
    expect(states).toEqual([1, 0, 0])
    expect(await t.app.ctx.repos.answers.submissionById(answered.id)).toBeDefined()
    // the team's members are the new owner's: the former owner reads none of their figures
    expect(
      await call(t.app, w.owner, 'countStatus', {
        form_id: only.id,
        team_id: w.team.id,
        start_date: '2026-12-01',
        end_date: '2026-12-01',
        page_number: 1,
        page_size: 10,
      }),
    ).toEqual({ code: 1, msg: '表单未发布到该群' })
    // and nothing of the former owner's keeps the new owner from removing the team
    expect((await call(t.app, receiver, 'teamRemove', { id: w.team.id })).code).toBe(0)
  })

  it('keeps the team with its owner and the receiver a member when the transfer fails halfway', async () => {
    const w = await world()
    // The receiver has to be a member first; without a row to delete, the trigger planted below
    // would never fire.
    await ask(w)
    await agree(w)
    const receiverMobile = (await t.app.ctx.repos.users.byId(w.asker.userId))!.mobile
    const db = t.app.ctx.db
    // the receiver's membership is removed after the owner changed: make that step fail
    if (testEngine === 'postgres') {
      // In PostgreSQL a trigger calls a separate function, so the exception is raised there. It
      // aborts the whole transaction the delete runs in.
      await sql`CREATE FUNCTION refuse_delete() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(
        db,
      )
      await sql`CREATE TRIGGER refuse_member_delete BEFORE DELETE ON members FOR EACH ROW WHEN (OLD.team_id = ${sql.lit(w.team.id)}) EXECUTE FUNCTION refuse_delete()`.execute(
        db,
      )
    } else {
      // SQLite holds the action in the trigger itself, and RAISE(ABORT) makes the delete statement
      // fail.
      await sql`CREATE TRIGGER refuse_member_delete BEFORE DELETE ON members WHEN OLD.team_id = ${sql.lit(w.team.id)} BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        db,
      )
    }
    try {
      // Status 500 sets this failure apart from a refusal by the rules, which is reported through
      // the reply's code.
      await call(t.app, w.owner, 'teamTransfer', { id: w.team.id, mobile: receiverMobile }, { status: 500 })
    } finally {
      // PostgreSQL needs the table name to drop a trigger and SQLite does not accept one. The
      // trigger goes first, since PostgreSQL will not drop a function that a trigger still uses.
      await sql`DROP TRIGGER refuse_member_delete${sql.raw(testEngine === 'postgres' ? ' ON members' : '')}`.execute(
        db,
      )
      if (testEngine === 'postgres') await sql`DROP FUNCTION refuse_delete()`.execute(db)
    }
    // The member count and the ownership are both as before, so the change of owner made ahead of
    // the failing step was rolled back.
    expect(await ownTeam(w)).toMatchObject({ total: 1 })
    expect(await data(w.asker, 'teamList', {}, { param: 0 })).toEqual([])
    expect(await data(w.asker, 'teamList', {}, { param: 1 })).toEqual([
      expect.objectContaining({ id: w.team.id }),
    ])
  })
})

describe('who is due for a published form', () => {
  // Gives the form ids on the first to-do page. It is read again after each change below, so a
  // page kept from an earlier read must not hide the change.
  const todo = async (who: Session) =>
    (
      (await data(who, 'taskList', { page_number: 1, page_size: 20 }, { param: 0 })) as { form_id: number }[]
    ).map((x) => x.form_id)

  it('follows joining, moving between groups and quitting', async () => {
    const w = await world()
    const other = await data(w.owner, 'groupNew', { team_id: w.team.id, number: 2, name: '二组' })
    // per person, for the members of the second group only
    const form = await makeForm(t.app.ctx.db, w.owner.userId, {
      teams: [w.team.id],
      groups: [other.id],
      setting: { unit: 0 },
    })
    await ask(w)
    // A request that is still waiting does not make the person due.
    expect(await todo(w.asker)).toEqual([])
    const { data: m } = await agree(w)
    // Now a member, but in 一组, while the form asks only the second group.
    expect(await todo(w.asker)).toEqual([])
    await data(w.owner, 'memberModify', {
      id: m.id,
      group_id: other.id,
      name: '小王',
      allow_release: false,
    })
    // The move into the second group is enough to make the form due; nothing about the form itself
    // changed.
    expect(await todo(w.asker)).toEqual([form.id])
    await data(w.asker, 'teamQuit', { id: w.team.id })
    expect(await todo(w.asker)).toEqual([])
  })
})
