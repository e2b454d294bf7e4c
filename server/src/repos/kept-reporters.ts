// Who reported, read from what the triggers of migration 111 keep: distinct members and groups per
// kept day (`reporter_days`) and each reporter's first and last answer (`form_reporters`). Whether a
// reporter was due is decided at reading, from the team and the form's lists as they are now.
import { sql, type RawBuilder } from 'kysely'
import { PLANNED_PER_CALL, type Db } from '../db'
import type { Reporting, Span } from './stats-sql'
import type { GridKey, GridMask } from './stats-grid'

const DAY = 86_400_000
/** kept days per row of `reporter_day_bits` */
const BLOCK = 31

export interface UndueAnswer {
  /** the member's user id, or the group's id */
  key: number
  at: number
  /** when the member joined (the group was made); null once gone */
  since: number | null
  /** on the form's list now (and still in the team) */
  listed: boolean
}

export function createKeptReporterRepo(db: Db) {
  const perCall = sql.raw(PLANNED_PER_CALL)
  const sides = (by: Reporting, formId: number) => {
    const person = by === 'person'
    const list = person
      ? sql`SELECT member_id FROM form_members WHERE form_id = ${formId}`
      : sql`SELECT group_id FROM form_groups WHERE form_id = ${formId}`
    return {
      byPerson: sql.lit(person ? 1 : 0),
      who: person
        ? sql`LEFT JOIN members w ON w.team_id = r.team_id AND w.user_id = r.reporter`
        : sql`LEFT JOIN team_groups w ON w.team_id = r.team_id AND w.id = r.reporter`,
      since: person ? sql`w.joined_at` : sql`w.created_at`,
      answerKey: person ? sql`s.user_id` : sql`s.group_id`,
      listed: sql`(w.id IS NOT NULL AND (NOT EXISTS (${list}) OR w.id IN (${list})))`,
    }
  }
  const n = (v: unknown) => (v === null || v === undefined ? 0 : Number(v))

  return {
    /** Distinct members (or groups) that answered on each kept day of [from, to). */
    async perDay(formId: number, teamId: number, by: Reporting, from: number, to: number) {
      const column = by === 'person' ? 'by_user' : 'by_group'
      const rows = await db
        .selectFrom('reporter_days')
        .select((eb) => ['day', eb.fn.sum<number>(column).as('n')])
        .where('form_id', '=', formId)
        .where('team_id', '=', teamId)
        .where('day', '>=', from)
        .where('day', '<', to)
        .groupBy('day')
        .execute()
      return new Map(rows.map((r) => [Number(r.day), n(r.n)]))
    },

    /**
     * The answers within [start, end) of those who may not be due in some span ending at `firstEnd` or
     * later: gone from the team, off the form's list, or in it only since `firstEnd` or later. Only
     * their answers are read, a few however many answered.
     */
    async undue(
      formId: number,
      teamId: number,
      by: Reporting,
      span: Span,
      firstEnd: number,
    ): Promise<UndueAnswer[]> {
      const x = sides(by, formId)
      const { rows } = await sql<{ key: number; at: number; since: number | null; listed: number }>`${perCall}
        SELECT r.reporter AS key, s.submitted_at AS at, ${x.since} AS since,
          CASE WHEN ${x.listed} THEN 1 ELSE 0 END AS listed
        FROM form_reporters r
        ${x.who}
        JOIN submissions s ON s.form_id = r.form_id AND s.team_id = r.team_id AND ${x.answerKey} = r.reporter
          AND s.submitted_at >= ${span.start} AND s.submitted_at < ${span.end}
        WHERE r.form_id = ${formId} AND r.team_id = ${teamId} AND r.by_person = ${x.byPerson}
          AND r.last_at >= ${span.start} AND r.first_at < ${span.end}
          AND NOT (${x.listed} AND ${x.since} < ${firstEnd})`.execute(db)
      return rows.map((r) => ({
        key: Number(r.key),
        at: Number(r.at),
        since: r.since === null ? null : Number(r.since),
        listed: Number(r.listed) === 1,
      }))
    },

    /**
     * The grid's masks (bit i: answered in span i) from the kept days, when every span is whole kept
     * days (cut by `offset`); undefined otherwise. A row per reporter and 31 days, however many answered.
     */
    async gridMasks(
      formId: number,
      teamId: number,
      by: GridKey,
      spans: readonly Span[],
      offset: number,
    ): Promise<GridMask[] | undefined> {
      if (spans.length === 0) return []
      const days = spans.map((x) => ({ from: (x.start + offset) / DAY, to: (x.end + offset) / DAY }))
      if (days.some((d) => !Number.isInteger(d.from) || !Number.isInteger(d.to) || d.to <= d.from))
        return undefined
      const first = Math.floor(days[0]!.from / BLOCK)
      const last = Math.floor((days.at(-1)!.to - 1) / BLOCK)
      // per block, the spans in it, their days' bits there and their bit in the mask; a span over
      // two blocks may be met in both rows of a reporter, and adds its bit once
      const inBlock = new Map<number, { bits: number; bit: number; split: boolean }[]>()
      days.forEach((d, span) => {
        const [lo, hi] = [Math.floor(d.from / BLOCK), Math.floor((d.to - 1) / BLOCK)]
        for (let b = lo; b <= hi; b++) {
          const from = Math.max(d.from, b * BLOCK) - b * BLOCK
          const to = Math.min(d.to, (b + 1) * BLOCK) - b * BLOCK
          const list = inBlock.get(b) ?? []
          list.push({ bits: (2 ** to - 2 ** from) | 0, bit: 2 ** span, split: hi > lo })
          inBlock.set(b, list)
        }
      })
      // one text of "reporter,block,bits" triples: a row per member and block read as rows costs
      // the drivers more than the whole query
      const { rows } = await sql<{ triples: string | null }>`
        SELECT string_agg(reporter || ',' || block || ',' || bits, ',') AS triples
        FROM reporter_day_bits
        WHERE form_id = ${formId} AND team_id = ${teamId} AND by_person = ${by === 'user' ? 1 : 0}
          AND block >= ${first} AND block <= ${last} AND bits <> 0`.execute(db)
      const triples = rows[0]?.triples?.split(',') ?? []
      const masks = new Map<number, number>()
      for (let t = 0; t + 2 < triples.length; t += 3) {
        const spansIn = inBlock.get(Number(triples[t + 1]))
        if (!spansIn) continue
        const bits = Number(triples[t + 2]) | 0
        const key = Number(triples[t])
        let mask = masks.get(key) ?? 0
        for (const x of spansIn)
          if ((bits & x.bits) !== 0 && !(x.split && Math.floor(mask / x.bit) % 2 === 1)) mask += x.bit
        if (mask !== 0) masks.set(key, mask)
      }
      return [...masks].map(([key, mask]) => ({ key, mask }))
    },

    /**
     * At least as many as the answers within a span: every answer of each member who answered in
     * it, read off a row per member however many answers it gave.
     */
    async answersAtMost(formId: number, teamId: number, span: Span): Promise<number> {
      const row = await db
        .selectFrom('form_reporters')
        .select((eb) => eb.fn.sum<number>('answers').as('n'))
        .where('form_id', '=', formId)
        .where('team_id', '=', teamId)
        .where('by_person', '=', 1)
        .where('last_at', '>=', span.start)
        .where('first_at', '<', span.end)
        .executeTakeFirst()
      return n(row?.n)
    },

    /**
     * How many answered within a span, and how many of those were due: a look at each reporter whose
     * answers overlap it, one index probe for those with answers on both sides of an edge.
     */
    async reportedIn(formId: number, teamId: number, by: Reporting, span: Span) {
      const x = sides(by, formId)
      const inside: RawBuilder<unknown> = sql`(r.first_at >= ${span.start} AND r.last_at < ${span.end})`
      const { rows } = await sql<{ reported: number; due: number }>`${perCall}
        SELECT count(*) AS reported,
          sum(CASE WHEN ${x.listed} AND ${x.since} < ${span.end} THEN 1 ELSE 0 END) AS due
        FROM form_reporters r
        ${x.who}
        WHERE r.form_id = ${formId} AND r.team_id = ${teamId} AND r.by_person = ${x.byPerson}
          AND r.first_at < ${span.end} AND r.last_at >= ${span.start}
          AND (${inside} OR EXISTS (
            SELECT 1 FROM submissions s
            WHERE s.form_id = r.form_id AND s.team_id = r.team_id AND ${x.answerKey} = r.reporter
              AND s.submitted_at >= ${span.start} AND s.submitted_at < ${span.end}))`.execute(db)
      return { reported: n(rows[0]?.reported), due: n(rows[0]?.due) }
    },
  }
}

export type KeptReporterRepo = ReturnType<typeof createKeptReporterRepo>
