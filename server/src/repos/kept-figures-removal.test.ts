/*
 * Stores an answer from each of two members of one group on the same day, deletes the form or the
 * team straight from its table, and expects the submissions and the kept rows to be gone with it.
 * The checks read whole tables without a filter, so every case needs the fresh database opened
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDb, type TestDb } from '../test/db'
import { addSubmission, makeForm, makeTeam, makeUser } from '../test/form-fixtures'

let t: TestDb
beforeEach(async () => {
  t = await openTestDb()
})
afterEach(() => t.close())

describe('removing what answers of one day belong to', () => {
  it.each(['form', 'team'] as const)('removes a %s whose two members answered the same day', async (what) => {
    const owner = await makeUser(t.db)
    const a = await makeUser(t.db)
    const b = await makeUser(t.db)
    const { team, groups } = await makeTeam(t.db, owner, { members: [{ userId: a }, { userId: b }] })
    const form = await makeForm(t.db, owner, { teams: [team.id] })
    // Date.UTC counts months from 0, so this is 04:00 on 1 December.
    const day = Date.UTC(2026, 11, 1, 4)
    await addSubmission(t.db, form.id, team.id, groups[0]!.id, a, day)
    await addSubmission(t.db, form.id, team.id, groups[0]!.id, b, day + 60_000)
    if (what === 'form') await t.db.deleteFrom('forms').where('id', '=', form.id).execute()
    else await t.db.deleteFrom('teams').where('id', '=', team.id).execute()
    expect(await t.db.selectFrom('submissions').select('id').execute()).toEqual([])
    for (const kept of ['form_reporters', 'reporter_days', 'answer_figures'] as const)
      expect(await t.db.selectFrom(kept).select('team_id').execute()).toEqual([])
  })
})
