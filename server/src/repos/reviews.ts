// Where answers stand (returned, corrected, approved), their earlier versions and the record of
// every action on them. Every change of a state is one conditional update: of two requests racing on
// one answer, on any instance, the one whose update finds the row as it expected wins; the other
// changes nothing and learns why from the row it then reads.
import type { AnswerState, ReviewAction } from '@tallomy/common/records'
import { CORRECT_DAYS_DEFAULT } from '@tallomy/common/records'
import type { Db } from '../db'
import type { EntryRow } from './answers'

export interface ReviewRow {
  submission_id: number
  state: AnswerState
  version: number
  reason: string
  marks: { question_id: number; comment: string }[]
  returned_at: number
  deadline: number
  sent_by: number | null
  sent_at: number
}

/** An answer nobody has acted on yet. */
export const UNREVIEWED: Omit<ReviewRow, 'submission_id'> = {
  state: '',
  version: 1,
  reason: '',
  marks: [],
  returned_at: 0,
  deadline: 0,
  sent_by: null,
  sent_at: 0,
}

/** The answer a review row belongs to. */
export interface ReviewedAnswer {
  id: number
  form_id: number
  team_id: number
  user_id: number
}

/** One entry of a stored earlier version: `[question_id, option_id, value, text, picture_id, reason]`. */
type StoredEntry = [number, number | null, number | null, string | null, number | null, (string | null)?]

export interface VersionRow {
  version: number
  sent_by: number | null
  sent_at: number
  entries: EntryRow[]
}

export interface ActionRow {
  id: number
  form_id: number
  team_id: number
  team_name: string
  submission_id: number
  user_id: number
  actor_id: number | null
  action: ReviewAction
  version: number
  reason: string
  at: number
}

function toRow(r: {
  submission_id: number
  state: string
  version: number
  reason: string
  marks: string
  returned_at: number
  deadline: number
  sent_by: number | null
  sent_at: number
}): ReviewRow {
  return {
    submission_id: r.submission_id,
    state: r.state as AnswerState,
    version: Number(r.version),
    reason: r.reason,
    marks: JSON.parse(r.marks) as ReviewRow['marks'],
    returned_at: Number(r.returned_at),
    deadline: Number(r.deadline),
    sent_by: r.sent_by === null ? null : Number(r.sent_by),
    sent_at: Number(r.sent_at),
  }
}

const REVIEW_COLUMNS = [
  'submission_id',
  'state',
  'version',
  'reason',
  'marks',
  'returned_at',
  'deadline',
  'sent_by',
  'sent_at',
] as const

export function createReviewRepo(db: Db) {
  /** The thumbnail names of pictures, by id. */
  async function thumbsOf(pictureIds: readonly number[]): Promise<Map<number, string>> {
    const ids = [...new Set(pictureIds)]
    if (ids.length === 0) return new Map()
    const rows = await db
      .selectFrom('pictures')
      .select(['id', 'name', 'thumb_name'])
      .where('id', 'in', ids)
      .execute()
    return new Map(rows.map((p) => [Number(p.id), p.thumb_name ?? p.name]))
  }

  return {
    /** Where the answer stands; the unreviewed state when nobody has acted on it. */
    async review(submissionId: number): Promise<ReviewRow> {
      const r = await db
        .selectFrom('answer_reviews')
        .select(REVIEW_COLUMNS)
        .where('submission_id', '=', submissionId)
        .executeTakeFirst()
      return r ? toRow(r) : { submission_id: submissionId, ...UNREVIEWED }
    },

    /** The states of those answers that have one, by answer. */
    async states(submissionIds: readonly number[]): Promise<Map<number, AnswerState>> {
      const ids = [...new Set(submissionIds.filter((id) => id > 0))]
      const out = new Map<number, AnswerState>()
      for (let from = 0; from < ids.length; from += 1000) {
        const rows = await db
          .selectFrom('answer_reviews')
          .select(['submission_id', 'state', 'version'])
          .where('submission_id', 'in', ids.slice(from, from + 1000))
          .execute()
        for (const r of rows) if (r.state !== '') out.set(Number(r.submission_id), r.state)
      }
      return out
    },

    /** The state and version of those answers someone acted on, by answer (the others: '' and 1). */
    async standing(
      submissionIds: readonly number[],
    ): Promise<Map<number, { state: AnswerState; version: number }>> {
      const ids = [...new Set(submissionIds)]
      const out = new Map<number, { state: AnswerState; version: number }>()
      for (let from = 0; from < ids.length; from += 1000) {
        const rows = await db
          .selectFrom('answer_reviews')
          .select(['submission_id', 'state', 'version'])
          .where('submission_id', 'in', ids.slice(from, from + 1000))
          .execute()
        for (const r of rows) out.set(Number(r.submission_id), { state: r.state, version: Number(r.version) })
      }
      return out
    },

    /**
     * Up to `limit` earlier versions of the answers of a form in a team answered within [start, end),
     * after the one given, in the order they were kept; entries read as the spreadsheet reads them.
     */
    async versionsIn(
      q: { formId: number; teamId: number; start: number; end: number },
      afterId: number,
      limit: number,
    ) {
      const rows = await db
        .selectFrom('answer_versions as v')
        .innerJoin('submissions as s', 's.id', 'v.submission_id')
        .leftJoin('members as m', (j) =>
          j.onRef('m.team_id', '=', 's.team_id').onRef('m.user_id', '=', 's.user_id'),
        )
        .leftJoin('members as by', (j) =>
          j.onRef('by.team_id', '=', 's.team_id').onRef('by.user_id', '=', 'v.sent_by'),
        )
        .select([
          'v.id',
          'v.submission_id',
          'v.version',
          'v.sent_at',
          'v.entries',
          's.group_id',
          's.submitted_at',
          'm.name',
          'by.name as sender',
        ])
        .where('v.form_id', '=', q.formId)
        .where('v.team_id', '=', q.teamId)
        .where('s.submitted_at', '>=', q.start)
        .where('s.submitted_at', '<', q.end)
        .where('v.id', '>', afterId)
        .orderBy('v.id')
        .limit(limit)
        .execute()
      const parsed = rows.map((r) => ({ ...r, stored: JSON.parse(r.entries) as StoredEntry[] }))
      const thumbs = await thumbsOf(
        parsed.flatMap((r) => r.stored.flatMap((e) => (e[4] === null ? [] : [e[4]]))),
      )
      return parsed.map((r) => ({
        id: Number(r.id),
        submission_id: Number(r.submission_id),
        version: Number(r.version),
        sent_at: Number(r.sent_at),
        group_id: Number(r.group_id),
        submitted_at: Number(r.submitted_at),
        name: r.name,
        sender: r.sender,
        entries: r.stored.map(([question_id, option_id, , text, picture, reason]) => ({
          submission_id: Number(r.submission_id),
          question_id,
          option_id,
          text,
          thumb_name: picture === null ? null : (thumbs.get(picture) ?? null),
          reason: reason ?? null,
        })),
      }))
    },

    /** A row for the answer, unreviewed, unless it has one (two requests may both try: one writes it). */
    async ensure(answer: ReviewedAnswer): Promise<void> {
      await db
        .insertInto('answer_reviews')
        .values({
          submission_id: answer.id,
          form_id: answer.form_id,
          team_id: answer.team_id,
          user_id: answer.user_id,
        })
        .onConflict((oc) => oc.column('submission_id').doNothing())
        .execute()
    },

    /** Returns the answer if it is at `version` and not returned already; whether it did. */
    async markReturned(
      submissionId: number,
      version: number,
      ret: { reason: string; marks: ReviewRow['marks']; at: number; deadline: number },
    ): Promise<boolean> {
      const r = await db
        .updateTable('answer_reviews')
        .set((eb) => ({
          prior: eb.ref('state') as never,
          state: 'returned',
          reason: ret.reason,
          marks: JSON.stringify(ret.marks),
          returned_at: ret.at,
          deadline: ret.deadline,
        }))
        .where('submission_id', '=', submissionId)
        .where('version', '=', version)
        .where('state', '<>', 'returned')
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /** Moves the answer at `version` from one of `from` to `to`; whether it did. */
    async move(
      submissionId: number,
      version: number,
      from: AnswerState[],
      to: AnswerState,
    ): Promise<boolean> {
      const r = await db
        .updateTable('answer_reviews')
        .set({ state: to })
        .where('submission_id', '=', submissionId)
        .where('version', '=', version)
        .where('state', 'in', from)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /** Takes back the return of the answer at `version`, back to the state before it; whether it did. */
    async withdraw(submissionId: number, version: number): Promise<boolean> {
      const r = await db
        .updateTable('answer_reviews')
        .set((eb) => ({ state: eb.ref('prior') }))
        .where('submission_id', '=', submissionId)
        .where('version', '=', version)
        .where('state', '=', 'returned')
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /**
     * Takes a correction in if the answer is still returned at `version` by the return made at
     * `returnedAt`, and within its window: the
     * version rises and the sender is recorded. Whether it did.
     */
    async markCorrected(
      submissionId: number,
      version: number,
      returnedAt: number,
      by: number,
      at: number,
    ): Promise<boolean> {
      const r = await db
        .updateTable('answer_reviews')
        .set({ state: 'corrected', version: version + 1, sent_by: by, sent_at: at })
        .where('submission_id', '=', submissionId)
        .where('version', '=', version)
        .where('state', '=', 'returned')
        .where('returned_at', '=', returnedAt)
        .where('deadline', '>=', at)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /** Keeps the answer's current entries as its version `version`, sent by `by` at `at`. */
    async keepVersion(answer: ReviewedAnswer, version: number, by: number | null, at: number): Promise<void> {
      const entries = await db
        .selectFrom('answer_entries')
        .select(['question_id', 'option_id', 'value', 'text', 'picture_id', 'reason'])
        .where('submission_id', '=', answer.id)
        .orderBy('position')
        .execute()
      const stored: StoredEntry[] = entries.map((e) => [
        Number(e.question_id),
        e.option_id === null ? null : Number(e.option_id),
        e.value === null ? null : Number(e.value),
        e.text,
        e.picture_id === null ? null : Number(e.picture_id),
        e.reason,
      ])
      await db
        .insertInto('answer_versions')
        .values({
          submission_id: answer.id,
          version,
          form_id: answer.form_id,
          team_id: answer.team_id,
          user_id: answer.user_id,
          sent_by: by,
          sent_at: at,
          entries: JSON.stringify(stored),
        })
        .execute()
    },

    /** The answer's earlier versions, oldest first, their entries read as the answer sheet reads them. */
    async earlierVersions(submissionId: number): Promise<VersionRow[]> {
      const rows = await db
        .selectFrom('answer_versions')
        .select(['version', 'sent_by', 'sent_at', 'entries'])
        .where('submission_id', '=', submissionId)
        .orderBy('version')
        .execute()
      const parsed = rows.map((r) => ({ ...r, stored: JSON.parse(r.entries) as StoredEntry[] }))
      const pictureIds = [
        ...new Set(parsed.flatMap((r) => r.stored.flatMap((e) => (e[4] === null ? [] : [e[4]])))),
      ]
      const thumbs = new Map(
        pictureIds.length === 0
          ? []
          : (
              await db
                .selectFrom('pictures')
                .select(['id', 'name', 'thumb_name'])
                .where('id', 'in', pictureIds)
                .execute()
            ).map((p) => [Number(p.id), p.thumb_name ?? p.name]),
      )
      return parsed.map((r) => ({
        version: Number(r.version),
        sent_by: r.sent_by === null ? null : Number(r.sent_by),
        sent_at: Number(r.sent_at),
        entries: r.stored.map(([question_id, option_id, , text, picture]) => ({
          question_id,
          option_id,
          text,
          thumb_name: picture === null ? null : (thumbs.get(picture) ?? null),
        })),
      }))
    },

    /** Records one action on an answer. */
    async record(
      answer: ReviewedAnswer,
      row: { actor: number; action: ReviewAction; version: number; reason?: string; at: number },
    ): Promise<void> {
      await db
        .insertInto('answer_actions')
        .values({
          form_id: answer.form_id,
          team_id: answer.team_id,
          submission_id: answer.id,
          user_id: answer.user_id,
          actor_id: row.actor,
          action: row.action,
          version: row.version,
          reason: row.reason ?? '',
          at: row.at,
        })
        .execute()
    },

    /** One page of a form's record of actions, newest first; `teamId` 0 = every team. */
    async actions(formId: number, teamId: number, limit: number, offset: number): Promise<ActionRow[]> {
      let q = db
        .selectFrom('answer_actions as a')
        .innerJoin('teams as t', 't.id', 'a.team_id')
        .select([
          'a.id',
          'a.form_id',
          'a.team_id',
          't.name as team_name',
          'a.submission_id',
          'a.user_id',
          'a.actor_id',
          'a.action',
          'a.version',
          'a.reason',
          'a.at',
        ])
        .where('a.form_id', '=', formId)
      if (teamId > 0) q = q.where('a.team_id', '=', teamId)
      const rows = await q.orderBy('a.id', 'desc').limit(limit).offset(offset).execute()
      return rows.map((r) => ({
        ...r,
        id: Number(r.id),
        form_id: Number(r.form_id),
        team_id: Number(r.team_id),
        submission_id: Number(r.submission_id),
        user_id: Number(r.user_id),
        actor_id: r.actor_id === null ? null : Number(r.actor_id),
        version: Number(r.version),
        at: Number(r.at),
      }))
    },

    /**
     * Returned answers awaiting correction: of a form in a team answered within [start, end), or
     * (`forUser`) those the user may correct, the submitter's own or, per group, the user's group's.
     */
    async returned(
      where: { formId: number; teamId: number; start: number; end: number } | { forUser: number },
      limit: number,
      offset: number,
    ) {
      let q = db
        .selectFrom('answer_reviews as r')
        .innerJoin('submissions as s', 's.id', 'r.submission_id')
        .innerJoin('forms as f', 'f.id', 's.form_id')
        .innerJoin('teams as t', 't.id', 's.team_id')
        .leftJoin('form_settings as fs', 'fs.form_id', 's.form_id')
        .select([
          's.id',
          's.form_id',
          's.team_id',
          's.group_id',
          's.user_id',
          's.submitted_at',
          'f.title',
          'f.description',
          't.name as team_name',
          'fs.unit',
          'r.version',
          'r.reason',
          'r.marks',
          'r.returned_at',
          'r.deadline',
        ])
        .where('r.state', '=', 'returned')
      if ('formId' in where) {
        q = q
          .where('r.form_id', '=', where.formId)
          .where('r.team_id', '=', where.teamId)
          .where('s.submitted_at', '>=', where.start)
          .where('s.submitted_at', '<', where.end)
      } else {
        const userId = where.forUser
        q = q.where((eb) =>
          eb.or([
            eb.and([eb('fs.unit', '=', 1), eb('s.user_id', '=', userId)]),
            eb.and([
              eb.or([eb('fs.unit', '=', 0), eb('fs.unit', 'is', null)]),
              eb.exists(
                eb
                  .selectFrom('members as m')
                  .select('m.id')
                  .whereRef('m.team_id', '=', 's.team_id')
                  .whereRef('m.group_id', '=', 's.group_id')
                  .where('m.user_id', '=', userId),
              ),
            ]),
          ]),
        )
        // the submitter of a per-person answer must still be in the team to correct it
        q = q.where((eb) =>
          eb.exists(
            eb
              .selectFrom('members as m2')
              .select('m2.id')
              .whereRef('m2.team_id', '=', 's.team_id')
              .where('m2.user_id', '=', userId),
          ),
        )
      }
      const rows = await q
        .orderBy('r.returned_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((r) => ({
        ...r,
        id: Number(r.id),
        form_id: Number(r.form_id),
        team_id: Number(r.team_id),
        group_id: Number(r.group_id),
        user_id: Number(r.user_id),
        submitted_at: Number(r.submitted_at),
        unit: Number(r.unit ?? 0),
        version: Number(r.version),
        marks: JSON.parse(r.marks) as ReviewRow['marks'],
        returned_at: Number(r.returned_at),
        deadline: Number(r.deadline),
      }))
    },

    /** How many answers of a form in a team answered within [start, end) await correction. */
    async returnedCount(formId: number, teamId: number, start: number, end: number): Promise<number> {
      const r = await db
        .selectFrom('answer_reviews as r')
        .innerJoin('submissions as s', 's.id', 'r.submission_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('r.form_id', '=', formId)
        .where('r.team_id', '=', teamId)
        .where('r.state', '=', 'returned')
        .where('s.submitted_at', '>=', start)
        .where('s.submitted_at', '<', end)
        .executeTakeFirstOrThrow()
      return Number(r.n)
    },

    /** Days a returned answer of the form may be corrected. */
    async correctDays(formId: number): Promise<number> {
      const r = await db
        .selectFrom('form_review_settings')
        .select('correct_days')
        .where('form_id', '=', formId)
        .executeTakeFirst()
      return r ? Number(r.correct_days) : CORRECT_DAYS_DEFAULT
    },

    async setCorrectDays(formId: number, days: number): Promise<void> {
      await db
        .insertInto('form_review_settings')
        .values({ form_id: formId, correct_days: days })
        .onConflict((oc) => oc.column('form_id').doUpdateSet({ correct_days: days }))
        .execute()
    },

    /** The names members go by in a team, by user. */
    async memberNames(teamId: number, userIds: readonly number[]): Promise<Map<number, string>> {
      const ids = [...new Set(userIds)]
      if (ids.length === 0) return new Map()
      const rows = await db
        .selectFrom('members')
        .select(['user_id', 'name'])
        .where('team_id', '=', teamId)
        .where('user_id', 'in', ids)
        .execute()
      return new Map(rows.map((r) => [Number(r.user_id), r.name]))
    },

    /** Group names by id. */
    async groupNames(groupIds: readonly number[]): Promise<Map<number, string>> {
      const ids = [...new Set(groupIds)]
      if (ids.length === 0) return new Map()
      const rows = await db.selectFrom('team_groups').select(['id', 'name']).where('id', 'in', ids).execute()
      return new Map(rows.map((r) => [Number(r.id), r.name]))
    },

    /** Members of a team in a group (per-group answers are corrected by any of them). */
    async groupMembers(teamId: number, groupId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('members')
        .select('user_id')
        .where('team_id', '=', teamId)
        .where('group_id', '=', groupId)
        .execute()
      return rows.map((r) => Number(r.user_id))
    },
  }
}

export type ReviewRepo = ReturnType<typeof createReviewRepo>
