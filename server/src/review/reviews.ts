// Returning an answer for correction, taking the return back, approving, and correcting: who may do
// what in which state, the correction window, the record of every action and the notices. Each change
// is one conditional update of the answer's review row inside a transaction (repos/reviews.ts), so of
// two racing requests exactly one changes anything and the other is told why.
import type {
  AnswerEntry,
  AnswerReview,
  AnswerSheet,
  AnswerState,
  AnswerVersion,
  ReturnedEntry,
  ReturnedTask,
  ReviewAction,
  ReviewLogEntry,
} from '@tallomy/common/records'
import {
  MARK_COMMENT_MAX,
  RETURN_REASON_MAX,
  REVIEW_MSG,
  UNIT_PERSON,
  charCount,
} from '@tallomy/common/records'
import { MAX_ANSWERED_QUESTIONS, RETURNED_TASKS_MAX } from '@tallomy/common/endpoint-schemas'
import { ruleOf } from '../domain/due'
import { asksAboutChanges, lastAnswerOf, missingReason } from '../domain/last-period'
import { preparePictures } from '../domain/pictures'
import { checkAnswers } from '../domain/validate-answer'
import { formatDateTime, DAY } from '../lib/time'
import { formatMinute } from '../lib/local-time'
import { announce, type NoticeLog } from '../notify/announce'
import type { Notifier } from '../notify/notices'
import { correctedNotice, returnedNotice } from '../notify/texts'
import type { Repos } from '../repos'
import { answeredQuestion, type EntryRow } from '../repos/answers'
import type { StoredQuestion } from '../repos/forms'
import type { PictureFiles } from '../repos/picture-files'
import type { ReviewedAnswer, ReviewRow } from '../repos/reviews'
import { STATS_MSG } from '../stats/outcome'
import { parseRange } from '../stats/ranges'
import { GONE } from '../stats/reporters'
import { lastPeriodEntries } from '../tasks/last-period'
import { entriesToStore, SUBMIT_MSG, withPictureFiles } from '../tasks/submit'

/**
 * Expected refusals travel as values of this union and only unexpected failures throw, so a caller
 * has to test `ok` before it can read `data`.
 */
export type Outcome<T> = { ok: true; data: T } | { ok: false; msg: string }
/**
 * `as const` keeps `ok` a literal `false` here and `true` in `done`. Widened to boolean, the
 * results would no longer narrow as an `Outcome`.
 */
const refused = (msg: string) => ({ ok: false, msg }) as const
const done = <T>(data: T) => ({ ok: true, data }) as const

/** The answer as the access checks found it: its row and its form's creator. */
export interface Answer extends ReviewedAnswer {
  /**
   * Decides who may correct when the form is answered per group. When it is answered per person,
   * `user_id` decides instead.
   */
  group_id: number
  /**
   * The moment version 1 was sent, in milliseconds. It also fixes which earlier period a
   * correction is compared with, however late the correction is made.
   */
  submitted_at: number
  /**
   * Compared with the viewer to offer withdraw, approve and return. The same user gets the notice
   * when a correction arrives.
   */
  creator_id: number
}

/**
 * Stand in for a member name: `gone` when the stored user id is null, `creator` in the action log
 * when the team has no name for the form's creator.
 */
export const REVIEW_NAMES = {
  /** the creator, who need not be a member of the team */
  creator: '创建者',
  /** an account that is gone */
  gone: '已注销用户',
} as const

export interface ReviewDeps {
  repos: Repos
  files: PictureFiles
  timeZone: string
  notifier: Notifier
  log: NoticeLog
  /** The address of a stored picture by its thumbnail's file name. */
  pictureUrl: (thumbName: string) => string
  /**
   * The clock in milliseconds. The correction window, the recorded times and the `expired` flags
   * all read it, so a substitute clock moves them together.
   */
  now: () => number
}

/**
 * The thumbnail file names a picture address may name: the thumbnail's address adds "_thumb" to it,
 * the full picture's address is the name itself.
 */
export function thumbNamesOf(address: string): string[] {
  // Cuts off the query string, so an address with changing parameters still gives the same file
  // name. With H for 32 hex digits, "H_thumb.jpg" gives both "H.jpg" (read as a thumbnail's
  // address) and "H_thumb.jpg" (read as a full picture's), "H.jpg" gives only itself, and
  // "H_thumb_thumb.jpg" gives only "H_thumb.jpg". Any other name gives an empty list.
  const path = address.split('?')[0]!
  // Without a slash `lastIndexOf` is -1, so the slice starts at 0 and a bare file name works too.
  const last = path.slice(path.lastIndexOf('/') + 1)
  const out: string[] = []
  const thumb = /^([0-9a-f]{32}(?:_thumb)?)_thumb\.(jpg|png)$/.exec(last)
  if (thumb) out.push(`${thumb[1]}.${thumb[2]}`)
  if (/^[0-9a-f]{32}(?:_thumb)?\.(jpg|png)$/.test(last)) out.push(last)
  return out
}

export function createReviews({ repos, files, timeZone, notifier, log, pictureUrl, now }: ReviewDeps) {
  const { reviews, forms, settings, teams } = repos
  // A time of 0 means "not set" and becomes an empty string rather than a date in 1970.
  const minute = (ms: number) => (ms > 0 ? formatMinute(ms, timeZone) : '')

  const perPerson = async (formId: number) => (await settings.setting(formId)).unit === UNIT_PERSON

  /** Who may correct the answer now: its submitter, or per group every member of its group. */
  async function correctors(answer: Answer): Promise<number[]> {
    // A submitter who has left the team yields an empty list, which `giveBack` takes as a reason
    // to refuse: nobody could act on the return.
    if (await perPerson(answer.form_id))
      return (await teams.membership(answer.team_id, answer.user_id)) ? [answer.user_id] : []
    return reviews.groupMembers(answer.team_id, answer.group_id)
  }

  // For the creator, a returned answer offers only withdraw, an approved one only return, and an
  // untouched or corrected one both approve and return. Correct is decided separately, so a
  // creator who is also a corrector can get withdraw and correct together. The deadline itself
  // still counts as in time, which matches the `<` behind `expired`.
  function actionsFor(userId: number, answer: Answer, row: ReviewRow, mayCorrect: boolean): ReviewAction[] {
    const out: ReviewAction[] = []
    if (userId === answer.creator_id) {
      if (row.state === 'returned') out.push('withdraw')
      else {
        if (row.state !== 'approved') out.push('approve')
        out.push('return')
      }
    }
    if (mayCorrect && row.state === 'returned' && row.deadline >= now()) out.push('correct')
    return out
  }

  async function reviewFor(userId: number, answer: Answer, row?: ReviewRow): Promise<AnswerReview> {
    // Callers that have just changed the answer pass the row they got back, which saves a second
    // read. Others leave it out and the current row is loaded.
    const r = row ?? (await reviews.review(answer.id))
    // The state is tested first, so the correctors are looked up only for a returned answer.
    const mayCorrect = r.state === 'returned' && (await correctors(answer)).includes(userId)
    return {
      state: r.state,
      version: r.version,
      reason: r.reason,
      marks: r.marks,
      returned_at: minute(r.returned_at),
      deadline: minute(r.deadline),
      expired: r.state === 'returned' && r.deadline < now(),
      actions: actionsFor(userId, answer, r, mayCorrect),
    }
  }

  /** Why an action on the answer at `version` found it otherwise: changed, or in the wrong state. */
  async function whyNot(
    answer: Answer,
    version: number,
    inState: (row: ReviewRow) => string,
  ): Promise<string> {
    // The version is compared before the state: `inState` explains a wrong state of the version
    // the caller saw, and its message would mislead if the answer has since moved on to another
    // version.
    const row = await reviews.review(answer.id)
    return row.version !== version ? REVIEW_MSG.changed : inState(row)
  }

  /** One transaction that moves the answer's row; the refusal when another request moved it first. */
  async function act(
    answer: Answer,
    version: number,
    change: (r: Repos) => Promise<boolean>,
    record: { actor: number; action: ReviewAction; reason?: string },
    inState: (row: ReviewRow) => string,
    /** what `change` asks of the row, looked at first so that a plain refusal writes nothing */
    can: (row: ReviewRow) => boolean,
  ): Promise<Outcome<ReviewRow>> {
    // This look outside the transaction answers the common refusals cheaply. It guarantees
    // nothing, since the row may change right after it; the conditional update in `change`
    // decides. `can` must therefore accept the same states as `change`, or one would refuse what
    // the other allows.
    const seen = await reviews.review(answer.id)
    if (seen.version !== version) return refused(REVIEW_MSG.changed)
    if (!can(seen)) return refused(inState(seen))
    const moved = await repos
      .transaction(async (r) => {
        // The submission may have been deleted since the caller loaded it. Returning false is
        // enough here, because nothing has been written yet.
        if (!(await r.answers.submissionById(answer.id))) return false
        // An answer that was never reviewed may have no row, and a conditional update would then
        // match nothing. The row has to exist before `change` runs.
        await r.reviews.ensure(answer)
        // a refusal writes nothing, not even the answer's first review row
        if (!(await change(r))) throw new Unchanged()
        // Logged in the same transaction as the change, so neither is kept without the other. The
        // version is the one acted on.
        await r.reviews.record(answer, { ...record, version, at: now() })
        return true
      })
      .catch((err: unknown) => {
        // Only the deliberate rollback turns into a refusal. Any other error goes on to the
        // caller, so a database failure is not reported as a lost race.
        if (err instanceof Unchanged) return false
        throw err
      })
    if (!moved) {
      // The transaction gives false both for a deleted submission and for a row that another
      // request moved. The first is told apart here, before `whyNot` reads the review row to
      // explain the second.
      if (!(await repos.answers.submissionById(answer.id))) return refused(REVIEW_MSG.changed)
      return refused(await whyNot(answer, version, inState))
    }
    // `change` reports only whether it moved the row, so the new state is read again after the
    // commit.
    return done(await reviews.review(answer.id))
  }

  // A form that cannot be found gives an empty title, so a notice sent after the commit does not
  // fail for want of one.
  const titleOf = async (formId: number) => (await forms.formById(formId))?.title ?? ''

  return {
    reviewFor,

    // Checks the reason and marks, makes sure someone can correct, moves the row through `act` and
    // then notifies. `userId` is recorded as the actor but not compared with the creator here, so
    // the caller has to settle access first.
    async giveBack(
      userId: number,
      answer: Answer,
      body: { version: number; reason: string; marks: { question_id: number; comment: string }[] },
    ): Promise<Outcome<AnswerReview>> {
      if (body.reason === '') return refused(REVIEW_MSG.noReason)
      if (charCount(body.reason) > RETURN_REASON_MAX) return refused(REVIEW_MSG.reasonTooLong)
      // Marks may name only questions of this form. One unknown id refuses the whole return rather
      // than dropping that mark.
      const questions = new Set((await forms.questions(answer.form_id)).map((q) => q.id))
      const marks = new Map<number, string>()
      for (const m of body.marks) {
        if (!questions.has(m.question_id)) return refused(REVIEW_MSG.badMark)
        if (charCount(m.comment) > MARK_COMMENT_MAX) return refused(REVIEW_MSG.commentTooLong)
        // The first comment on a question wins: marks 7 "a" and 7 "b" store only "a". The length
        // check above still applies to the repeated one.
        if (!marks.has(m.question_id)) marks.set(m.question_id, m.comment)
      }
      // Looked up before the change, and the same list is notified afterwards, so the people told
      // are those the return was allowed for.
      const receivers = await correctors(answer)
      if (receivers.length === 0) return refused(REVIEW_MSG.memberLeft)
      const at = now()
      // The window is turned into a fixed moment now: with 3 days to correct, the deadline is `at`
      // plus 3 * DAY, to the millisecond and not to the end of a day.
      const deadline = at + (await reviews.correctDays(answer.form_id)) * DAY
      // Every state but returned can be returned, an approved answer included, so the refusal has
      // just one possible message.
      const outcome = await act(
        answer,
        body.version,
        (r) =>
          r.reviews.markReturned(answer.id, body.version, {
            reason: body.reason,
            marks: [...marks].map(([question_id, comment]) => ({ question_id, comment })),
            at,
            deadline,
          }),
        { actor: userId, action: 'return', reason: body.reason },
        () => REVIEW_MSG.returned,
        (row) => row.state !== 'returned',
      )
      if (!outcome.ok) return outcome
      // Sent only once the transaction has committed, so a refused or rolled back return notifies
      // nobody.
      await announce(
        notifier,
        log,
        async () => receivers,
        returnedNotice(await titleOf(answer.form_id), body.reason),
      )
      return done(await reviewFor(userId, answer, outcome.data))
    },

    async withdraw(userId: number, answer: Answer, version: number): Promise<Outcome<AnswerReview>> {
      // Only a returned answer can be withdrawn. One already corrected has a higher version, so a
      // caller still holding the old number is told that the answer changed.
      const outcome = await act(
        answer,
        version,
        (r) => r.reviews.withdraw(answer.id, version),
        { actor: userId, action: 'withdraw' },
        () => REVIEW_MSG.notReturnedWithdraw,
        (row) => row.state === 'returned',
      )
      return outcome.ok ? done(await reviewFor(userId, answer, outcome.data)) : outcome
    },

    async approve(userId: number, answer: Answer, version: number): Promise<Outcome<AnswerReview>> {
      // The states given to `move` and those in the last callback must stay the same pair.
      // Whatever falls outside them is either returned or already approved, which is why two
      // messages cover every refusal.
      const outcome = await act(
        answer,
        version,
        (r) => r.reviews.move(answer.id, version, ['', 'corrected'], 'approved'),
        { actor: userId, action: 'approve' },
        (row) => (row.state === 'returned' ? REVIEW_MSG.returned : REVIEW_MSG.approved),
        (row) => row.state === '' || row.state === 'corrected',
      )
      return outcome.ok ? done(await reviewFor(userId, answer, outcome.data)) : outcome
    },

    /** The returned answer to correct, with the return's reason and marks, for one of its correctors. */
    async correction(userId: number, answer: Answer): Promise<AnswerSheet> {
      // The assertion checks nothing at run time: the form must still exist when this is called.
      const form = (await forms.formById(answer.form_id))!
      const questions = await forms.questions(form.id)
      const sheet = await repos.answers.sheet(answer.id, form, questions, pictureUrl)
      // the period before the answer's own, as its correction is checked against
      const rule = ruleOf(await settings.setting(form.id), await settings.lists(form.id))
      // The place is that of the original submitter, not of the caller. In a per-group form
      // another member may be correcting, and the comparison must not change with who opens the
      // sheet.
      const place = {
        formId: form.id,
        teamId: answer.team_id,
        userId: answer.user_id,
        groupId: answer.group_id,
      }
      const earlier = await lastPeriodEntries(repos, place, rule, answer.submitted_at, timeZone)
      // The sheet's questions and the stored ones are paired by index, so both must keep the order
      // of `questions`. A question without an earlier answer is passed on unchanged, with no
      // `last` field.
      const withLast = sheet.questions.map((q, i) => {
        const stored = questions[i]
        const last =
          stored && lastAnswerOf({ id: stored.id, type: stored.type, options: stored.options }, earlier)
        return last ? { ...q, last } : q
      })
      return { ...sheet, questions: withLast, review: await reviewFor(userId, answer) }
    },

    async correct(
      userId: number,
      answer: Answer,
      body: { version: number; answers: AnswerEntry[] },
    ): Promise<Outcome<{ id: number; version: number }>> {
      // This row is kept for the whole correction: its `returned_at` identifies the return the
      // user is answering and is compared again inside the transaction.
      const row = await reviews.review(answer.id)
      if (row.version !== body.version) return refused(REVIEW_MSG.changed)
      if (row.state !== 'returned') return refused(REVIEW_MSG.notReturnedCorrect)
      if (row.deadline < now()) return refused(REVIEW_MSG.expired)
      // Counts distinct questions, not entries, so several entries for one question count once. It
      // comes before the form, the pictures and the earlier period are loaded, so an oversized
      // body costs little.
      if (new Set(body.answers.map((a) => a.question_id)).size > MAX_ANSWERED_QUESTIONS)
        return refused(SUBMIT_MSG.tooMany)
      const form = await forms.formById(answer.form_id)
      if (!form) return refused(SUBMIT_MSG.noForm)
      // pictures the answer has now may be kept by naming their address
      const current = await repos.answers.pictureIdsOf(answer.id)
      const questions = await forms.questions(form.id)
      // Tries each stored name the address may stand for and gives the id of the first one this
      // answer holds. Pictures of other answers are not in `current`, so naming their address
      // finds nothing.
      const checked = checkAnswers(questions, body.answers, (file) => {
        for (const name of thumbNamesOf(file)) if (current.has(name)) return current.get(name)
        return undefined
      })
      if (!checked.ok) return checked
      // a number far from last period's wants its reason, as when the answer was first sent
      if (asksAboutChanges(questions)) {
        const rule = ruleOf(await settings.setting(form.id), await settings.lists(form.id))
        const place = {
          formId: form.id,
          teamId: answer.team_id,
          userId: answer.user_id,
          groupId: answer.group_id,
        }
        const earlier = await lastPeriodEntries(repos, place, rule, answer.submitted_at, timeZone)
        const msg = missingReason(questions, checked.entries, earlier)
        if (msg) return refused(msg)
      }
      // Done before the transaction opens, so no transaction is held open while pictures are
      // prepared.
      const prepared = await preparePictures(checked.entries)
      if (!prepared.ok) return prepared
      const entries = entriesToStore(checked.entries, prepared.pictures)
      // One reading of the clock serves both the conditional update and the log entry, so the two
      // carry the same time.
      const at = now()
      const outcome = await withPictureFiles(repos, files, entries, () =>
        repos.transaction(async (r) => {
          if (!(await r.answers.submissionById(answer.id))) return refused(REVIEW_MSG.changed)
          // Read before the update, because `sent_by` and `sent_at` are needed below as they stood
          // for the version being replaced.
          const before = await r.reviews.review(answer.id)
          // the return corrected is the one seen: one taken back and made again since is another
          if (!(await r.reviews.markCorrected(answer.id, body.version, row.returned_at, userId, at))) {
            // In this block `now` is the fresh row and hides the clock function. The update does
            // not say why it matched nothing, so the causes are ruled out in turn: another
            // version, another state, another return. What is left is a deadline that passed after
            // the first check.
            const now = await r.reviews.review(answer.id)
            if (now.version !== body.version) return refused(REVIEW_MSG.changed)
            if (now.state !== 'returned') return refused(REVIEW_MSG.notReturnedCorrect)
            if (now.returned_at !== row.returned_at) return refused(REVIEW_MSG.changed)
            return refused(REVIEW_MSG.expired)
          }
          // the version being replaced, with who sent it: the first is the submission's own
          const sentBy = body.version === 1 ? answer.user_id : before.sent_by
          const sentAt = body.version === 1 ? answer.submitted_at : before.sent_at
          // Must come before `rewrite`: it is handed no entries, so the old ones have to be still
          // in place when the version is kept.
          await r.reviews.keepVersion(answer, body.version, sentBy, sentAt)
          await r.answers.rewrite(answer.id, entries)
          // Logged under the version it creates, unlike return, withdraw and approve, which are
          // logged under the version they act on. Correcting version 1 is logged as version 2.
          await r.reviews.record(answer, { actor: userId, action: 'correct', version: body.version + 1, at })
          return { ok: true as const, id: answer.id }
        }),
      )
      if (!outcome.ok) return outcome
      // The corrector's name as this team knows it. Without one the notice goes out with an empty
      // name instead of failing.
      const names = await reviews.memberNames(answer.team_id, [userId])
      await announce(
        notifier,
        log,
        async () => [answer.creator_id],
        correctedNotice(form.title, names.get(userId) ?? '', answer.id),
      )
      return done({ id: answer.id, version: body.version + 1 })
    },

    /** 修改记录: every version, oldest first, with what each changed against the one before. */
    async versions(answer: Answer): Promise<AnswerVersion[]> {
      const form = (await forms.formById(answer.form_id))!
      const questions = await forms.questions(form.id)
      const row = await reviews.review(answer.id)
      const earlier = await reviews.earlierVersions(answer.id)
      const currentEntries = await repos.answers.entriesOf(answer.id)
      // The current version is not among the kept ones, so it is added last. The comparison below
      // relies on the list running from oldest to newest.
      const all = [
        ...earlier,
        {
          version: row.version,
          sent_by: row.version === 1 ? answer.user_id : row.sent_by,
          sent_at: row.version === 1 ? answer.submitted_at : row.sent_at,
          entries: currentEntries,
        },
      ]
      const names = await reviews.memberNames(
        answer.team_id,
        all.flatMap((v) => (v.sent_by === null ? [] : [v.sent_by])),
      )
      // One lookup covers the option ids of all versions, so building the sheets needs no further
      // query per version.
      const removed = await repos.answers.optionTexts(all.flatMap((v) => v.entries.map((e) => e.option_id)))
      // Goes by the form's present questions, so each version gets the same number of answers in
      // the same order and an index means the same question in all of them.
      const answered = (entries: EntryRow[]) => {
        const byQuestion = groupBy(entries)
        return questions.map((q) => answeredQuestion(q, byQuestion.get(q.id) ?? [], removed, pictureUrl))
      }
      const sheets = all.map((v) => answered(v.entries))
      // Versions are compared by these strings and not by the sheets, whose picture addresses
      // differ over time even when the picture is the same.
      const fingerprints = all.map((v) => fingerprint(questions, v.entries))
      // Each version is compared with the one just before it, so the first has no changes. If only
      // the question at index 2 was altered in version 2 of 3, version 2 lists one change and
      // version 3 none. A null sender shows as the gone account with user id 0; a sender the team
      // has no name for shows as `GONE.member`.
      return all.map((v, i) => ({
        version: v.version,
        time: minute(v.sent_at),
        name: v.sent_by === null ? REVIEW_NAMES.gone : (names.get(v.sent_by) ?? GONE.member),
        user_id: v.sent_by ?? 0,
        changes:
          i === 0
            ? []
            : questions.flatMap((_q, index) =>
                fingerprints[i - 1]![index] === fingerprints[i]![index]
                  ? []
                  : [{ index, before: sheets[i - 1]![index]!, after: sheets[i]![index]! }],
              ),
      }))
    },

    /** The caller's returned answers awaiting correction, for the top of 待办. */
    async returnedTasks(userId: number): Promise<ReturnedTask[]> {
      // Always the first page, cut at the maximum, so a user with more returned answers than that
      // sees only part of them.
      const rows = await reviews.returned({ forUser: userId }, RETURNED_TASKS_MAX, 0)
      // Read once, so all rows are judged against the same moment. A deadline equal to it is not
      // yet expired.
      const t = now()
      return rows.map((r) => ({
        submit_id: r.id,
        submitter_id: r.user_id,
        form_id: r.form_id,
        form_unit: r.unit === UNIT_PERSON ? 1 : 0,
        team_id: r.team_id,
        group_id: r.group_id,
        end_time: minute(r.submitted_at),
        team_name: r.team_name,
        form_title: r.title,
        form_description: r.description,
        version: r.version,
        reason: r.reason,
        marks: r.marks,
        returned_at: minute(r.returned_at),
        deadline: minute(r.deadline),
        expired: r.deadline < t,
      }))
    },

    /** A range's answers awaiting correction (已退回 N). */
    async returnedIn(
      body: { form_id: number; team_id: number; start_date: string; end_date: string },
      page: { number: number; size: number },
    ): Promise<Outcome<ReturnedEntry[]>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      // Pages count from 1: page 3 of size 20 skips 40 rows. Page 0 would give a negative offset,
      // so the caller must pass at least 1.
      const rows = await reviews.returned(
        { formId: body.form_id, teamId: body.team_id, start: span.start, end: span.end },
        page.size,
        (page.number - 1) * page.size,
      )
      // The form's unit decides whose name labels a row: the group's, or the submitter's. A
      // missing name falls back to the matching "gone" text.
      const byGroup = !(await perPerson(body.form_id))
      const people = await reviews.memberNames(
        body.team_id,
        rows.map((r) => r.user_id),
      )
      // Per-person forms skip this query; the empty map only keeps the type the same.
      const groups = byGroup
        ? await reviews.groupNames(rows.map((r) => r.group_id))
        : new Map<number, string>()
      const t = now()
      return done(
        rows.map((r) => ({
          submit_id: r.id,
          name:
            (byGroup ? groups.get(r.group_id) : people.get(r.user_id)) ??
            (byGroup ? GONE.group : GONE.member),
          group_id: r.group_id,
          user_id: r.user_id,
          time: minute(r.submitted_at),
          version: r.version,
          reason: r.reason,
          returned_at: minute(r.returned_at),
          deadline: minute(r.deadline),
          expired: r.deadline < t,
        })),
      )
    },

    /** How many of a range's answers await correction; undefined for a range that does not read. */
    async returnedCount(body: { form_id: number; team_id: number; start_date: string; end_date: string }) {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      // A range that cannot be parsed ends the expression here, before any query. A count of 0 is
      // thus distinct from a range that did not read.
      return span && reviews.returnedCount(body.form_id, body.team_id, span.start, span.end)
    },

    /** 操作记录 of a form, newest first. */
    async log(
      form: { id: number; creator_id: number },
      teamId: number,
      page: { number: number; size: number },
    ): Promise<ReviewLogEntry[]> {
      const rows = await reviews.actions(form.id, teamId, page.size, (page.number - 1) * page.size)
      const names = new Map<number, Map<number, string>>()
      // Names belong to a team, so they are looked up team by team: the same user may go by
      // different names in two teams. Each team is queried once, for the submitters and actors on
      // this page.
      for (const team of new Set(rows.map((r) => r.team_id)))
        names.set(
          team,
          await reviews.memberNames(
            team,
            rows
              .filter((r) => r.team_id === team)
              .flatMap((r) => [r.user_id, ...(r.actor_id === null ? [] : [r.actor_id])]),
          ),
        )
      // The order matters: a null id is a gone account, then the team's own name for the user
      // wins, and only a creator without one gets the general label. A creator who is a member
      // therefore appears under the member name.
      const nameOf = (team: number, user: number | null) =>
        user === null
          ? REVIEW_NAMES.gone
          : (names.get(team)?.get(user) ?? (user === form.creator_id ? REVIEW_NAMES.creator : GONE.member))
      return rows.map((r) => ({
        id: r.id,
        time: formatDateTime(r.at, timeZone),
        action: r.action,
        who: nameOf(r.team_id, r.actor_id),
        submit_id: r.submission_id,
        submitter: nameOf(r.team_id, r.user_id),
        team_id: r.team_id,
        team_name: r.team_name,
        version: r.version,
        reason: r.reason,
      }))
    },
  }
}

export type Reviews = ReturnType<typeof createReviews>

/** Rolls back a transaction whose conditional update found the answer otherwise. */
class Unchanged extends Error {}

/**
 * Entries keep their incoming order within a question, which `fingerprint` depends on. Questions
 * without entries have no key, so callers supply the empty list themselves.
 */
function groupBy(entries: readonly EntryRow[]): Map<number, EntryRow[]> {
  const out = new Map<number, EntryRow[]>()
  for (const e of entries) {
    const list = out.get(e.question_id)
    if (list) list.push(e)
    else out.set(e.question_id, [e])
  }
  return out
}

/** Per question, what its answer is made of: options, text, pictures by name (addresses change hourly). */
function fingerprint(questions: readonly StoredQuestion[], entries: readonly EntryRow[]): string[] {
  // The result runs parallel to `questions`. Two versions that both leave a question empty give
  // "[]" and count as equal, while the same entries in another order count as a change.
  const byQuestion = groupBy(entries)
  return questions.map((q) =>
    JSON.stringify((byQuestion.get(q.id) ?? []).map((e) => [e.option_id, e.text, e.thumb_name])),
  )
}

/** The answers' states written into the lists that show answers: status, frequency and grid (left out while none). */
export function createAnswerStates(repos: Pick<Repos, 'reviews'>, timeZone: string) {
  type Result<T> = { ok: true; data: T } | { ok: false; msg: string }
  // Writes into the data it is given and returns the same outcome object, so callers keep their
  // own type. A refusal passes through without a query.
  async function put<T>(
    outcome: Result<T>,
    ids: (data: T) => number[],
    write: (data: T, states: Map<number, AnswerState>) => void,
  ) {
    if (outcome.ok) write(outcome.data, await repos.reviews.states(ids(outcome.data)))
    return outcome
  }
  return {
    /** count-data: how many of the range's answers await correction */
    returned: async <T extends Result<{ returned?: number }>>(
      o: T,
      body: { form_id: number; team_id: number; start_date: string; end_date: string },
    ) => {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      // A refused outcome or an unreadable range leaves `returned` unset, while a count of 0 is
      // written like any other.
      if (o.ok && span)
        o.data.returned = await repos.reviews.returnedCount(body.form_id, body.team_id, span.start, span.end)
      return o
    },
    status: <R extends { submit_id: number; answer_state?: AnswerState }>(o: Result<R[]>) =>
      put<R[]>(
        o,
        (rows) => rows.map((r) => r.submit_id),
        (rows, states) => {
          // Rows without a stored state are left alone, so the field stays absent instead of being
          // set to undefined.
          for (const r of rows) if (states.has(r.submit_id)) r.answer_state = states.get(r.submit_id)!
        },
      ),
    // Does the same as `status` for rows that carry the submission's id as `id`.
    times: <R extends { id: number; answer_state?: AnswerState }>(o: Result<R[]>) =>
      put<R[]>(
        o,
        (rows) => rows.map((r) => r.id),
        (rows, states) => {
          for (const r of rows) if (states.has(r.id)) r.answer_state = states.get(r.id)!
        },
      ),
    grid: <G extends { rows: { cells: { submit_id: number; answer_state?: AnswerState }[] }[] }>(
      o: Result<G>,
    ) =>
      put<G>(
        o,
        (grid) => grid.rows.flatMap((r) => r.cells.map((c) => c.submit_id)),
        (grid, states) => {
          for (const r of grid.rows)
            for (const c of r.cells) if (states.has(c.submit_id)) c.answer_state = states.get(c.submit_id)!
        },
      ),
  }
}
