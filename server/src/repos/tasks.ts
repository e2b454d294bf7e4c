import { sql, type ExpressionBuilder } from 'kysely'
import type { Period } from '@tallomy/common/records'
import { FORM_RUNNING, TIMES_UNLIMITED, UNIT_PERSON } from '@tallomy/common/records'
import type { Database, Db } from '../db'
import { statement } from '../db/statement'
import { FAR_FUTURE, FAR_PAST } from '../lib/local-time'
import type { Span } from '../domain/periods'
import type { LateCandidate } from '../domain/late'
import { DAY, MINUTE } from '../lib/time'

/** A task due now: one running form in one of the user's teams, with its current period. */
export interface DueRow {
  member_id: number
  team_id: number
  group_id: number | null
  team_name: string
  form_id: number
  form_title: string
  form_description: string
  unit: number
  period: Period
  times: number
  span_start: number
  span_end: number
  /** 1: a past period open to a late answer ("补报"), listed after the current tasks */
  late: number
  /** when the task stops being due: the period's end, or the late window's close */
  closes: number
}

export interface DoneRow {
  submit_id: number
  submitter_id: number
  form_id: number
  form_unit: number
  team_id: number
  group_id: number
  submitted_at: number
  /** a late answer: when it came in */
  late_at: number | null
  team_name: string
  form_title: string
  form_description: string
}

export interface Page {
  /** From 1. */
  number: number
  size: number
}

const big = (n: number) => sql`CAST(${n} AS BIGINT)`
const larger = (a: ReturnType<typeof sql>, b: ReturnType<typeof sql>) =>
  sql`CASE WHEN ${a} > ${b} THEN ${a} ELSE ${b} END`
const smaller = (a: ReturnType<typeof sql>, b: ReturnType<typeof sql>) =>
  sql`CASE WHEN ${a} < ${b} THEN ${a} ELSE ${b} END`

/**
 * The user's due tasks, soonest deadline first, as one query. `calendar` holds each period kind's
 * calendar span at `now` (from the period module); the query only cuts it to each form's window.
 * A task is due when the form's window holds `now`, its lists select the member (per person: the
 * member lists, per group: the member's group), and, for one answer per period, nobody of its
 * scope has answered in the current period.
 */
export function dueTasksQuery(userId: number, now: number, calendar: Record<Period, Span>) {
  const bound = (side: 'start' | 'end') =>
    sql`CASE coalesce(s.period, 1) ${sql.join(
      ([0, 1, 2, 3, 4, 5, 6] as const).map((p) => sql`WHEN ${p} THEN ${big(calendar[p][side])}`),
      sql` `,
    )} END`
  const spanStart = larger(bound('start'), sql`coalesce(s.start_time, ${big(FAR_PAST)})`)
  const spanEnd = smaller(
    bound('end'),
    sql`CASE WHEN s.end_time IS NULL THEN ${big(FAR_FUTURE)} ELSE s.end_time + ${MINUTE} END`,
  )
  return sql<DueRow>`
    SELECT c.* FROM (
      SELECT m.id AS member_id, m.team_id, m.group_id, t.name AS team_name,
        f.id AS form_id, f.title AS form_title, f.description AS form_description,
        coalesce(s.unit, 0) AS unit, coalesce(s.period, 1) AS period, coalesce(s.times, 1) AS times,
        ${spanStart} AS span_start, ${spanEnd} AS span_end
      FROM members m
      JOIN teams t ON t.id = m.team_id
      JOIN form_teams ft ON ft.team_id = m.team_id
      JOIN forms f ON f.id = ft.form_id AND f.state = ${FORM_RUNNING}
      LEFT JOIN form_settings s ON s.form_id = f.id
      WHERE m.user_id = ${userId}
        AND (s.start_time IS NULL OR s.start_time <= ${now})
        AND (s.end_time IS NULL OR s.end_time > ${now - MINUTE})
    ) c
    WHERE (
        (c.unit = ${UNIT_PERSON} AND (
          NOT EXISTS (SELECT 1 FROM form_members l WHERE l.form_id = c.form_id)
          OR EXISTS (SELECT 1 FROM form_members l WHERE l.form_id = c.form_id AND l.member_id = c.member_id)))
        OR (c.unit <> ${UNIT_PERSON} AND c.group_id IS NOT NULL AND (
          NOT EXISTS (SELECT 1 FROM form_groups l WHERE l.form_id = c.form_id)
          OR EXISTS (SELECT 1 FROM form_groups l WHERE l.form_id = c.form_id AND l.group_id = c.group_id)))
      )
      AND (c.times = ${TIMES_UNLIMITED}
        -- one probe of the person's or the group's index each, never a scan of the form's answers
        OR (c.unit = ${UNIT_PERSON} AND NOT EXISTS (
          SELECT 1 FROM submissions a
          WHERE a.form_id = c.form_id AND a.team_id = c.team_id AND a.user_id = ${userId}
            AND a.submitted_at >= c.span_start AND a.submitted_at < c.span_end))
        OR (c.unit <> ${UNIT_PERSON} AND NOT EXISTS (
          SELECT 1 FROM submissions a
          WHERE a.form_id = c.form_id AND a.team_id = c.team_id AND a.group_id = c.group_id
            AND a.submitted_at >= c.span_start AND a.submitted_at < c.span_end)))
    ORDER BY c.span_end, c.form_id, c.team_id`
}

/**
 * The past periods the user may still answer late, as one query: `candidates` are the calendar
 * spans of every period kind that ended within the longest late window (from the late module); the
 * query cuts them to each form's window and keeps those whose late window holds `now`. As for the
 * current tasks, one probe of the person's or the group's index per row, never a walk over periods.
 */
export function lateTasksQuery(userId: number, now: number, candidates: readonly LateCandidate[]) {
  // no period: the window is the one period
  const spans = sql.join(
    [
      sql`(${big(0)}, ${big(FAR_PAST)}, ${big(FAR_FUTURE)})`,
      ...candidates.map((c) => sql`(${big(c.period)}, ${big(c.start)}, ${big(c.end)})`),
    ],
    sql`, `,
  )
  const windowEnd = sql`CASE WHEN c.end_time IS NULL THEN ${big(FAR_FUTURE)} ELSE c.end_time + ${MINUTE} END`
  const spanStart = larger(sql`k.cal_start`, sql`coalesce(c.start_time, ${big(FAR_PAST)})`)
  const spanEnd = smaller(sql`k.cal_end`, windowEnd)
  // the forms first, their lists checked once each; then their spans, each probed once
  return sql<DueRow>`
    SELECT x.* FROM (
      SELECT c.member_id, c.team_id, c.group_id, c.team_name, c.form_id, c.form_title, c.form_description,
        c.unit, c.period, c.times, ${spanStart} AS span_start, ${spanEnd} AS span_end,
        ${spanEnd} + c.late_days * ${DAY} AS closes, c.joined_at, c.created_at, c.start_time
      FROM (
        SELECT m.id AS member_id, m.team_id, m.group_id, t.name AS team_name, m.joined_at,
          f.id AS form_id, f.title AS form_title, f.description AS form_description, f.created_at,
          s.unit, s.period, s.times, s.start_time, s.end_time, s.late_days
        FROM members m
        JOIN teams t ON t.id = m.team_id
        JOIN form_teams ft ON ft.team_id = m.team_id
        JOIN forms f ON f.id = ft.form_id AND f.state = ${FORM_RUNNING}
        JOIN form_settings s ON s.form_id = f.id AND s.late_days > 0
        WHERE m.user_id = ${userId}
          AND (s.start_time IS NULL OR s.start_time <= ${big(now)})
          AND (
            (s.unit = ${UNIT_PERSON} AND (
              NOT EXISTS (SELECT 1 FROM form_members l WHERE l.form_id = f.id)
              OR EXISTS (SELECT 1 FROM form_members l WHERE l.form_id = f.id AND l.member_id = m.id)))
            OR (s.unit <> ${UNIT_PERSON} AND m.group_id IS NOT NULL AND (
              NOT EXISTS (SELECT 1 FROM form_groups l WHERE l.form_id = f.id)
              OR EXISTS (SELECT 1 FROM form_groups l WHERE l.form_id = f.id AND l.group_id = m.group_id)))
          )
      ) c
      JOIN (SELECT column1 AS period, column2 AS cal_start, column3 AS cal_end FROM (VALUES ${spans}) v) k
        ON k.period = c.period
    ) x
    WHERE x.span_start < x.span_end AND x.span_end <= ${big(now)} AND x.closes > ${big(now)}
      -- a member who came after the period ended had nothing to answer in it
      AND x.joined_at < x.span_end
      -- an open start counts from the period in which the form was made
      AND (x.start_time IS NOT NULL OR x.span_end > x.created_at)
      AND ((x.unit = ${UNIT_PERSON} AND NOT EXISTS (
          SELECT 1 FROM submissions a
          WHERE a.form_id = x.form_id AND a.team_id = x.team_id AND a.user_id = ${userId}
            AND a.submitted_at >= x.span_start AND a.submitted_at < x.span_end))
        OR (x.unit <> ${UNIT_PERSON} AND NOT EXISTS (
          SELECT 1 FROM submissions a
          WHERE a.form_id = x.form_id AND a.team_id = x.team_id AND a.group_id = x.group_id
            AND a.submitted_at >= x.span_start AND a.submitted_at < x.span_end)))`
}

type KeyTables = Database & {
  m: Database['members']
  ts: Database['team_stamps']
  gs: Database['group_todo_stamps']
  us: Database['user_todo_stamps']
}

/**
 * The parts of a user's to-do key, over their `members as m` rows joined with `team_stamps as ts`,
 * `group_todo_stamps as gs` (on the member's group) and `user_todo_stamps as us` (on the user).
 */
export const todoKeyParts = (eb: ExpressionBuilder<KeyTables, 'm' | 'ts' | 'gs' | 'us'>) => [
  eb.fn.count<number>('m.id').as('n'),
  eb.fn.coalesce(eb.fn.sum<number>('m.id'), eb.lit(0)).as('ids'),
  eb.fn.coalesce(eb.fn.sum<number>('ts.stamp'), eb.lit(0)).as('stamps'),
  eb.fn.coalesce(eb.fn.sum<number>('gs.stamp'), eb.lit(0)).as('group_stamps'),
  eb.fn.coalesce(eb.fn.max<number>('us.stamp'), eb.lit(0)).as('user_stamp'),
]

interface KeyRow {
  n: number
  ids: number
  stamps: number
  group_stamps: number
  user_stamp: number
}

/**
 * "teams|answers": the part before the bar changes with the user's teams, forms and memberships
 * (and so may move the next window change); the part after it with answers alone.
 */
export const todoKeyText = (row: KeyRow | undefined) =>
  `${Number(row?.n ?? 0)}:${Number(row?.ids ?? 0)}:${Number(row?.stamps ?? 0)}|` +
  `${Number(row?.group_stamps ?? 0)}:${Number(row?.user_stamp ?? 0)}`

/** The part of a to-do key that answers do not change. */
export const todoKeyTeams = (key: string) => key.slice(0, key.indexOf('|'))

export function createTaskRepo(db: Db) {
  const answeredIn = (formId: number, teamId: number, start: number, end: number) =>
    db
      .selectFrom('submissions')
      .select('id')
      .where('form_id', '=', formId)
      .where('team_id', '=', teamId)
      .where('submitted_at', '>=', start)
      .where('submitted_at', '<', end)
      .limit(sql.lit(1))
  type Probe = [formId: number, teamId: number, scope: number, start: number, end: number]
  const probe: Probe = [-1, -2, -3, -4, -5]
  // a submission asks both before and inside its transaction
  const byPerson = statement(db, probe, (formId, teamId, userId, start, end) =>
    answeredIn(formId, teamId, start, end).where('user_id', '=', userId),
  )
  const byGroup = statement(db, probe, (formId, teamId, groupId, start, end) =>
    answeredIn(formId, teamId, start, end).where('group_id', '=', groupId),
  )
  const answered = (executor: Db) => {
    const [person, group] = [byPerson.on(executor), byGroup.on(executor)]
    return {
      /** Whether the user answered the form in the team within the span. */
      answeredByPerson: async (formId: number, teamId: number, userId: number, span: Span) =>
        (await person(formId, teamId, userId, span.start, span.end)).length > 0,
      /** Whether anyone of the group answered the form in the team within the span. */
      answeredByGroup: async (formId: number, teamId: number, groupId: number, span: Span) =>
        (await group(formId, teamId, groupId, span.start, span.end)).length > 0,
    }
  }

  const doneOf = statement(db, [-1, -2, -3] as [number, number, number], (userId, limit, offset) =>
    db
      .selectFrom('submissions as s')
      .innerJoin('forms as f', 'f.id', 's.form_id')
      .innerJoin('teams as t', 't.id', 's.team_id')
      .leftJoin('form_settings as fs', 'fs.form_id', 's.form_id')
      .select((eb) => [
        's.id as submit_id',
        's.user_id as submitter_id',
        's.form_id',
        eb.fn.coalesce('fs.unit', eb.lit(0)).as('form_unit'),
        's.team_id',
        's.group_id',
        's.submitted_at',
        's.late_at',
        't.name as team_name',
        'f.title as form_title',
        'f.description as form_description',
      ])
      .where('s.user_id', '=', userId)
      // when it was given: a late answer is stored inside its period
      .orderBy(sql`coalesce(s.late_at, s.submitted_at)`, 'desc')
      .orderBy('s.id', 'desc')
      .limit(limit)
      .offset(offset),
  )

  // every to-do request runs it: one probe of the member's teams and their stamps
  const keyOf = statement(db, [-1] as [number], (userId) =>
    db
      .selectFrom('members as m')
      .leftJoin('team_stamps as ts', 'ts.team_id', 'm.team_id')
      .leftJoin('group_todo_stamps as gs', 'gs.group_id', 'm.group_id')
      .leftJoin('user_todo_stamps as us', 'us.user_id', 'm.user_id')
      .select((eb) => todoKeyParts(eb))
      .where('m.user_id', '=', userId),
  )

  async function windowsAhead(
    userId: number,
    now: number,
  ): Promise<{ next: number | undefined; late: boolean }> {
    const row = await db
      .selectFrom('members as m')
      .innerJoin('form_teams as ft', 'ft.team_id', 'm.team_id')
      .innerJoin('forms as f', 'f.id', 'ft.form_id')
      .innerJoin('form_settings as s', 's.form_id', 'f.id')
      .select([
        sql<number | null>`min(CASE WHEN s.start_time > ${big(now)} THEN s.start_time END)`.as('opens'),
        // the end minute counts whole: the window closes a minute after end_time
        sql<number | null>`min(CASE WHEN s.end_time > ${big(now - MINUTE)} THEN s.end_time END)`.as('closes'),
        // the late window of the period the end cut short
        sql<number | null>`min(CASE WHEN s.late_days > 0
          AND s.end_time + ${MINUTE} + s.late_days * ${DAY} > ${big(now)}
          THEN s.end_time + ${MINUTE} + s.late_days * ${DAY} END)`.as('late_closes'),
        sql<number | null>`max(s.late_days)`.as('late_days'),
      ])
      .where('m.user_id', '=', userId)
      .where('f.state', '=', FORM_RUNNING)
      .executeTakeFirst()
    const times = [
      row?.opens,
      row?.closes === null || row?.closes === undefined ? null : row.closes + MINUTE,
      row?.late_closes,
    ]
    const next = times.filter((t): t is number => t !== null && t !== undefined).map(Number)
    return { next: next.length ? Math.min(...next) : undefined, late: Number(row?.late_days ?? 0) > 0 }
  }

  return {
    /**
     * What the user's to-do list depends on besides the time, as one value that changes whenever
     * the list may have: the stamps of the user's teams (raised with every change in them but
     * answers), of their groups and their own (raised by answers), and the set of memberships
     * (member ids are never reused, so count and sum tell the sets apart).
     */
    async todoKey(userId: number): Promise<string> {
      const [row] = await keyOf(userId)
      return todoKeyText(row)
    },
    /**
     * The first instant after `now` at which a running form of the user's teams opens or closes
     * its window; undefined when none will.
     */
    async nextWindowChange(userId: number, now: number): Promise<number | undefined> {
      return (await windowsAhead(userId, now)).next
    },
    /**
     * `next`: as `nextWindowChange`; `late`: whether a running form of the user's teams takes late
     * answers at all (when none does, the list has no late rows, whatever the time).
     */
    windowsAhead,
    /**
     * One page of the tasks due for the user now, soonest deadline first, then (given the late
     * candidates) the past periods still open to a late answer, oldest first. The late rows are
     * worked out only for a page that reaches past the current tasks.
     */
    async due(
      userId: number,
      now: number,
      calendar: Record<Period, Span>,
      page: Page,
      late?: readonly LateCandidate[],
    ): Promise<DueRow[]> {
      const offset = (page.number - 1) * page.size
      const current = dueTasksQuery(userId, now, calendar)
      const { rows } = await sql<DueRow>`${current} LIMIT ${page.size} OFFSET ${offset}`.execute(db)
      const due = rows.map((r) => ({ ...r, late: 0, closes: Number(r.span_end) }))
      if (!late || due.length === page.size) return due
      // how many current tasks come before the late rows: a page past them all must count them
      let before = offset + due.length
      if (due.length === 0 && offset > 0) {
        const { rows: counted } = await sql<{ n: number }>`SELECT count(*) AS n FROM (${current}) c`.execute(
          db,
        )
        before = Number(counted[0]?.n ?? 0)
      }
      const { rows: lateRows } = await sql<DueRow>`${lateTasksQuery(userId, now, late)}
        ORDER BY span_end, form_id, team_id
        LIMIT ${page.size - due.length} OFFSET ${Math.max(0, offset - before)}`.execute(db)
      return [...due, ...lateRows.map((r) => ({ ...r, late: 1, closes: Number(r.closes) }))]
    },
    ...answered(db),
    /** The answer probes run on `trx`, a transaction of the same database. */
    within: (trx: Db) => answered(trx),
    /** The user's submissions, newest first. */
    done: (userId: number, page: Page): Promise<DoneRow[]> =>
      doneOf(userId, page.size, (page.number - 1) * page.size),
  }
}

export type TaskRepo = ReturnType<typeof createTaskRepo>
