// Who was due and who reported, counted by the database, set against the same rule worked out row by
// row over the team (`dueIn`), for every kind of reporting: per person or per group, with and without
// a list, with members who joined late, one who left, a group made late and answers of a removed group.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StatusEntry } from '@tallomy/common/records'
import { ruleOf } from '../domain/due'
import { fromLocal } from '../lib/local-time'
import { DAY, MINUTE } from '../lib/time'
import { createTeamRepo } from '../repos/teams'
import { openTestDb, type TestDb } from '../test/db'
import {
  addSubmission,
  makeForm,
  makeTeam,
  makeUser,
  radio,
  ZONE,
  type FormFixture,
} from '../test/form-fixtures'
import { rangeTexts, reportingPeriods } from './ranges'
import { dueIn } from './reporters'
import { createStatistics } from '.'

const start = fromLocal({ year: 2026, month: 11, day: 2, hour: 0, minute: 0, second: 0 }, ZONE)
const at = (day: number, hour: number, minute = 0, second = 0) =>
  start + day * DAY + ((hour * 60 + minute) * 60 + second) * 1000
const NOW = start + 10 * DAY

let t: TestDb
let teamId: number
const forms: Record<string, number> = {}

beforeAll(async () => {
  t = await openTestDb()
  const db = t.db
  const owner = await makeUser(db)
  const users = await Promise.all(Array.from({ length: 7 }, () => makeUser(db)))
  const [u1, u2, u3, u4, u5, u6, stranger] = users as [number, number, number, number, number, number, number]
  const { team, groups, members } = await makeTeam(db, owner, {
    groups: ['一组', '二组', '三组'],
    members: [
      { userId: u1, group: 0 },
      { userId: u2, group: 0 },
      { userId: u3, group: 1 },
      { userId: u4, group: 1 },
      { userId: u5, group: null },
      { userId: u6, group: 2 },
    ],
  })
  teamId = team.id
  const [g1, g2, g3] = groups.map((g) => g.id) as [number, number, number]
  const [m1, , m3, m4, , m6] = members.map((m) => m.id)
  // 丙 joins on the second day, the third group and its member on the third
  await sql`UPDATE members SET joined_at = ${at(1, 5)} WHERE id = ${m3}`.execute(db)
  await sql`UPDATE members SET joined_at = ${at(2, 2)} WHERE id = ${m6}`.execute(db)
  await sql`UPDATE team_groups SET created_at = ${at(2, 1)} WHERE id = ${g3}`.execute(db)

  const window = { start_time: start, end_time: start + 5 * DAY - MINUTE }
  const kinds: Record<string, FormFixture> = {
    person: { setting: { unit: 1, period: 1, times: 0, ...window } },
    personListed: { setting: { unit: 1, period: 1, times: 0, ...window }, members: [m1!, m3!, m6!] },
    group: { setting: { unit: 0, period: 1, times: 0, ...window } },
    groupListed: { setting: { unit: 0, period: 1, times: 0, ...window }, groups: [g1, g3] },
  }
  const answers: [number, number, number][] = [
    [u1, g1, at(0, 9)],
    [u4, g2, at(0, 10)],
    [u1, g1, at(0, 11)],
    [u2, g1, at(1, 8)],
    [u3, g2, at(1, 23, 59, 59)],
    [u5, 0, at(1, 12)],
    [u6, g3, at(2, 9)],
    [u1, g1, at(2, 0)],
    [u3, g2, at(3, 10)],
    // someone of a group removed since, who never was a member now
    [stranger, 999_999, at(3, 11)],
  ]
  for (const [kind, fixture] of Object.entries(kinds)) {
    const form = await makeForm(db, owner, { questions: [radio()], teams: [teamId], ...fixture })
    await sql`UPDATE forms SET created_at = ${start - DAY} WHERE id = ${form.id}`.execute(db)
    forms[kind] = form.id
    for (const [user, group, when] of answers) await addSubmission(db, form.id, teamId, group, user, when)
  }
  // 丁 leaves after answering on the first day
  await createTeamRepo(db).removeMember(m4!)
})
afterAll(async () => {
  await t.close()
})

/** The rule worked out over every row of the team, for one span. */
async function expected(formId: number, span: { start: number; end: number }) {
  const { settings, stats } = t.repos
  const rule = ruleOf(await settings.setting(formId), await settings.lists(formId))
  const team = { members: await stats.members(teamId), groups: await stats.groups(teamId) }
  return dueIn(rule, team, await stats.reporters(formId, teamId, span.start, span.end), span)
}

/** Reported rows of those who left keep no order of their own. */
const settled = (rows: StatusEntry[]) => {
  const gone = (r: StatusEntry) => r.name === '已退出成员' || r.name === '已删除分组'
  return [
    ...rows.filter((r) => !gone(r)),
    ...rows.filter(gone).sort((a, b) => a.user_id - b.user_id || a.group_id - b.group_id),
  ]
}

describe.each(['person', 'personListed', 'group', 'groupListed'])('a form reported %s', (kind) => {
  const statistics = () => createStatistics(t.repos, ZONE, (x) => x)

  it('counts every period as the rule over the whole team does', async () => {
    const formId = forms[kind]!
    const { settings } = t.repos
    const rule = ruleOf(await settings.setting(formId), await settings.lists(formId))
    const spans = reportingPeriods(rule, start - DAY, NOW, ZONE)
    expect(spans).toHaveLength(5)
    const want = await Promise.all(
      spans.map(async (s) => {
        const rows = await expected(formId, s)
        return {
          ...rangeTexts(s, ZONE),
          finished: rows.filter((r) => r.submit_id !== 0).length,
          total: rows.length,
        }
      }),
    )
    expect(await statistics().periods(formId, teamId, NOW, { number: 1, size: 20 })).toEqual(want)
    // a page of the middle periods counts the same
    expect(await statistics().periods(formId, teamId, NOW, { number: 2, size: 2 })).toEqual(want.slice(2, 4))
  })

  it('lists who was due page by page in the order of the whole list', async () => {
    const formId = forms[kind]!
    for (const day of [0, 1, 2, 3, 4]) {
      const span = { start: at(day, 0), end: at(day + 1, 0) }
      const texts = rangeTexts(span, ZONE)
      const got: StatusEntry[] = []
      for (let number = 1; number < 20; number++) {
        const page = await statistics().status({ form_id: formId, team_id: teamId, ...texts } as never, {
          number,
          size: 2,
        })
        if (!page.ok) throw new Error(page.msg)
        if (page.data.length === 0) break
        got.push(...page.data)
      }
      expect(settled(got)).toEqual(settled(await expected(formId, span)))
    }
  })
})
