// The to-do list is worked out in one query; the rules it encodes live in domain/due.ts and
// domain/periods.ts. Over many small random worlds, the query must give exactly what the rules give.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Period } from '@tallomy/common/records'
import { dueSpan, ruleOf } from '../domain/due'
import { FAR_FUTURE, formatMinute, parseLocal } from '../lib/local-time'
import { DAY, MINUTE } from '../lib/time'
import { openTestDb, type TestDb } from '../test/db'
import { addSubmission, makeForm, makeTeam, makeUser, ZONE } from '../test/form-fixtures'
import { createTaskList } from './task-list'

/**
 * Pinned so that a failing world can be replayed against the same calendar. A window side of 0
 * days lands exactly on this instant, so the edges of opening and closing get tried too.
 */
const NOW = parseLocal('2024-05-15 12:00', ZONE)!

/**
 * Sides are drawn independently, so a window may be inverted (start 2, end -2) and the query must
 * agree with the rules there as well. State 1 is weighted three to one, since other forms never
 * reach the list. Both lists may be empty, but a form goes to at least one team.
 */
const formArb = fc.record({
  unit: fc.constantFrom(0, 1),
  period: fc.constantFrom<Period>(0, 1, 2, 3, 4, 5, 6),
  times: fc.constantFrom(0, 1),
  state: fc.constantFrom(0, 1, 1, 1),
  // the window's sides in days around now; null = open
  start: fc.option(fc.integer({ min: -60, max: 2 }), { nil: null }),
  end: fc.option(fc.integer({ min: -2, max: 60 }), { nil: null }),
  groupList: fc.subarray([0, 1]),
  memberList: fc.subarray([0, 1, 2]),
  teams: fc.subarray([0, 1], { minLength: 1 }),
})
/**
 * `form` and `team` are unbounded and are folded by remainder when used, so any number fits any
 * world: with 3 forms, `form: 7` picks index 1. Up to 960 hours back, answers fall in the current
 * period as well as in earlier ones.
 */
const answerArb = fc.record({
  form: fc.nat(),
  team: fc.nat(),
  person: fc.constantFrom(0, 1, 2),
  // hours back from now
  hoursAgo: fc.integer({ min: 0, max: 24 * 40 }),
})

describe('the to-do query', () => {
  let t: TestDb
  beforeAll(async () => {
    // One database serves all runs and is not emptied between them. Runs stay apart because each
    // makes its own users, teams and forms.
    t = await openTestDb()
  })
  afterAll(async () => {
    await t.close()
  })

  it('gives what the period and publishing rules give, in their order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(formArb, { minLength: 1, maxLength: 6 }),
        fc.array(answerArb, { maxLength: 12 }),
        async (formFixtures, answers) => {
          const db = t.db
          const owner = await makeUser(db)
          const people = [await makeUser(db), await makeUser(db), await makeUser(db)]
          // person 0 and 1 in the first group, person 2 in no group; person 0 is in both teams
          const teams = [
            await makeTeam(db, owner, {
              groups: ['一组', '二组'],
              members: [
                { userId: people[0]!, group: 0 },
                { userId: people[1]!, group: 0 },
                { userId: people[2]!, group: null },
              ],
            }),
            await makeTeam(db, owner, { groups: ['甲组'], members: [{ userId: people[0]!, group: 0 }] }),
          ]
          const forms = []
          for (const f of formFixtures) {
            const setting = {
              unit: f.unit,
              period: f.period,
              times: f.times,
              start_time: f.start === null ? null : NOW + f.start * DAY,
              end_time: f.end === null ? null : NOW + f.end * DAY,
            }
            // The ids come from the first team even when the form goes only to the second, so a
            // list can name nobody in the team being asked.
            const lists = {
              groups: f.groupList.map((g) => teams[0]!.groups[g]!.id),
              members: f.memberList.map((m) => teams[0]!.members[m]!.id),
            }
            const made = await makeForm(db, owner, {
              state: f.state,
              teams: f.teams.map((i) => teams[i]!.team.id),
              setting,
              ...lists,
            })
            // The setting and lists are kept as they were stored, so the rules below judge the
            // same values as the query.
            forms.push({ id: made.id, fixture: f, setting, lists })
          }
          const stored: { form: number; team: number; user: number; group: number; at: number }[] = []
          for (const a of answers) {
            const form = forms[a.form % forms.length]!
            const team = teams[form.fixture.teams[a.team % form.fixture.teams.length]!]!
            // Persons 1 and 2 are not in the second team; an answer drawn for them there goes to
            // that team's first member instead.
            const member = team.members.find((m) => m.user_id === people[a.person]) ?? team.members[0]!
            const row = {
              form: form.id,
              team: team.team.id,
              user: member.user_id,
              group: member.group_id ?? 0,
              at: NOW - a.hoursAgo * 60 * MINUTE,
            }
            // Each answer goes both to the database, for the query, and to `stored`, for the
            // rules. The two must stay identical or the comparison means nothing.
            await addSubmission(db, row.form, row.team, row.group, row.user, row.at)
            stored.push(row)
          }

          const list = createTaskList(t.repos, ZONE)
          for (const user of people) {
            const expected: { form_id: number; team_id: number; end: number }[] = []
            for (const form of forms) {
              // The rule is built from the setting and lists alone, so the form's state has to be
              // checked here.
              if (form.fixture.state !== 1) continue
              for (const i of form.fixture.teams) {
                const team = teams[i]!
                const member = team.members.find((m) => m.user_id === user)
                if (!member) continue
                const rule = ruleOf(form.setting, form.lists)
                // The callback stands in for the query's own search for answers. Its span is
                // half-open: an answer at `s.start` counts, one at `s.end` belongs to the next. No
                // group is 0 on both sides.
                const span = dueSpan(
                  rule,
                  { memberId: member.id, groupId: member.group_id },
                  NOW,
                  ZONE,
                  (s) =>
                    stored.some(
                      (a) =>
                        a.form === form.id &&
                        a.team === team.team.id &&
                        a.at >= s.start &&
                        a.at < s.end &&
                        (form.fixture.unit === 1 ? a.user === user : a.group === (member.group_id ?? 0)),
                    ),
                )
                if (span) expected.push({ form_id: form.id, team_id: team.team.id, end: span.end })
              }
            }
            // Forms often share a deadline, so the form and then the team break ties; without them
            // the order would be undetermined.
            expected.sort((a, b) => a.end - b.end || a.form_id - b.form_id || a.team_id - b.team_id)
            // At most 6 forms in 2 teams give 12 rows, so one page of 100 holds the whole list.
            const got = await list.todo(user, NOW, { number: 1, size: 100 })
            // Arrays are compared in order, so sorting is tested along with content. Ends are
            // exclusive, hence the minute taken off: a period ending at 00:00 on the 16th shows
            // 23:59 on the 15th.
            expect(got.map((x) => [x.form_id, x.team_id, x.end_time])).toEqual(
              expected.map((x) => [
                x.form_id,
                x.team_id,
                x.end >= FAR_FUTURE ? '' : formatMinute(x.end - MINUTE, ZONE),
              ]),
            )
          }
        },
      ),
      { numRuns: 40 },
    )
  })
})
