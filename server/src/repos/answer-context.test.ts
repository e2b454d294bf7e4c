/*
 * Compares the single combined read of an answer's context with the separate repository calls for
 * form, membership and answer rules. Each case builds a team and a form, reads them both ways and
 * expects equal results. On SQLite the combined read makes those same calls itself, so the
 * comparison tells most on PostgreSQL, where one statement returns JSON.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDb, type TestDb } from '../test/db'
import { makeForm, makeTeam, makeUser } from '../test/form-fixtures'

let t: TestDb
beforeEach(async () => {
  t = await openTestDb()
})
afterEach(() => t.close())

describe('what an answer is checked against', () => {
  it.each([
    { name: 'a member of a form with its setting and lists', member: true, saved: true },
    { name: 'someone outside the team', member: false, saved: true },
    { name: 'a form whose setting was never saved', member: true, saved: false },
  ])('reads as the form, membership and rules do one by one: $name', async ({ member, saved }) => {
    const owner = await makeUser(t.db)
    const user = await makeUser(t.db)
    const { team, groups, members } = await makeTeam(t.db, owner, {
      groups: ['一组', '二组'],
      members: [{ userId: owner, group: 1 }, ...(member ? [{ userId: user, group: 0 }] : [])],
    })
    const form = await makeForm(t.db, owner, {
      teams: [team.id],
      groups: groups.map((g) => g.id),
      members: members.map((m) => m.id),
      setting: { unit: 1, period: 2, times: 3, start_time: 60, end_time: 120, late_days: 2 },
    })
    // With the settings row gone, both reads have to fall back to the same default setting.
    if (!saved) await t.db.deleteFrom('form_settings').where('form_id', '=', form.id).execute()
    const { repos } = t
    const got = await repos.answerContext(form.id, team.id, user)
    const rules = await repos.settings.answerRules(form.id)
    // The lists come back in no fixed order, so both sides are sorted alike first.
    expect({
      ...got,
      teams: [...got.teams].sort(),
      groups: [...got.groups].sort(),
      members: [...got.members].sort(),
    }).toEqual({
      form: await repos.forms.formById(form.id),
      member: await repos.teams.membership(team.id, user),
      setting: rules.setting,
      teams: [...rules.teams].sort(),
      groups: [...rules.groups].sort(),
      members: [...rules.members].sort(),
    })
    // Equality alone would also hold if both reads missed the member.
    expect(got.member === undefined).toBe(!member)
  })
})
