// Requests about one answer racing each other, on one instance and (PostgreSQL) on two sharing the
// database: exactly one changes the answer, the other is refused with a text that says why, and the
// figures show one version whole.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointName } from '@tallomy/common/api'
import { REVIEW_MSG } from '@tallomy/common/records'
import { DAY } from '../lib/time'
import { call, type CallArgs } from '../test/call'
import { count, testEngine } from '../test/db'
import { answer, makeForm, makeTeam, radio, text } from '../test/form-fixtures'
import { buildTestApp, quickSession, TEST_START, type Session, type TestApp } from '../test/helpers'

/**
 * b stays undefined on any other engine, and then both sides of a race run on a.
 */
let a: TestApp
let b: TestApp | undefined
beforeAll(async () => {
  a = await buildTestApp()
  if (testEngine === 'postgres') {
    // Built on the schema of a, so both apps see the same rows; the clocks are set alike, so both
    // judge time limits from the same moment.
    b = await buildTestApp({}, { schema: a.schema })
    b.clock.set(a.clock.now())
  }
})
afterAll(async () => {
  // b goes first, since it works in the schema that a was built with.
  await b?.close()
  await a.close()
})

/** A per-group form whose answer by `member` is returned; `mate` is in the same group. */
async function returnedAnswer() {
  const db = a.app.ctx.db
  const [owner, member, mate] = await Promise.all([
    quickSession(a.app),
    quickSession(a.app),
    quickSession(a.app),
  ])
  const team = await makeTeam(db, owner.userId, {
    members: [{ userId: member.userId }, { userId: mate.userId }],
  })
  // unit 0 makes the answer the group's, which is why both member and mate may correct it. The
  // window opens a day before the test clock and so covers the whole race.
  const form = await makeForm(db, owner.userId, {
    questions: [radio(), text({ value_type: 'number', count_type: 'sum', required: false })],
    teams: [team.team.id],
    setting: { unit: 0, period: 1, times: 1, start_time: TEST_START - DAY, end_time: TEST_START + 30 * DAY },
  })
  const [radioQ, numberQ] = form.questions.map((q) => q.id) as [number, number]
  const sent = await call(a.app, member, 'answerSubmit', {
    form_id: form.id,
    team_id: team.team.id,
    group_id: team.groups[0]!.id,
    answers: [answer.value(radioQ, 0), answer.text(numberQ, '5')],
  })
  const id = sent.data.id
  // Leaves one 'return' row in answer_actions; the counts in the tests below include it.
  await call(a.app, owner, 'answerReturn', { id, version: 1, reason: '请核对', marks: [] })
  // The version is fixed at 1, so a correction that arrives after another one was accepted names a
  // version that is no longer the latest.
  const fix = (amount: string) => ({
    id,
    version: 1,
    answers: [answer.value(radioQ, 1), answer.text(numberQ, amount)],
  })
  // The number question is the second of the form, hence questions[1].
  const sum = async () => {
    const d = await call(a.app, owner, 'countData', {
      form_id: form.id,
      team_id: team.team.id,
      start_date: '2026-12-01',
      end_date: '2026-12-01',
    })
    return d.data.questions[1]!.count
  }
  return { db, owner, member, mate, id, fix, sum }
}

/** One request on either instance: the second instance when there is one. */
function on<N extends EndpointName>(second: boolean, who: Session, name: N, ...rest: CallArgs<N>) {
  return call((second && b ? b : a).app, who, name, ...rest)
}

/**
 * Each race is repeated with new people and a new form, as a single run may show only one order of
 * events.
 */
const ROUNDS = 4

describe('requests about one answer at once', () => {
  it('lets one of two corrections in, the other told the answer changed', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const w = await returnedAnswer()
      const replies = await Promise.all([
        on(false, w.member, 'answerCorrect', w.fix('7')),
        on(true, w.mate, 'answerCorrect', w.fix('9')),
      ])
      // Either side may win, so the texts are sorted; the empty one of the winner comes first.
      const msgs = replies.map((r) => r.msg).sort()
      expect(msgs).toEqual(['', REVIEW_MSG.changed])
      const winner = replies.find((r) => r.code === 0)!
      expect(winner.data).toEqual({ id: w.id, version: 2 })
      // one new version, its figures whole: 7 or 9, never 5 beside it, nor 16
      expect(await count(w.db, sql`answer_versions WHERE submission_id = ${w.id}`)).toBe(1)
      // One row for each of the two questions. The rows of version 1 are gone from here, and the
      // refused correction left none.
      expect(await count(w.db, sql`answer_entries WHERE submission_id = ${w.id}`)).toBe(2)
      expect(['7', '9', 7, 9]).toContain(await w.sum())
    }
  })

  it('lets a correction or the withdrawal of the return in, never both', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const w = await returnedAnswer()
      // The sides swap instances by round: in round 0 the correction goes to the second and the
      // withdrawal to the first, in round 1 the other way about.
      const [corrected, withdrawn] = await Promise.all([
        on(round % 2 === 0, w.member, 'answerCorrect', w.fix('7')),
        on(round % 2 === 1, w.owner, 'answerWithdraw', { id: w.id, version: 1 }),
      ])
      // A correction that wins makes version 2, so the withdrawal naming 1 is out of date. A
      // withdrawal that wins keeps version 1 but ends the return, so the correction gets another
      // text.
      if (corrected.code === 0) expect(withdrawn.msg).toBe(REVIEW_MSG.changed)
      else {
        expect(withdrawn.msg).toBe('')
        expect(corrected.msg).toBe(REVIEW_MSG.notReturnedCorrect)
      }
      const state = (await call(a.app, w.owner, 'answerGet', {}, { param: w.id })).data.review!
      expect(state.state).toBe(corrected.code === 0 ? 'corrected' : '')
      // The return from the setup and the winner's action; the loser records nothing.
      expect(await count(w.db, sql`answer_actions WHERE submission_id = ${w.id}`)).toBe(2)
    }
  })

  it('lets one of two returns in, the other told the answer waits for its correction', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const w = await returnedAnswer()
      // The return from the setup is taken back, so that both new returns start from an answer
      // that could be returned.
      await call(a.app, w.owner, 'answerWithdraw', { id: w.id, version: 1 })
      const body = { id: w.id, version: 1, reason: '再核对', marks: [] }
      const replies = await Promise.all([
        on(false, w.owner, 'answerReturn', body),
        on(true, w.owner, 'answerReturn', body),
      ])
      // A return does not change the version, so the loser hears that the answer is already
      // returned, not that it changed.
      expect(replies.map((r) => r.msg).sort()).toEqual(['', REVIEW_MSG.returned])
      // One from the setup and one from the race.
      expect(await count(w.db, sql`answer_actions WHERE submission_id = ${w.id} AND action = 'return'`)).toBe(
        2,
      )
    }
  })

  it('lets a return in or the correction of the answer shown, when the creator returns what it saw again', async () => {
    // the creator saw version 1 returned, took it back and returns it again while the member corrects
    for (let round = 0; round < ROUNDS; round++) {
      const w = await returnedAnswer()
      // Not awaited here: it must be under way while the creator's two requests run one after the
      // other.
      const correcting = on(round % 2 === 0, w.member, 'answerCorrect', w.fix('7'))
      const again = (async () => {
        const taken = await on(round % 2 === 1, w.owner, 'answerWithdraw', { id: w.id, version: 1 })
        // A refused withdrawal ends the chain, so the final reply is either that refusal or the
        // answer to the new return.
        if (taken.code !== 0) return taken
        return on(round % 2 === 1, w.owner, 'answerReturn', {
          id: w.id,
          version: 1,
          reason: '重填',
          marks: [],
        })
      })()
      const [corrected, returned] = await Promise.all([correcting, again])
      const state = (await call(a.app, w.owner, 'answerGet', {}, { param: w.id })).data.review!
      if (corrected.code === 0) {
        // the withdrawal came after it, and no new return was made; or the correction came after
        // the new return, which it then answered
        expect(['', REVIEW_MSG.changed]).toContain(returned.msg)
        expect(state).toMatchObject({ state: 'corrected', version: 2 })
        // Ordered by id, the rows tell in which order the actions were recorded.
        const actions = await w.db
          .selectFrom('answer_actions')
          .select('action')
          .where('submission_id', '=', w.id)
          .orderBy('id')
          .execute()
        expect(actions.map((r) => r.action)).toEqual(
          returned.msg === '' ? ['return', 'withdraw', 'return', 'correct'] : ['return', 'correct'],
        )
      } else {
        // The reason 重填 shows that the new return stands, as the one from the setup said 请核对.
        expect([REVIEW_MSG.notReturnedCorrect, REVIEW_MSG.changed]).toContain(corrected.msg)
        expect(state).toMatchObject({ state: 'returned', version: 1, reason: '重填' })
      }
    }
  })
})
