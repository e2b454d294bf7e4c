// A number question's target as the filling editor saves it: checked, kept with the question,
// copied with it, and left alone by a save that does not name it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TARGET_MSG } from '@tallomy/common/rules/forms'
import { makeForm } from '../test/form-fixtures'
import { call, type CallBody } from '../test/call'
import { buildTestApp, quickSession, type Session, type TestApp } from '../test/helpers'

let t: TestApp
let me: Session

beforeAll(async () => {
  t = await buildTestApp()
  me = await quickSession(t.app)
})
afterAll(async () => {
  await t.close()
})

/**
 * A complete request for a number question. It leaves out target and target_by, so a case that
 * does not name them sends a save without these fields.
 */
const body = (over: Partial<CallBody<'fillingNew'>> = {}): CallBody<'fillingNew'> => ({
  id: 0,
  form_id: 0,
  index: 0,
  title: '销售额',
  type: 'text',
  value_type: 'number',
  rows: 1,
  required: true,
  count_type: 'sum',
  count_history: false,
  quantity: '0.00',
  ...over,
})

/**
 * Starts without questions, so whatever is read back later was saved by the test itself.
 */
async function emptyForm() {
  return (await makeForm(t.app.ctx.db, me.userId, { state: 0, questions: [] })).id
}
/**
 * Reads through formGet, so a case checks what was kept and not only what the save replied; a form
 * without a question list counts as [].
 */
const stored = async (formId: number) =>
  (await call(t.app, me, 'formGet', {}, { param: formId })).data.questions ?? []

describe('the target of a number question', () => {
  it('is stored with the question and returned with the form, and copied with it', async () => {
    const form = await emptyForm()
    const saved = await call(
      t.app,
      me,
      'fillingNew',
      body({ form_id: form, target: '10000', target_by: 'each' }),
    )
    expect(saved.code).toBe(0)
    expect(await stored(form)).toMatchObject([{ id: saved.data.id, target: '10000', target_by: 'each' }])
    expect(
      (await call(t.app, me, 'fillingCopy', { id: saved.data.id, form_id: form, index: 0 })).data,
    ).toMatchObject({ target: '10000', target_by: 'each' })
  })

  // Each text but the last fails as a number. The last is 21 ones, well formed, so only its length
  // can refuse it.
  it.each([
    ['0', TARGET_MSG.notNumber],
    ['-5', TARGET_MSG.notNumber],
    ['abc', TARGET_MSG.notNumber],
    ['1e5', TARGET_MSG.notNumber],
    [' 100', TARGET_MSG.notNumber],
    ['0.000', TARGET_MSG.notNumber],
    ['1'.repeat(21), TARGET_MSG.tooLong],
  ])('refuses %j with its reason, storing nothing', async (target, msg) => {
    const form = await emptyForm()
    expect(await call(t.app, me, 'fillingNew', body({ form_id: form, target }))).toMatchObject({
      code: 1,
      msg,
    })
    expect(await stored(form)).toEqual([])
  })

  it('belongs to number questions only', async () => {
    const form = await emptyForm()
    // The target 5 would do for a number question; with value_type and count_type cleared, the
    // kind of question alone refuses it.
    const reply = await call(
      t.app,
      me,
      'fillingNew',
      body({ form_id: form, value_type: '', count_type: '', target: '5' }),
    )
    expect(reply).toMatchObject({ code: 1, msg: TARGET_MSG.numbersOnly })
  })

  it('stays through a save that does not name it, and goes when the question stops taking numbers', async () => {
    const form = await emptyForm()
    const id = (
      await call(t.app, me, 'fillingNew', body({ form_id: form, target: '2.5', target_by: 'team' }))
    ).data.id
    // an older editor knows nothing of targets
    expect((await call(t.app, me, 'fillingModify', body({ id, title: '回款' }))).code).toBe(0)
    // The new title proves that the save took effect, so the target outlived a real change and not
    // a save that did nothing.
    expect(await stored(form)).toMatchObject([{ title: '回款', target: '2.5', target_by: 'team' }])
    // emptied: no target
    expect((await call(t.app, me, 'fillingModify', body({ id, target: '' }))).code).toBe(0)
    // An empty target is not the same as a missing one: the empty text clears what was stored, the
    // missing field keeps it.
    expect(await stored(form)).toMatchObject([{ target: '' }])
    // A target is set again first. Without it the empty target expected after the change to a date
    // would already be there from the step before.
    await call(t.app, me, 'fillingModify', body({ id, target: '8', target_by: 'each' }))
    expect(
      (await call(t.app, me, 'fillingModify', body({ id, value_type: 'date', count_type: '' }))).code,
    ).toBe(0)
    expect(await stored(form)).toMatchObject([{ value_type: 'date', target: '' }])
  })
})
