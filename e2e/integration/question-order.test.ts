// Any sequence of copy, up, down, remove and new, applied by the editor to its own list after each
// reply and by the service to the stored list, leaves the two lists equal.
import fc from 'fast-check'
import type { Question } from '@tallomy/common/records'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyCopy, applyDown, applyRemove, applyUp } from '../../client/pages-form/form-edit/question-list'
import { call } from '../../server/src/test/call'
import { buildTestApp, newSession, type Session, type TestApp } from '../../server/src/test/helpers'

/**
 * `at` is a raw number, not a position: it is reduced by the list's length when the step runs, so
 * a step stays usable whatever the earlier steps did to the list.
 */
type Op = { kind: 'new' } | { kind: 'copy' | 'up' | 'down' | 'remove'; at: number }

/**
 * Both branches weigh the same, so about half the steps add a question and the other four kinds
 * share the rest. That keeps lists long enough for moves to matter.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.constant({ kind: 'new' as const }),
  fc.record({
    kind: fc.constantFrom('copy' as const, 'up' as const, 'down' as const, 'remove' as const),
    at: fc.nat(20),
  }),
)

let t: TestApp
let me: Session
beforeAll(async () => {
  t = await buildTestApp()
  me = await newSession(t.app)
})
afterAll(() => t.close())

describe('the editor’s list and the stored list', () => {
  it('stay equal under any sequence of changes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
        // Each generated sequence gets a form of its own, so the stored list starts empty like the
        // local one, also when a failing sequence is replayed in shorter versions.
        const form = (
          await call(t.app, me, 'formNew', { id: 0, folder_id: 0, title: '顺序', description: '' })
        ).data.id
        const list: Question[] = []
        let n = 0
        for (const o of ops) {
          if (o.kind === 'new') {
            const title = 'q' + ++n
            const body = {
              id: 0,
              form_id: form,
              index: list.length,
              title,
              type: 'text' as const,
              value_type: '' as const,
              rows: 1,
              required: true,
              count_type: '' as const,
              count_history: false,
              quantity: '0.00',
            }
            const r = await call(t.app, me, 'fillingNew', body)
            expect(r.code).toBe(0)
            // The id comes from the reply, because later steps and the final comparison find
            // questions by id.
            list.push({
              id: r.data.id,
              type: 'text',
              title,
              required: true,
              count_type: '',
              count_history: false,
            })
            continue
          }
          if (list.length === 0) continue
          // With three questions, an `at` of 20 becomes 20 % 3 = 2, the last one.
          const index = o.at % list.length
          const q = list[index]!
          const place = { id: q.id, form_id: form, index }
          if (o.kind === 'copy') {
            const r = await call(t.app, me, 'fillingCopy', place)
            expect(r.code).toBe(0)
            // The copy is inserted as the service returned it, so both lists hold the same new id.
            applyCopy(list, q.id, r.data)
          } else if (o.kind === 'remove') {
            expect((await call(t.app, me, 'fillingRemove', place)).code).toBe(0)
            applyRemove(list, q.id)
          } else {
            // One question has nowhere to go. In longer lists, moving the first up or the last
            // down is still sent, and both sides must agree on the result.
            if (list.length < 2) continue
            const name = o.kind === 'up' ? 'questionUp' : 'questionDown'
            expect((await call(t.app, me, name, { ...place, length: list.length })).code).toBe(0)
            ;(o.kind === 'up' ? applyUp : applyDown)(list, q.id)
          }
        }
        const stored = await call(t.app, me, 'formGet', {}, { param: form })
        // Ids in order are compared, which catches a lost, extra or misplaced question but not a
        // changed title.
        expect(stored.data.questions!.map((q) => q.id)).toEqual(list.map((q) => q.id))
      }),
      { numRuns: 40 },
    )
  })
})
