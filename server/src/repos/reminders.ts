// The scheduler's rows: the next moment each running form has work, the claims that make every
// notice go out once however many instances run, and the throttle of reminders asked for by hand.
import { UNIT_PERSON } from '@tallomy/common/records'
import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Db } from '../db'

export type NoticeClaimKind = 'reminder' | 'digest' | 'opened'

/** One form, team and period that notices are about. */
export interface PeriodKey {
  formId: number
  teamId: number
  start: number
  end: number
}

const big = (n: number) => sql`CAST(${n} AS BIGINT)`

export function createReminderRepo(db: Db) {
  /** `column` among `ids`: one array parameter on PostgreSQL, a list elsewhere. */
  const among = (column: RawBuilder<unknown>, ids: readonly number[]) =>
    engineOf(db) === 'postgres'
      ? sql`${column} = ANY (CAST(${[...ids]} AS BIGINT[]))`
      : sql`${column} IN (${sql.join(ids.map((id) => big(id)))})`

  /**
   * The members of the team who are due in the period and have not answered in it: per person those
   * on the form's member list (all when it is empty), per group every member of a listed group
   * without an answer. Both in the order of the team's members.
   */
  const unanswered = (unit: number, k: PeriodKey) =>
    unit === UNIT_PERSON
      ? sql`m.team_id = ${k.teamId} AND m.joined_at < ${big(k.end)}
        AND (NOT EXISTS (SELECT 1 FROM form_members l WHERE l.form_id = ${k.formId})
          OR m.id IN (SELECT l.member_id FROM form_members l WHERE l.form_id = ${k.formId}))
        AND NOT EXISTS (SELECT 1 FROM submissions s
          WHERE s.form_id = ${k.formId} AND s.team_id = ${k.teamId} AND s.user_id = m.user_id
            AND s.submitted_at >= ${big(k.start)} AND s.submitted_at < ${big(k.end)})`
      : sql`m.team_id = ${k.teamId} AND m.group_id IS NOT NULL
        AND EXISTS (SELECT 1 FROM team_groups g
          WHERE g.id = m.group_id AND g.team_id = ${k.teamId} AND g.created_at < ${big(k.end)})
        AND (NOT EXISTS (SELECT 1 FROM form_groups l WHERE l.form_id = ${k.formId})
          OR m.group_id IN (SELECT l.group_id FROM form_groups l WHERE l.form_id = ${k.formId}))
        AND NOT EXISTS (SELECT 1 FROM submissions s
          WHERE s.form_id = ${k.formId} AND s.team_id = ${k.teamId} AND s.group_id = m.group_id
            AND s.submitted_at >= ${big(k.start)} AND s.submitted_at < ${big(k.end)})`

  const claimed = (k: PeriodKey, kind: NoticeClaimKind) =>
    sql`EXISTS (SELECT 1 FROM notice_claims c
      WHERE c.form_id = ${k.formId} AND c.team_id = ${k.teamId} AND c.period_start = ${big(k.start)}
        AND c.user_id = m.user_id AND c.kind = ${kind})`

  const userIds = (rows: { user_id: unknown }[]) => rows.map((r) => Number(r.user_id))

  return {
    /** Forms whose moment has come, soonest first: one probe of the index on `due_at`. */
    async due(
      now: number,
      limit: number,
    ): Promise<{ form_id: number; due_at: number; checked_at: number }[]> {
      const rows = await db
        .selectFrom('remind_schedule')
        .select(['form_id', 'due_at', 'checked_at'])
        .where('due_at', '<=', now)
        .orderBy('due_at')
        .limit(limit)
        .execute()
      return rows.map((r) => ({
        form_id: Number(r.form_id),
        due_at: Number(r.due_at),
        checked_at: Number(r.checked_at),
      }))
    },
    /**
     * Takes a due form for this instance until `until`, if no other instance took it since it was
     * read: the row's moment is the lease, so a crashed instance's forms come due again by themselves.
     */
    async lease(formId: number, seen: number, until: number): Promise<boolean> {
      const r = await db
        .updateTable('remind_schedule')
        .set({ due_at: until })
        .where('form_id', '=', formId)
        .where('due_at', '=', seen)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    /**
     * After the work of a lease: the next moment, or no row when the form has none. A form started
     * again meanwhile (its row reset by the trigger) keeps the new row.
     */
    async done(formId: number, leased: number, next: number | undefined, checkedAt: number): Promise<void> {
      if (next === undefined) {
        await db
          .deleteFrom('remind_schedule')
          .where('form_id', '=', formId)
          .where('due_at', '=', leased)
          .execute()
        return
      }
      await db
        .updateTable('remind_schedule')
        .set({ due_at: next, checked_at: checkedAt })
        .where('form_id', '=', formId)
        .where('due_at', '=', leased)
        .execute()
    },
    /** Scheduled forms, for tests and the operator's eye. */
    scheduled: (formId: number) =>
      db.selectFrom('remind_schedule').selectAll().where('form_id', '=', formId).executeTakeFirst(),

    /** The users due in the period without an answer and without this kind of notice yet. */
    async unclaimed(unit: number, k: PeriodKey, kind: NoticeClaimKind): Promise<number[]> {
      const { rows } = await sql<{ user_id: number }>`
        SELECT m.user_id FROM members m
        WHERE ${unanswered(unit, k)} AND NOT ${claimed(k, kind)}
        ORDER BY m.id`.execute(db)
      return userIds(rows)
    },
    /** Everyone due in the period without an answer (those the reminder text names, or their groups). */
    async unanswered(unit: number, k: PeriodKey): Promise<number[]> {
      const { rows } = await sql<{ user_id: number }>`
        SELECT m.user_id FROM members m WHERE ${unanswered(unit, k)} ORDER BY m.id`.execute(db)
      return userIds(rows)
    },
    /**
     * Claims a notice of `kind` for those of `users` who are still due without an answer at this
     * moment, in one statement; gives the users claimed now (a claim another instance made first is not).
     */
    async claimUnanswered(
      unit: number,
      k: PeriodKey,
      kind: NoticeClaimKind,
      users: readonly number[],
      now: number,
    ): Promise<number[]> {
      if (users.length === 0) return []
      const { rows } = await sql<{ user_id: number }>`
        INSERT INTO notice_claims (form_id, team_id, period_start, user_id, kind, period_end, claimed_at)
        SELECT ${big(k.formId)}, ${big(k.teamId)}, ${big(k.start)}, m.user_id, ${kind}, ${big(k.end)}, ${big(now)}
        FROM members m
        WHERE ${among(sql`m.user_id`, users)} AND ${unanswered(unit, k)}
        ON CONFLICT DO NOTHING
        RETURNING user_id`.execute(db)
      return userIds(rows)
    },
    /** Claims one kind of notice for the given users; gives those claimed now. */
    async claim(
      k: PeriodKey,
      kind: NoticeClaimKind,
      users: readonly number[],
      now: number,
    ): Promise<number[]> {
      if (users.length === 0) return []
      const rows = await db
        .insertInto('notice_claims')
        .values(
          users.map((user_id) => ({
            form_id: k.formId,
            team_id: k.teamId,
            period_start: k.start,
            user_id,
            kind,
            period_end: k.end,
            claimed_at: now,
          })),
        )
        .onConflict((oc) => oc.doNothing())
        .returning('user_id')
        .execute()
      return userIds(rows)
    },
    /** Claims of periods that ended before `before`: no notice of theirs can come again. */
    async forgetClaims(before: number): Promise<void> {
      await db.deleteFrom('notice_claims').where('period_end', '<', before).execute()
      await db.deleteFrom('remind_requests').where('period_end', '<', before).execute()
    },

    /** The creator and the observers who have an account, once each. */
    async readers(formId: number): Promise<number[]> {
      const { rows } = await sql<{ user_id: number }>`
        SELECT f.creator_id AS user_id FROM forms f WHERE f.id = ${formId}
        UNION
        SELECT u.id FROM form_observers o JOIN users u ON u.mobile = o.mobile WHERE o.form_id = ${formId}`.execute(
        db,
      )
      return userIds(rows).sort((a, b) => a - b)
    },
    teamName: async (teamId: number) =>
      (await db.selectFrom('teams').select('name').where('id', '=', teamId).executeTakeFirst())?.name ?? '',

    /**
     * Records a reminder asked for by hand unless one was recorded for the period since `since`;
     * whether this one may go.
     */
    async askOnce(k: PeriodKey, now: number, since: number): Promise<boolean> {
      const { rows } = await sql<{ form_id: number }>`
        INSERT INTO remind_requests (form_id, team_id, period_start, period_end, sent_at)
        VALUES (${big(k.formId)}, ${big(k.teamId)}, ${big(k.start)}, ${big(k.end)}, ${big(now)})
        ON CONFLICT (form_id, team_id, period_start) DO UPDATE SET sent_at = excluded.sent_at
        WHERE remind_requests.sent_at <= ${big(since)}
        RETURNING form_id`.execute(db)
      return rows.length === 1
    },
  }
}

export type ReminderRepo = ReturnType<typeof createReminderRepo>
