// The queries behind a form's status in a team: the pairs a user follows, who reported in a
// period (a page of it), and the answers of a period with their entries. The older slot query gives
// times in slots of SLOT ms, fine enough that every local midnight of every zone falls on a slot
// edge, for callers that cut periods from it in TypeScript.
import { sql } from 'kysely'
import { PLANNED_PER_CALL, type Db } from '../db'
import { onList, type Reporting, type Span } from './stats-sql'

/** 15 minutes: every zone offset and every daylight-saving shift is a multiple of it. */
export const SLOT = 15 * 60 * 1000

export interface ReporterSlot {
  user_id: number
  group_id: number
  slot: number
  n: number
  last_id: number
}

export interface StatusRow {
  name: string
  submit_id: number
  group_id: number
  user_id: number
}

export function createStatusRepo(db: Db) {
  const perCall = sql.raw(PLANNED_PER_CALL)
  const slotOf = sql<number>`s.submitted_at / ${sql.lit(SLOT)}`
  return {
    /** The (form, team) pairs the user follows, as creator or observer, newest form first. */
    async followed(userId: number, offset: number, limit: number) {
      return db
        .selectFrom('form_teams as ft')
        .innerJoin('forms as f', 'f.id', 'ft.form_id')
        .innerJoin('teams as t', 't.id', 'ft.team_id')
        .leftJoin('form_settings as fs', 'fs.form_id', 'f.id')
        .select([
          'f.id as form_id',
          't.id as team_id',
          't.name as team_name',
          'f.title',
          'f.description',
          'fs.unit',
          'fs.period',
          'fs.times',
          'fs.start_time',
          'fs.end_time',
        ])
        .where((eb) =>
          eb.or([
            eb('f.creator_id', '=', userId),
            eb(
              'f.id',
              'in',
              eb
                .selectFrom('form_observers as o')
                .innerJoin('users as u', 'u.mobile', 'o.mobile')
                .select('o.form_id')
                .where('u.id', '=', userId),
            ),
          ]),
        )
        .orderBy('f.updated_at', 'desc')
        .orderBy('f.id', 'desc')
        .orderBy('ft.position')
        .offset(offset)
        .limit(limit)
        .execute()
    },
    isPublishedTo: async (formId: number, teamId: number) =>
      (await db
        .selectFrom('form_teams')
        .select('form_id')
        .where('form_id', '=', formId)
        .where('team_id', '=', teamId)
        .executeTakeFirst()) !== undefined,
    members: (teamId: number) =>
      db
        .selectFrom('members')
        .select(['id', 'user_id', 'group_id', 'name', 'joined_at'])
        .where('team_id', '=', teamId)
        .orderBy('id')
        .execute(),
    /** The team's members without their names, for figures over the whole team. */
    memberKeys: (teamId: number) =>
      db
        .selectFrom('members')
        .select(['id', 'user_id', 'group_id', 'joined_at'])
        .where('team_id', '=', teamId)
        .orderBy('id')
        .execute(),
    /** The team's stamp, raised with every change of its members (migration 080); null without one. */
    teamStamp: async (teamId: number) => {
      const row = await db
        .selectFrom('team_stamps')
        .select('stamp')
        .where('team_id', '=', teamId)
        .executeTakeFirst()
      return row ? Number(row.stamp) : null
    },
    /** The names of some of the team's members, by user id. */
    memberNames: async (teamId: number, userIds: readonly number[]) =>
      userIds.length === 0
        ? new Map<number, string>()
        : new Map(
            (
              await db
                .selectFrom('members')
                .select(['user_id', 'name'])
                .where('team_id', '=', teamId)
                .where('user_id', 'in', [...userIds])
                .execute()
            ).map((m) => [Number(m.user_id), m.name] as const),
          ),
    /** How many members and groups the team has. */
    async headcount(teamId: number) {
      const [m, g] = await Promise.all([
        db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('team_id', '=', teamId)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('team_groups')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('team_id', '=', teamId)
          .executeTakeFirstOrThrow(),
      ])
      return { members: Number(m.n), groups: Number(g.n) }
    },
    groups: (teamId: number) =>
      db
        .selectFrom('team_groups')
        .select(['id', 'name', 'number', 'created_at'])
        .where('team_id', '=', teamId)
        .orderBy('number')
        .orderBy('id')
        .execute(),
    /** Who answered within [start, end), per slot: how often and the last answer's id. */
    async reporters(formId: number, teamId: number, start: number, end: number): Promise<ReporterSlot[]> {
      const rows = await db
        .selectFrom('submissions as s')
        .select((eb) => [
          's.user_id',
          's.group_id',
          slotOf.as('slot'),
          eb.fn.countAll<number>().as('n'),
          eb.fn.max('s.id').as('last_id'),
        ])
        .where('s.form_id', '=', formId)
        .where('s.team_id', '=', teamId)
        .where('s.submitted_at', '>=', start)
        .where('s.submitted_at', '<', end)
        .groupBy(['s.user_id', 's.group_id', slotOf])
        .execute()
      return rows.map((r) => ({
        user_id: Number(r.user_id),
        group_id: Number(r.group_id),
        slot: Number(r.slot),
        n: Number(r.n),
        last_id: Number(r.last_id),
      }))
    },
    /**
     * One page of who was due in [start, end) and what each reported, unreported first: members (or
     * groups) in the team's order, then those who answered but have left (or whose group was removed),
     * named `gone`.
     */
    async statusPage(
      formId: number,
      teamId: number,
      by: Reporting,
      span: Span,
      gone: string,
      offset: number,
      limit: number,
    ): Promise<StatusRow[]> {
      const last = sql`
        SELECT ${by === 'person' ? sql`s.user_id` : sql`s.group_id`} AS k, max(s.id) AS last_id
        FROM submissions s
        WHERE s.form_id = ${formId} AND s.team_id = ${teamId}
          AND s.submitted_at >= ${span.start} AND s.submitted_at < ${span.end}
        GROUP BY 1`
      const listed =
        by === 'person'
          ? sql`
            SELECT 0 AS gone, w.id AS o1, w.id AS o2, w.name, coalesce(r.last_id, 0) AS submit_id,
              coalesce(w.group_id, 0) AS group_id, w.user_id
            FROM members w LEFT JOIN r ON r.k = w.user_id
            WHERE w.team_id = ${teamId}
              AND (r.last_id IS NOT NULL OR (w.joined_at < ${span.end}${onList(by, formId, sql`w.id`)}))
            UNION ALL
            SELECT 1, r.k, r.k, ${gone}, r.last_id, s.group_id, r.k
            FROM r JOIN submissions s ON s.id = r.last_id
            WHERE NOT EXISTS (SELECT 1 FROM members m WHERE m.team_id = ${teamId} AND m.user_id = r.k)`
          : sql`
            SELECT 0 AS gone, w.number AS o1, w.id AS o2, w.name, coalesce(r.last_id, 0) AS submit_id,
              w.id AS group_id, coalesce(s.user_id, 0) AS user_id
            FROM team_groups w LEFT JOIN r ON r.k = w.id LEFT JOIN submissions s ON s.id = r.last_id
            WHERE w.team_id = ${teamId}
              AND (r.last_id IS NOT NULL OR (w.created_at < ${span.end}${onList(by, formId, sql`w.id`)}))
            UNION ALL
            SELECT 1, r.k, r.k, ${gone}, r.last_id, r.k, s.user_id
            FROM r JOIN submissions s ON s.id = r.last_id
            WHERE NOT EXISTS (SELECT 1 FROM team_groups g WHERE g.team_id = ${teamId} AND g.id = r.k)`
      const { rows } = await sql<StatusRow>`${perCall}
        WITH r AS (${last}), x AS (${listed})
        SELECT name, submit_id, group_id, user_id FROM x
        ORDER BY CASE WHEN submit_id = 0 THEN 0 ELSE 1 END, gone, o1, o2
        LIMIT ${limit} OFFSET ${offset}`.execute(db)
      return rows.map((r) => ({
        name: r.name,
        submit_id: Number(r.submit_id),
        group_id: Number(r.group_id),
        user_id: Number(r.user_id),
      }))
    },
    /** One page of the answers in [start, end), newest first, with the submitter's name in the team. */
    async submissions(
      q: { formId: number; teamId: number; start: number; end: number; userId?: number; groupId?: number },
      offset: number,
      limit: number,
    ) {
      let query = db
        .selectFrom('submissions as s')
        .leftJoin('members as m', (j) =>
          j.onRef('m.team_id', '=', 's.team_id').onRef('m.user_id', '=', 's.user_id'),
        )
        .select(['s.id', 's.user_id', 's.group_id', 's.submitted_at', 's.late_at', 'm.name'])
        .where('s.form_id', '=', q.formId)
        .where('s.team_id', '=', q.teamId)
        .where('s.submitted_at', '>=', q.start)
        .where('s.submitted_at', '<', q.end)
      if (q.userId !== undefined) query = query.where('s.user_id', '=', q.userId)
      if (q.groupId !== undefined) query = query.where('s.group_id', '=', q.groupId)
      return query
        .orderBy('s.submitted_at', 'desc')
        .orderBy('s.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute()
    },
    /** The entries of one question in the given submissions, with their pictures' thumbnails. */
    entriesOf: (questionId: number, submissionIds: number[]) =>
      submissionIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('answer_entries as e')
            .leftJoin('pictures as p', 'p.id', 'e.picture_id')
            .select(['e.submission_id', 'e.question_id', 'e.option_id', 'e.text', 'p.thumb_name', 'e.reason'])
            .where('e.question_id', '=', questionId)
            .where('e.submission_id', 'in', submissionIds)
            .orderBy('e.position')
            .execute(),
    optionTexts: async (ids: number[]) =>
      ids.length === 0
        ? new Map<number, string>()
        : new Map(
            (
              await db.selectFrom('question_options').select(['id', 'text']).where('id', 'in', ids).execute()
            ).map((o) => [o.id, o.text] as const),
          ),
  }
}
