/*
 * Compares two ways of reading a form's rules: the single statement of answerRules against the
 * separate setting and lists reads. They must agree for a form with lists and settings, one
 * without a settings row, and id 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDb, type TestDb } from '../test/db'
import { makeForm, makeTeam, makeUser } from '../test/form-fixtures'

let t: TestDb
beforeAll(async () => {
  t = await openTestDb()
})
afterAll(() => t.close())

/**
 * answerRules promises no order while lists follows position, so both sides are sorted, on copies.
 */
const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)

describe("an answer's rules read in one statement", () => {
  it('are the setting and the lists as read one by one', async () => {
    const owner = await makeUser(t.db)
    const people = await Promise.all([makeUser(t.db), makeUser(t.db)])
    const a = await makeTeam(t.db, owner, {
      groups: ['一组', '二组'],
      members: people.map((userId) => ({ userId })),
    })
    const b = await makeTeam(t.db, owner)
    const listed = await makeForm(t.db, owner, {
      teams: [b.team.id, a.team.id],
      groups: a.groups.map((g) => g.id),
      members: a.members.map((m) => m.id),
      setting: { unit: 1, period: 2, times: 3, start_time: 3_600_000, end_time: 7_200_000 },
    })
    const bare = await makeForm(t.db, owner)
    // Without this row both reads must fall back to the default setting, with late_days and
    // remind_before at 0.
    await t.db.deleteFrom('form_settings').where('form_id', '=', bare.id).execute()
    for (const formId of [listed.id, bare.id, 0]) {
      const [rules, setting, lists] = await Promise.all([
        t.repos.settings.answerRules(formId),
        t.repos.settings.setting(formId),
        t.repos.settings.lists(formId),
      ])
      // Observers are left out of the comparison because answerRules does not read them.
      expect({
        ...rules,
        teams: sorted(rules.teams),
        groups: sorted(rules.groups),
        members: sorted(rules.members),
      }).toEqual({
        setting,
        teams: sorted(lists.teams),
        groups: sorted(lists.groups),
        members: sorted(lists.members),
      })
    }
  })
})
