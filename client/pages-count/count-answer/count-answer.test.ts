/*
 * Runs the single-answer screen inside the test app with scripted service replies, and checks what
 * it sends and shows as an answer is returned, approved or withdrawn. Every case goes through
 * open, which lets the first read finish so that the steps start from a loaded answer. The steps
 * then call the screen's methods in the order a user would, and the checks read the recorded
 * requests, the toasts and the screen's own state. Refused and failed replies are covered too,
 * because the return sheet closes after the one and stays open after the other.
 */
import type { AnswerReview, AnswerSheet, Question } from '@tallomy/common/records'
import { REVIEW_MSG } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { returnedReview, review, version } from '../../components/answer-state/review-builders'
import { radio, text } from '../../components/question/question-builders'
import { ok, refuse, startApp, type Script } from '../../test-kit'

const PATH = 'pages-count/count-answer/count-answer'
const Q = [radio({ id: 1, title: '心情', value: 0 }), text({ id: 2, title: '客流', text: '12' })]
/**
 * Without r the reply has no review key at all, which the screen stores as null and treats as an
 * answer with no actions.
 */
const sheet = (r?: AnswerReview, questions: Question[] = Q) =>
  ok<AnswerSheet>({ title: '日报', description: '', questions, ...(r ? { review: r } : {}) })

/**
 * Settling before returning matters: the screen starts its first read without awaiting it, so
 * review and questions are still empty until then.
 */
async function open(replies: Script) {
  const app = await startApp({ replies })
  const screen = await app.openScreen(PATH, { params: { id: 55 } })
  await app.settle()
  return { app, screen, replies: app.replies }
}

describe('single answer: the creator returns, withdraws and approves', () => {
  it('returns the answer with a reason and a marked question, then offers only "撤回退回"', async () => {
    const { app, screen } = await open({
      answerGet: sheet(review({ version: 3 })),
      answerReturn: ok(
        returnedReview('数字填错了', { version: 3, marks: [{ question_id: 2, comment: '应为15' }] }),
      ),
      answerVersions: ok([version(1), version(2), version(3)]),
    })
    expect([screen.can('approve'), screen.can('return'), screen.can('withdraw')]).toEqual([true, true, false])
    screen.return_open()
    // One line per question of Q. The later calls address these lines by position, not by question
    // id.
    expect(screen.sheet.marks).toHaveLength(2)
    screen.reason_change('数字填错了')
    screen.mark_change(1, true)
    screen.comment_change(1, '应为15')
    // a comment typed and then unmarked goes nowhere
    screen.mark_change(0, true)
    screen.comment_change(0, '不用改')
    screen.mark_change(0, false)
    await screen.return_ok()
    await app.settle()
    expect(app.replies.bodies('answerReturn')).toEqual([
      {
        user_id: 7,
        id: 55,
        version: 3,
        reason: '数字填错了',
        marks: [{ question_id: 2, comment: '应为15' }],
      },
    ])
    expect(screen.sheet.show).toBe(false)
    expect([screen.stateLabel, screen.review?.reason]).toEqual(['已退回', '数字填错了'])
    expect([screen.can('return'), screen.can('withdraw')]).toEqual([false, true])
    // Marks are matched by question id and shown only while the state is returned, so the unmarked
    // question 1 gives undefined.
    expect([screen.markOf(0), screen.markOf(1)]).toEqual([undefined, { question_id: 2, comment: '应为15' }])
  })

  // The checks run in order and the first problem wins, so the comment case needs an acceptable
  // reason to get as far as the comment length. It must also mark its line, since the length of an
  // unmarked comment is not checked.
  it.each([
    ['no reason', '', [], REVIEW_MSG.noReason],
    ['a reason of 201 characters', '错'.repeat(201), [], REVIEW_MSG.reasonTooLong],
    [
      'a marked comment of 101 characters',
      '错了',
      [{ i: 0, comment: '改'.repeat(101) }],
      REVIEW_MSG.commentTooLong,
    ],
  ])('refuses %s on the sheet and sends nothing', async (_, reason, marks, msg) => {
    const { app, screen } = await open({ answerGet: sheet(review()) })
    screen.return_open()
    screen.reason_change(reason)
    for (const m of marks) {
      screen.mark_change(m.i, true)
      screen.comment_change(m.i, m.comment)
    }
    await screen.return_ok()
    expect(app.mem.lastToast()).toMatchObject({ title: msg, icon: 'none' })
    expect(app.replies.requests('answerReturn')).toEqual([])
    expect(screen.sheet.show).toBe(true)
  })

  it.each([
    ['approve', 'answerApprove', review({ state: 'approved', actions: ['return'] }), '已通过'],
    ['withdraw', 'answerWithdraw', review({ state: '', actions: ['return', 'approve'] }), ''],
  ] as const)(
    '%s sends the version shown and shows the new standing',
    async (action, endpoint, after, label) => {
      // A withdrawal has to start from a returned answer. Both starting points are at version 2,
      // which makes the screen load the version list too, hence the scripted answerVersions.
      const before = action === 'withdraw' ? returnedReview('再看看', { version: 2 }) : review({ version: 2 })
      const { app, screen } = await open({
        answerGet: sheet(before),
        answerVersions: ok([version(1), version(2)]),
        [endpoint]: ok(after),
      })
      await screen[action]()
      expect(app.replies.bodies(endpoint)).toEqual([{ user_id: 7, id: 55, version: 2 }])
      // The label comes from the review in the action's reply, which replaces the old one without
      // another read.
      expect(screen.stateLabel).toBe(label)
    },
  )

  it.each([REVIEW_MSG.changed, REVIEW_MSG.returned, REVIEW_MSG.memberLeft])(
    'shows the refusal "%s" and reads the answer again',
    async (msg) => {
      const { app, screen } = await open({ answerGet: sheet(review()), answerReturn: refuse(msg) })
      // Set after the first read is done, so only the reload that follows the refusal gets the
      // returned answer.
      app.replies.on('answerGet', sheet(returnedReview('别人退回的'), Q), { param: 55 })
      screen.return_open()
      screen.reason_change('重填')
      await screen.return_ok()
      // The reload is started but not awaited by return_ok, so it has to settle before the new
      // state can be checked.
      await app.settle()
      expect(app.mem.lastToast()).toMatchObject({ title: msg })
      expect(app.replies.requests('answerGet', 55)).toHaveLength(2)
      expect([screen.sheet.show, screen.stateLabel]).toEqual([false, '已退回'])
    },
  )

  it('a return that gets no answer keeps the sheet open with what was typed', async () => {
    const { app, screen } = await open({
      answerGet: sheet(review()),
      answerReturn: { status: 500, body: {} },
    })
    screen.return_open()
    screen.reason_change('重填')
    await screen.return_ok()
    await app.settle()
    // A 500 is neither a success nor a refusal: the review is left alone and the sheet stays open.
    // The single read below shows that no reload was started.
    expect([screen.sheet.show, screen.sheet.reason, screen.stateLabel]).toEqual([true, '重填', ''])
    expect(app.replies.requests('answerGet', 55)).toHaveLength(1)
  })

  it('an observer, or a service without states, gets no buttons and no 修改记录', async () => {
    // An empty action list and an absent review must end the same way: no action is allowed, and
    // no version above 1 is there to start the version request.
    for (const r of [review({ actions: [] }), undefined]) {
      const { app, screen } = await open({ answerGet: sheet(r) })
      expect(screen.reviewing).toBe(false)
      expect(screen.versions.shown).toBe(false)
      expect(app.replies.called()).not.toContain('answerVersions')
    }
  })
})
