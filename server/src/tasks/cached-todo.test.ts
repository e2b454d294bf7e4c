// Kept to-do pages must never outlive a change: every kind of change that can alter a member's
// list, made straight in the database (as another instance would), is seen by the next request.
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Db } from '../db'
import { parseLocal } from '../lib/local-time'
import { DAY, MINUTE } from '../lib/time'
import { addSubmission, makeForm, makeTeam, makeUser, ZONE } from '../test/form-fixtures'
import { openTestDb, type TestDb } from '../test/db'
import { createCachedTodo, createTaskList } from './task-list'

/**
 * `parseLocal` gives undefined for text it cannot read, and the `!` hides that from the type
 * checker, so the literals passed here must be well formed.
 */
const at = (text: string) => parseLocal(text, ZONE)!
/**
 * Noon on a Wednesday. An hour later is still the same day and week, while the next daily period
 * is twelve hours off, at 2024-05-16 00:00.
 */
const NOW = at('2024-05-15 12:00')
/**
 * Twenty is well above the handful of forms `world` makes, so this one page holds a user's whole
 * list.
 */
const PAGE = { number: 1, size: 20 }

let opened: TestDb
let db: Db

// A new database for each test: the changes below delete users, teams and forms, which must not
// reach the next test.
beforeEach(async () => {
  opened = await openTestDb()
  db = opened.db
})
afterEach(async () => {
  await opened.close()
})

/** A team of three in two groups (me and a mate in the first), a second team of mine, and forms. */
async function world() {
  const owner = await makeUser(db)
  const [me, mate, other] = [await makeUser(db), await makeUser(db), await makeUser(db)]
  // The order of `members` matters: the tests pick `main.members[0]` for me, `[1]` for the mate
  // and `[2]` for the other, and the random test looks them up by the same positions.
  const main = await makeTeam(db, owner, {
    groups: ['一组', '二组'],
    members: [
      { userId: me, group: 0 },
      { userId: mate, group: 0 },
      { userId: other, group: 1 },
    ],
  })
  const second = await makeTeam(db, owner, { name: '第二群', members: [{ userId: me, group: 0 }] })
  const spare = await makeTeam(db, owner, { name: '别的群', members: [{ userId: other, group: 0 }] })
  // Unit 1 is answered per person and period 1 is a day: one answer from me settles this form
  // until midnight.
  const daily = await makeForm(db, owner, {
    title: '每日',
    teams: [main.team.id],
    setting: { unit: 1, period: 1, times: 1 },
  })
  // Unit 0 is answered per group and period 2 is a week, so an answer from either me or the mate
  // settles it for both of us.
  const byGroup = await makeForm(db, owner, {
    title: '每组',
    teams: [main.team.id],
    setting: { unit: 0, period: 2, times: 1 },
  })
  // Its window opens two days after NOW, so it is missing from the first list and appears only
  // when the clock moves or the settings go.
  const later = await makeForm(db, owner, {
    title: '以后',
    teams: [second.team.id],
    setting: { unit: 1, period: 0, times: 1, start_time: NOW + 2 * DAY, end_time: NOW + 9 * DAY },
  })
  // Already open at NOW and closing three days later. Period 0 makes the whole window a single
  // period, so only an answer or the end of the window settles it.
  const closing = await makeForm(db, owner, {
    title: '将止',
    teams: [second.team.id],
    setting: { unit: 1, period: 0, times: 1, start_time: NOW - DAY, end_time: NOW + 3 * DAY },
  })
  return { owner, me, mate, other, main, second, spare, daily, byGroup, later, closing }
}
type World = Awaited<ReturnType<typeof world>>

/**
 * `db` is read when a change runs, not when the table below is built. The table is made while the
 * module loads, before `beforeEach` has opened any database, which is why each change is a
 * function.
 */
const raw = (query: ReturnType<typeof sql>) => query.execute(db)

/**
 * Each change, with what it needs done before the list is first kept (`before`) and the clock it
 * is read at afterwards (`after`, default now).
 */
const changes: {
  name: string
  before?: (w: World) => Promise<unknown>
  change: (w: World) => Promise<unknown>
  after?: number
}[] = [
  {
    name: 'an answer of mine',
    // The daily form takes one answer per person, so it leaves my list with this one.
    change: (w) => addSubmission(db, w.daily.id, w.main.team.id, w.main.groups[0]!.id, w.me, NOW),
  },
  {
    name: "a group mate's answer to a per-group form",
    change: (w) => addSubmission(db, w.byGroup.id, w.main.team.id, w.main.groups[0]!.id, w.mate, NOW),
  },
  {
    name: 'an answer taken back',
    // With the answer already in place the kept page lacks the daily form, and the delete has to
    // bring it back.
    before: (w) => addSubmission(db, w.daily.id, w.main.team.id, w.main.groups[0]!.id, w.me, NOW),
    change: (w) => raw(sql`DELETE FROM submissions WHERE form_id = ${w.daily.id}`),
  },
  {
    name: "a group mate's account cancelled with their answer",
    before: (w) => addSubmission(db, w.byGroup.id, w.main.team.id, w.main.groups[0]!.id, w.mate, NOW),
    // Only the user row is deleted by hand. The list can differ afterwards only if the mate's
    // answer stops counting along with the account.
    change: (w) => raw(sql`DELETE FROM users WHERE id = ${w.mate}`),
  },
  { name: 'a form stopped', change: (w) => raw(sql`UPDATE forms SET state = 0 WHERE id = ${w.daily.id}`) },
  {
    name: 'a form retitled',
    change: (w) => raw(sql`UPDATE forms SET title = '新标题' WHERE id = ${w.daily.id}`),
  },
  {
    name: 'a form described anew',
    change: (w) => raw(sql`UPDATE forms SET description = '新说明' WHERE id = ${w.daily.id}`),
  },
  { name: 'a form deleted', change: (w) => raw(sql`DELETE FROM forms WHERE id = ${w.daily.id}`) },
  {
    name: 'a period changed',
    // From daily to monthly. Nobody has answered, so the form is due either way, and the pages
    // differ by what a task tells of its period.
    change: (w) => raw(sql`UPDATE form_settings SET period = 4 WHERE form_id = ${w.daily.id}`),
  },
  {
    name: 'a form turned to take late answers',
    change: (w) => raw(sql`UPDATE form_settings SET late_days = 3 WHERE form_id = ${w.daily.id}`),
  },
  {
    name: 'a form that took late answers turned not to',
    before: (w) => raw(sql`UPDATE form_settings SET late_days = 3 WHERE form_id = ${w.daily.id}`),
    change: (w) => raw(sql`UPDATE form_settings SET late_days = 0 WHERE form_id = ${w.daily.id}`),
  },
  {
    name: 'one answer per period turned into any number',
    before: (w) => addSubmission(db, w.daily.id, w.main.team.id, w.main.groups[0]!.id, w.me, NOW),
    change: (w) => raw(sql`UPDATE form_settings SET times = 0 WHERE form_id = ${w.daily.id}`),
  },
  {
    name: 'a window closed early',
    // The end now falls on the same moment as the start, a day before NOW, so the form drops off
    // the list.
    change: (w) => raw(sql`UPDATE form_settings SET end_time = ${NOW - DAY} WHERE form_id = ${w.closing.id}`),
  },
  {
    name: 'settings removed',
    // Without its settings row nothing holds the form back until its start, two days away, so it
    // shows up at NOW.
    change: (w) => raw(sql`DELETE FROM form_settings WHERE form_id = ${w.later.id}`),
  },
  {
    name: 'a member list that leaves me out',
    // The list names the mate alone. Once a form has a member list, those it does not name are no
    // longer asked.
    change: (w) =>
      raw(
        sql`INSERT INTO form_members (form_id, member_id) VALUES (${w.daily.id}, ${w.main.members[1]!.id})`,
      ),
  },
  {
    name: 'a member list that named me emptied',
    before: (w) =>
      raw(
        sql`INSERT INTO form_members (form_id, member_id) VALUES (${w.daily.id}, ${w.main.members[1]!.id})`,
      ),
    // An empty list selects everyone again, so removing the last row widens the form's reach
    // instead of closing it.
    change: (w) => raw(sql`DELETE FROM form_members WHERE form_id = ${w.daily.id}`),
  },
  {
    name: 'a group list that leaves my group out',
    change: (w) =>
      raw(sql`INSERT INTO form_groups (form_id, group_id) VALUES (${w.byGroup.id}, ${w.main.groups[1]!.id})`),
  },
  {
    name: 'me moved to another group',
    before: (w) =>
      raw(sql`INSERT INTO form_groups (form_id, group_id) VALUES (${w.byGroup.id}, ${w.main.groups[1]!.id})`),
    // The group list set up before names the second group only, so the move brings a form to me
    // without any row of the form changing.
    change: (w) =>
      raw(sql`UPDATE members SET group_id = ${w.main.groups[1]!.id} WHERE id = ${w.main.members[0]!.id}`),
  },
  {
    name: 'me leaving a team',
    // Only my membership of the main team goes. The second team and its closing form stay, so the
    // list shrinks but is not empty.
    change: (w) => raw(sql`DELETE FROM members WHERE id = ${w.main.members[0]!.id}`),
  },
  {
    name: 'me joining a team with a running form',
    before: (w) => makeForm(db, w.owner, { title: '别群', teams: [w.spare.team.id], setting: { unit: 1 } }),
    change: (w) =>
      raw(
        sql`INSERT INTO members (team_id, user_id, name, joined_at) VALUES (${w.spare.team.id}, ${w.me}, '我', 0)`,
      ),
  },
  {
    name: 'a team renamed',
    // No form is touched here: a task carries its team's name, so the kept page would show the old
    // one.
    change: (w) => raw(sql`UPDATE teams SET name = '新群名' WHERE id = ${w.main.team.id}`),
  },
  {
    name: 'a team deleted',
    change: (w) => raw(sql`DELETE FROM teams WHERE id = ${w.main.team.id}`),
  },
  {
    name: 'a form published to another of my teams',
    // The same form in two of my teams makes two tasks, as answers are counted for each team
    // apart.
    change: (w) =>
      raw(sql`INSERT INTO form_teams (form_id, team_id) VALUES (${w.daily.id}, ${w.second.team.id})`),
  },
  {
    name: 'a form taken back from a team',
    change: (w) => raw(sql`DELETE FROM form_teams WHERE form_id = ${w.daily.id}`),
  },
  {
    name: 'the day passing (a new daily period)',
    before: (w) => addSubmission(db, w.daily.id, w.main.team.id, w.main.groups[0]!.id, w.me, NOW),
    // Nothing is written to the database, so only the clock can tell that the kept page has
    // lapsed. The answer given at noon on the 15th counts for that day, and at midnight the form
    // is due again.
    change: async () => undefined,
    after: at('2024-05-16 00:00'),
  },
  {
    name: 'a window opening',
    change: async () => undefined,
    after: NOW + 2 * DAY,
  },
  {
    name: 'a window closing after its last minute',
    // The end minute still belongs to the window, so the clock goes one minute beyond it: the
    // window ends on 18 May at 12:00 and the list is read at 12:01.
    change: async () => undefined,
    after: NOW + 3 * DAY + MINUTE,
  },
]

describe('kept to-do pages', () => {
  it.each(changes)('show $name at once', async ({ before, change, after = NOW }) => {
    const w = await world()
    await before?.(w)
    const list = createTaskList(opened.repos, ZONE)
    const todo = createCachedTodo(opened.repos, list, ZONE)
    const kept = await todo(w.me, NOW, PAGE)
    // `toBe` compares identity: the very same array proves that the page was kept, where an equal
    // one might have been worked out again.
    expect(await todo(w.me, NOW, PAGE)).toBe(kept)

    await change(w)
    const seen = await todo(w.me, after, PAGE)
    // Two checks are needed. Equality with the fresh list shows that the page is right, and the
    // difference from `kept` shows that the change mattered, since a change without effect would
    // pass the first check even with a stale page.
    expect(seen).toEqual(await list.todo(w.me, after, PAGE))
    expect(seen).not.toEqual(kept)
  })

  it('keep each page size apart and stay put while nothing changes', async () => {
    const w = await world()
    const list = createTaskList(opened.repos, ZONE)
    const todo = createCachedTodo(opened.repos, list, ZONE)
    // Same user, same page number, another size: the size has to be part of what a page is kept
    // under, or the second call would get one task instead of the full list.
    const one = await todo(w.me, NOW, { number: 1, size: 1 })
    const all = await todo(w.me, NOW, PAGE)
    expect(one).toHaveLength(1)
    expect(all.length).toBeGreaterThan(1)
    // An hour later nothing has opened, closed or begun a new period, so the same array is
    // expected and not just an equal one.
    expect(await todo(w.me, NOW + 60 * MINUTE, { number: 1, size: 1 })).toBe(one)
    // another user's answer elsewhere does not matter, but keeps nothing stale either
    await addSubmission(db, w.daily.id, w.main.team.id, w.main.groups[1]!.id, w.other, NOW)
    // `toEqual` and not `toBe`: the page may be worked out again here, as long as its content is
    // the same.
    expect(await todo(w.me, NOW, PAGE)).toEqual(all)
  })

  it.each([
    {
      name: "a group mate's answer to a per-person form",
      // The mate's answer settles only the mate's own task on a form answered per person, so my
      // page must be the same array afterwards.
      answer: (w: World) => addSubmission(db, w.daily.id, w.main.team.id, w.main.groups[0]!.id, w.mate, NOW),
    },
    {
      name: "another group's answer to a per-group form",
      // The other user answers for the second group, and my group's task stays open.
      answer: (w: World) =>
        addSubmission(db, w.byGroup.id, w.main.team.id, w.main.groups[1]!.id, w.other, NOW),
    },
  ])('keep my pages through $name', async ({ answer }) => {
    const w = await world()
    const list = createTaskList(opened.repos, ZONE)
    const todo = createCachedTodo(opened.repos, list, ZONE)
    const kept = await todo(w.me, NOW, PAGE)
    await answer(w)
    expect(await todo(w.me, NOW, PAGE)).toBe(kept)
  })

  it.each([
    { unit: 1, name: 'my answer' },
    { unit: 0, name: "my group's answer" },
  ])('keep my pages through $name to a form that takes any number of answers', async ({ unit }) => {
    const w = await world()
    // With `times` 0 an answer never settles the form, so neither my own nor my group's may cost
    // me the kept page.
    const any = await makeForm(db, w.owner, { teams: [w.main.team.id], setting: { unit, times: 0 } })
    const list = createTaskList(opened.repos, ZONE)
    const todo = createCachedTodo(opened.repos, list, ZONE)
    const kept = await todo(w.me, NOW, PAGE)
    // Makes sure the form is on the page at all. Otherwise the identity check below would hold
    // without saying anything about such forms.
    expect(kept.map((t) => t.form_id)).toContain(any.id)
    await addSubmission(db, any.id, w.main.team.id, w.main.groups[0]!.id, w.me, NOW)
    expect(await todo(w.me, NOW, PAGE)).toBe(kept)
  })

  it('work a list out again when the clock goes back', async () => {
    const w = await world()
    const list = createTaskList(opened.repos, ZONE)
    const todo = createCachedTodo(opened.repos, list, ZONE)
    // Two days on, the `later` form is open. A page kept from then and served at NOW would show it
    // too early.
    await todo(w.me, NOW + 2 * DAY, PAGE)
    expect(await todo(w.me, NOW, PAGE)).toEqual(await list.todo(w.me, NOW, PAGE))
  })

  it('let the least recently asked go when the tasks kept reach the limit', async () => {
    const w = await world()
    const list = createTaskList(opened.repos, ZONE)
    const mine = (await list.todo(w.me, NOW, PAGE)).length
    // The limit counts tasks, not pages: there is room for my list and a little more, but not for
    // the other user's list beside it.
    const todo = createCachedTodo(opened.repos, list, ZONE, { tasks: mine + 3, pagesPerUser: 2 })
    const first = await todo(w.me, NOW, PAGE)
    expect(await todo(w.me, NOW, PAGE)).toBe(first)
    await todo(w.other, NOW, PAGE)
    const again = await todo(w.me, NOW, PAGE)
    // A different array with equal content: the page was dropped for the other user's and then
    // worked out anew.
    expect(again).not.toBe(first)
    expect(again).toEqual(first)
    // a user's pages beyond the limit start over
    await todo(w.me, NOW, { number: 1, size: 1 })
    // With `again` and the first one-task page this makes three pages for a user allowed two, so
    // the full page has to be gone below.
    await todo(w.me, NOW, { number: 2, size: 1 })
    expect(await todo(w.me, NOW, PAGE)).not.toBe(again)
  })

  it('give what a fresh list gives after any sequence of changes and clock moves', async () => {
    // The form ids come in as an argument because the steps are generated before any world exists.
    // A generated step can hold only positions in that list.
    type Op = (w: World, forms: number[]) => Promise<unknown>
    const form = fc.nat({ max: 3 })
    // A step is either a number, which moves the clock by that many hours, or a function, which
    // changes the database.
    const op: fc.Arbitrary<Op | number> = fc.oneof(
      // a move of the clock, in hours (back as well)
      fc.integer({ min: -30, max: 80 }),
      fc
        .tuple(form, fc.constantFrom('me', 'mate', 'other'), fc.integer({ min: 0, max: 48 }))
        .map(([f, who, hours]) => async (w: World, forms: number[]) => {
          // The names stand in the order in which `world` lists the members, so the position of
          // the name is the position of the member.
          const member = w.main.members[['me', 'mate', 'other'].indexOf(who)]!
          await addSubmission(
            db,
            forms[f]!,
            w.main.team.id,
            member.group_id ?? 0,
            member.user_id,
            NOW - hours * 3600_000,
          )
        }),
      form.map(
        (f) => (_w: World, forms: number[]) => raw(sql`DELETE FROM submissions WHERE form_id = ${forms[f]!}`),
      ),
      fc.tuple(form, fc.constantFrom(0, 1)).map(
        ([f, state]) =>
          (_w: World, forms: number[]) =>
            raw(sql`UPDATE forms SET state = ${state} WHERE id = ${forms[f]!}`),
      ),
      fc.tuple(form, fc.constantFrom(0, 1), fc.constantFrom(0, 1, 2, 4), fc.constantFrom(0, 0, 2)).map(
        ([f, times, period, late]) =>
          (_w: World, forms: number[]) =>
            raw(
              sql`UPDATE form_settings SET times = ${times}, period = ${period}, late_days = ${late}
                WHERE form_id = ${forms[f]!}`,
            ),
      ),
      fc.tuple(form, fc.nat({ max: 2 })).map(
        ([f, m]) =>
          (w: World, forms: number[]) =>
            raw(sql`INSERT INTO form_members (form_id, member_id) VALUES (${forms[f]!}, ${w.main.members[m]!.id})
                ON CONFLICT DO NOTHING`),
      ),
      form.map(
        (f) => (_w: World, forms: number[]) =>
          raw(sql`DELETE FROM form_members WHERE form_id = ${forms[f]!}`),
      ),
      fc.tuple(form, fc.nat({ max: 1 })).map(
        ([f, g]) =>
          (w: World, forms: number[]) =>
            raw(sql`INSERT INTO form_groups (form_id, group_id) VALUES (${forms[f]!}, ${w.main.groups[g]!.id})
                ON CONFLICT DO NOTHING`),
      ),
      fc
        .nat({ max: 1 })
        .map(
          (g) => (w: World) =>
            raw(
              sql`UPDATE members SET group_id = ${w.main.groups[g]!.id} WHERE id = ${w.main.members[0]!.id}`,
            ),
        ),
      fc.constantFrom(
        (w: World) =>
          raw(sql`INSERT INTO members (team_id, user_id, name, joined_at) VALUES (${w.spare.team.id}, ${w.me}, '我', 0)
                  ON CONFLICT DO NOTHING`),
        (w: World) => raw(sql`DELETE FROM members WHERE team_id = ${w.spare.team.id} AND user_id = ${w.me}`),
        (w: World, forms: number[]) =>
          raw(sql`INSERT INTO form_teams (form_id, team_id) VALUES (${forms[0]!}, ${w.spare.team.id})
                  ON CONFLICT DO NOTHING`),
        (w: World, forms: number[]) =>
          raw(sql`DELETE FROM form_teams WHERE form_id = ${forms[0]!} AND team_id = ${w.spare.team.id}`),
      ),
    )
    // A failing sequence is shrunk by fast-check to a short one. The runs are few because each
    // builds a whole world in the database.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
        // All runs share the one database of this test, so each makes its own users, teams and
        // forms, and the cache starts empty as well.
        const w = await world()
        // Positions 0 to 3 are what the generated steps use. The steps on `form_teams` rely on the
        // daily form being first.
        const forms = [w.daily.id, w.byGroup.id, w.later.id, w.closing.id]
        const list = createTaskList(opened.repos, ZONE)
        const todo = createCachedTodo(opened.repos, list, ZONE)
        let now = NOW
        for (const step of ops) {
          // Hours into milliseconds: a step of -30 from NOW leads to 14 May 06:00, into the daily
          // period before.
          if (typeof step === 'number') now += step * 3600_000
          else await step(w, forms)
          // Both users are asked after every step, so each has a page kept when the next change
          // comes, and a change made for one is also checked against the other.
          for (const user of [w.me, w.mate]) {
            expect(await todo(user, now, PAGE)).toEqual(await list.todo(user, now, PAGE))
          }
        }
      }),
      { numRuns: 30 },
    )
  })
})
