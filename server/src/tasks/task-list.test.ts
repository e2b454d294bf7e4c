/*
 * Checks the to-do and done lists through real queries on a test database, with fixed worlds and a
 * fixed present. Before each test a new database gets an owner and one team of two groups, and the
 * tests publish forms to it, add submissions at chosen times and compare the rows returned. The
 * shared variables are reassigned by that setup, so they may be read only inside tests and helpers
 * called from them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { parseLocal } from '../lib/local-time'
import { addSubmission, makeForm, makeTeam, makeUser, ZONE, type FormFixture } from '../test/form-fixtures'
import { openTestDb, type TestDb } from '../test/db'
import { createTaskList } from './task-list'

const at = (text: string) => parseLocal(text, ZONE)!
const NOW = at('2024-05-15 12:00')
/**
 * The default window, open around `NOW`, so a form is due unless a test's own setting, state or
 * answers say otherwise.
 */
const MAY = { start_time: at('2024-05-01 00:00'), end_time: at('2024-05-31 23:59') }

let db: Db
let owner: number
let [a, b, c] = [0, 0, 0]
let team: Awaited<ReturnType<typeof makeTeam>>
let opened: TestDb

// A new database for each test lets the assertions name the complete list, with no rows left over
// from other tests.
beforeEach(async () => {
  opened = await openTestDb()
  db = opened.db
  owner = await makeUser(db)
  ;[a, b, c] = [await makeUser(db), await makeUser(db), await makeUser(db)]
  // a and b in the first group, c in the second
  team = await makeTeam(db, owner, {
    groups: ['一组', '二组'],
    members: [
      { userId: a, group: 0 },
      { userId: b, group: 0 },
      { userId: c, group: 1 },
    ],
  })
})

afterEach(async () => {
  await opened.close()
})

/**
 * Built at each call because `opened` is replaced before each test; a list made once at the top
 * would have no database to use.
 */
const tasks = () => createTaskList(opened.repos, ZONE)
const todo = (user: number, now = NOW) => tasks().todo(user, now, { number: 1, size: 20 })
const formIds = async (user: number, now = NOW) => (await todo(user, now)).map((t) => t.form_id)

/**
 * The setting is merged last and field by field, so a test overrides only what it names: `{
 * end_time: null }` opens the end but keeps the start of 1 May. Spreading the fixture alone would
 * drop the whole default window.
 */
async function publish(fixture: FormFixture) {
  return (
    await makeForm(db, owner, { teams: [team.team.id], ...fixture, setting: { ...MAY, ...fixture.setting } })
  ).id
}

describe('the to-do list, per person', () => {
  it('lists a daily form until the member has answered it today', async () => {
    const form = await publish({ setting: { unit: 1, period: 1, times: 1 } })
    // Yesterday's answer lies outside today's period, so the form must still be listed.
    await addSubmission(db, form, team.team.id, team.groups[0]!.id, a, at('2024-05-14 18:00'))
    expect(await formIds(a)).toEqual([form])
    await addSubmission(db, form, team.team.id, team.groups[0]!.id, a, at('2024-05-15 08:00'))
    expect(await formIds(a)).toEqual([])
    // a group mate still has to answer for themselves
    expect(await formIds(b)).toEqual([form])
    // the next day it is due again
    expect(await formIds(a, at('2024-05-16 00:00'))).toEqual([form])
  })

  it('keeps a form with unlimited answers due the whole period', async () => {
    // With `times: 0` an answer does not settle the task, so the form stays listed after the one
    // given this morning.
    const form = await publish({ setting: { unit: 1, times: 0 } })
    await addSubmission(db, form, team.team.id, team.groups[0]!.id, a, at('2024-05-15 08:00'))
    expect(await formIds(a)).toEqual([form])
  })

  it('asks only the listed members when there is a list', async () => {
    // `members[2]` is c, by the order in which the setup adds them.
    const form = await publish({ setting: { unit: 1 }, members: [team.members[2]!.id] })
    expect([await formIds(a), await formIds(c)]).toEqual([[], [form]])
  })
})

describe('the to-do list, per group', () => {
  it('is done for the whole group by any one member, and only for that group', async () => {
    const form = await publish({ setting: { unit: 0, period: 2, times: 1 } })
    // Monday the 13th is in the same week as `NOW`, a Wednesday. The answer is b's, yet it clears
    // the form for a too, while c's group still owes its own.
    await addSubmission(db, form, team.team.id, team.groups[0]!.id, b, at('2024-05-13 09:00'))
    expect([await formIds(a), await formIds(b), await formIds(c)]).toEqual([[], [], [form]])
  })

  it('asks only the listed groups when there is a list', async () => {
    const form = await publish({ setting: { unit: 0 }, groups: [team.groups[1]!.id] })
    expect([await formIds(a), await formIds(c)]).toEqual([[], [form]])
  })

  it('leaves out members in no group', async () => {
    const loner = await makeUser(db)
    // Written straight to the table to get a member whose `group_id` is null. The form has no
    // group list, so the missing group is the only thing that can keep it from this member.
    await db
      .insertInto('members')
      .values({ team_id: team.team.id, user_id: loner, group_id: null, name: '散户', joined_at: 0 })
      .execute()
    await publish({ setting: { unit: 0 } })
    expect(await formIds(loner)).toEqual([])
  })

  it('stays due for the group with unlimited answers', async () => {
    const form = await publish({ setting: { unit: 0, times: 0 } })
    await addSubmission(db, form, team.team.id, team.groups[0]!.id, b, at('2024-05-15 09:00'))
    expect(await formIds(a)).toEqual([form])
  })
})

describe('what the to-do list leaves out', () => {
  // Each case departs from a due form in one respect. The second opens the day after `NOW`, and
  // the third closed shortly before noon on the same day.
  it.each<[string, FormFixture]>([
    ['a stopped form', { state: 0 }],
    ['a form whose window has not begun', { setting: { start_time: at('2024-05-16 00:00') } }],
    ['a form whose window has ended', { setting: { end_time: at('2024-05-15 11:58') } }],
  ])('%s', async (_, fixture) => {
    await publish(fixture)
    expect(await formIds(a)).toEqual([])
  })

  it('a form published to another team', async () => {
    const other = await makeTeam(db, owner, { members: [{ userId: c }] })
    // c belongs to both teams but gets only the one the form was published to, so membership
    // elsewhere must not add rows.
    await makeForm(db, owner, { teams: [other.team.id], setting: MAY })
    expect(await formIds(a)).toEqual([])
    expect((await todo(c)).map((t) => t.team_id)).toEqual([other.team.id])
  })
})

describe('the rows of the to-do list', () => {
  // `submit_id` is 0 because nothing has been submitted yet. The day ends at 00:00 on the 16th,
  // exclusive, and is shown as its last minute, 23:59.
  it('carry the task and the last minute of its period', async () => {
    const form = await publish({ title: '日报', description: '每天填', setting: { unit: 0, period: 1 } })
    expect(await todo(a)).toEqual([
      {
        submit_id: 0,
        submitter_id: a,
        form_id: form,
        form_unit: 0,
        team_id: team.team.id,
        group_id: team.groups[0]!.id,
        end_time: '2024-05-15 23:59',
        team_name: '测试群',
        form_title: '日报',
        form_description: '每天填',
      },
    ])
  })

  it('end with the window when it closes within the period, and stay open without an end', async () => {
    // The window's last minute, 17:30, is itself still open, so it is shown unchanged. The second
    // form has neither a period end nor a window end and gets an empty text; it also sorts last.
    await publish({ setting: { period: 4, end_time: at('2024-05-20 17:30') } })
    await publish({ setting: { period: 0, end_time: null } })
    expect((await todo(a)).map((t) => t.end_time)).toEqual(['2024-05-20 17:30', ''])
  })

  // The yearly form is created first and expected last, so ordering by id would fail. Three rows
  // in pages of two leave one on page 2, and a page past the end is empty rather than an error.
  it('come soonest deadline first, in pages', async () => {
    const yearly = await publish({ setting: { period: 6 } })
    const daily = await publish({ setting: { period: 1 } })
    const weekly = await publish({ setting: { period: 2 } })
    const page = async (number: number) =>
      (await tasks().todo(a, NOW, { number, size: 2 })).map((t) => t.form_id)
    expect([await page(1), await page(2), await page(3)]).toEqual([[daily, weekly], [yearly], []])
  })

  it('give one task per team when a form goes to two of the member teams', async () => {
    const other = await makeTeam(db, owner, { name: '第二群', members: [{ userId: a }] })
    await makeForm(db, owner, { teams: [team.team.id, other.team.id], setting: MAY })
    // Both rows have the same deadline, so the names are sorted first and the test does not depend
    // on how the tie is broken.
    expect((await todo(a)).map((t) => t.team_name).sort()).toEqual(['测试群', '第二群'])
  })
})

describe('the done list', () => {
  it('lists the member submissions newest first with their time, in pages', async () => {
    const form = await publish({ title: '日报', setting: { unit: 1, times: 0 } })
    const group = team.groups[0]!.id
    const first = await addSubmission(db, form, team.team.id, group, a, at('2024-05-14 08:05'))
    const second = await addSubmission(db, form, team.team.id, group, a, at('2024-05-15 09:30'))
    // b's answer is the newest of all and in the same group; it must not show up in a's list, even
    // though it would come first.
    await addSubmission(db, form, team.team.id, group, b, at('2024-05-15 10:00'))
    const page = (number: number) => tasks().done(a, { number, size: 1 })
    expect(await page(1)).toEqual([
      {
        submit_id: second,
        submitter_id: a,
        form_id: form,
        form_unit: 1,
        team_id: team.team.id,
        group_id: group,
        end_time: '2024-05-15 09:30',
        team_name: '测试群',
        form_title: '日报',
        form_description: '说明',
      },
    ])
    // Here `end_time` is the moment of submission, not a deadline, so no minute is taken off:
    // 08:05 comes back as 08:05.
    expect((await page(2)).map((t) => [t.submit_id, t.end_time])).toEqual([[first, '2024-05-14 08:05']])
    expect(await page(3)).toEqual([])
  })
})
