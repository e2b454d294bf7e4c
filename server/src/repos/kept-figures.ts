// The figures of answers read from what the triggers of migration 110 keep per day (`answer_figures`,
// `option_figures`): a range costs a row per day and question (or option), however many answered.
// The parts of a range that do not cover whole days (a window starting at 08:30, a zone whose
// midnight is not the kept one) are read from the answers themselves, by the minute.
import { sql } from 'kysely'
import { engineOf, inTransaction, lockKey, PLANNED_PER_CALL, type Db } from '../db'
import type { AnswerTallies } from '../domain/figures'
import { startOfDay, toLocal } from '../lib/local-time'
import { DAY, MINUTE } from '../lib/time'

interface Span {
  start: number
  end: number
}

/** Whole kept days `[from, to)` of one span, and the times before and after them that are not. */
export interface SpanParts {
  from: number
  to: number
  edges: Span[]
}

/** A day holds [day * DAY - offset, (day + 1) * DAY - offset). */
export const dayStart = (day: number, offset: number) => day * DAY - offset
const dayAt = (at: number, offset: number) => Math.floor((at + offset) / DAY)

/** The offset whose days are the zone's days at `now`: its midnight falls on a day's start. */
export function zoneOffset(timeZone: string, now: number): number {
  const midnight = startOfDay(toLocal(now, timeZone), timeZone)
  return ((-midnight % DAY) + DAY) % DAY
}

/** How one span is read: whole days from the kept rows, the rest from the answers. */
export function partsOf(span: Span, offset: number): SpanParts {
  const from = Math.ceil((span.start + offset) / DAY)
  const to = dayAt(span.end, offset)
  if (from >= to) return { from: 0, to: 0, edges: [span] }
  const edges: Span[] = []
  if (dayStart(from, offset) > span.start) edges.push({ start: span.start, end: dayStart(from, offset) })
  if (dayStart(to, offset) < span.end) edges.push({ start: dayStart(to, offset), end: span.end })
  return { from, to, edges }
}

export interface QuestionTally {
  question_id: number
  /** entries given */
  entries: number
  /** submissions that answered */
  answered: number
  numbers: number
  sum: number
  min: number
  max: number
}
export interface OptionTally {
  question_id: number
  option_id: number
  n: number
}

const emptyTally = (questionId: number): QuestionTally => ({
  question_id: questionId,
  entries: 0,
  answered: 0,
  numbers: 0,
  sum: 0,
  min: Infinity,
  max: -Infinity,
})
function addTally(into: QuestionTally, r: Omit<QuestionTally, 'question_id'>) {
  into.entries += r.entries
  into.answered += r.answered
  into.numbers += r.numbers
  into.sum += r.sum
  if (r.numbers > 0) {
    into.min = Math.min(into.min, r.min)
    into.max = Math.max(into.max, r.max)
  }
}

/**
 * PostgreSQL: the days each group answered a form in a team, marked again from the submissions
 * (migration 140; the day's first answer marks it), for figures written without the triggers.
 */
export async function markGroupDays(trx: Db, offset: number) {
  await trx.deleteFrom('reporter_group_days').execute()
  await sql`INSERT INTO reporter_group_days (form_id, team_id, group_id, day)
    SELECT DISTINCT s.form_id, s.team_id, s.group_id, (s.submitted_at + ${sql.lit(offset)}) / ${sql.lit(DAY)}
    FROM submissions s`.execute(trx)
}

/** Edges a statement names at most: a few dozen ranges of one index each. */
const EDGES_PER_QUERY = 48

export function createKeptFigureRepo(db: Db) {
  let offset: Promise<number> | undefined
  const offsetOf = () =>
    (offset ??= db
      .selectFrom('figure_clock')
      .select('offset_ms')
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.offset_ms)))
  const perCall = sql.raw(PLANNED_PER_CALL)
  const num = (v: unknown) => (v === null || v === undefined ? 0 : Number(v))

  /** Answers of the questions within any of the edges, grouped by `grain` ms. */
  async function edgeRows(
    questionIds: readonly number[],
    teamId: number,
    edges: readonly Span[],
    grain: number,
  ) {
    const questions: (QuestionTally & { minute: number })[] = []
    const options: (OptionTally & { minute: number })[] = []
    for (let i = 0; i < edges.length; i += EDGES_PER_QUERY) {
      const part = edges.slice(i, i + EDGES_PER_QUERY)
      const within = sql.join(
        part.map((e) => sql`(e.submitted_at >= ${e.start} AND e.submitted_at < ${e.end})`),
        sql` OR `,
      )
      // the first to the last edge bound the range of the time index read
      const bounds = sql`e.submitted_at >= ${Math.min(...part.map((e) => e.start))}
        AND e.submitted_at < ${Math.max(...part.map((e) => e.end))}`
      const minute = sql`e.submitted_at / ${sql.lit(grain)}`
      const ids = sql.join([...questionIds])
      const [q, o] = await Promise.all([
        sql<{
          question_id: number
          minute: number
          entries: number
          answered: number
          numbers: number
          sum: number | null
          min: number | null
          max: number | null
        }>`${perCall}
          SELECT e.question_id, ${minute} AS minute, count(*) AS entries,
            count(DISTINCT e.submission_id) AS answered, count(e.number) AS numbers,
            sum(e.number) AS sum, min(e.number) AS min, max(e.number) AS max
          FROM answer_entries e
          WHERE e.question_id IN (${ids}) AND e.team_id = ${teamId} AND ${bounds} AND (${within})
          GROUP BY 1, 2`.execute(db),
        sql<{ question_id: number; option_id: number; minute: number; n: number }>`${perCall}
          SELECT e.question_id, e.option_id, ${minute} AS minute, count(*) AS n
          FROM answer_entries e
          WHERE e.question_id IN (${ids}) AND e.team_id = ${teamId} AND ${bounds} AND (${within})
            AND e.option_id IS NOT NULL
          GROUP BY 1, 2, 3`.execute(db),
      ])
      for (const r of q.rows)
        questions.push({
          question_id: Number(r.question_id),
          minute: Number(r.minute),
          entries: num(r.entries),
          answered: num(r.answered),
          numbers: num(r.numbers),
          sum: num(r.sum),
          min: num(r.min),
          max: num(r.max),
        })
      for (const r of o.rows)
        options.push({
          question_id: Number(r.question_id),
          option_id: Number(r.option_id),
          minute: Number(r.minute),
          n: num(r.n),
        })
    }
    return { questions, options }
  }

  /** Every kept figure again from the answers themselves, days cut by `offset`. */
  async function refill(trx: Db, offset: number) {
    await trx.deleteFrom('answer_figures').execute()
    await trx.deleteFrom('option_figures').execute()
    await trx.deleteFrom('reporter_days').execute()
    await trx.deleteFrom('form_reporters').execute()
    const postgres = engineOf(trx) === 'postgres'
    const day = sql`(e.submitted_at + ${sql.lit(offset)}) / ${sql.lit(DAY)}`
    // every figure again in shard 0, where the submissions then say they were added
    const shard = sql`0`
    if (postgres) await trx.updateTable('submissions').set({ shard: 0 }).where('shard', '<>', 0).execute()
    await sql`INSERT INTO answer_figures
        (question_id, team_id, day, shard, entries, answered, numbers, number_sum, number_min, number_max)
      SELECT e.question_id, e.team_id, ${day}, ${shard}, count(*), count(DISTINCT e.submission_id),
        count(e.number), coalesce(sum(e.number), 0), min(e.number), max(e.number)
      FROM answer_entries e WHERE e.team_id IN (SELECT id FROM teams)
      GROUP BY 1, 2, 3, 4`.execute(trx)
    await sql`INSERT INTO option_figures (question_id, team_id, day, option_id, shard, n)
      SELECT e.question_id, e.team_id, ${day}, e.option_id, ${shard}, count(*)
      FROM answer_entries e WHERE e.option_id IS NOT NULL AND e.team_id IN (SELECT id FROM teams)
      GROUP BY 1, 2, 3, 4, 5`.execute(trx)
    await sql`INSERT INTO reporter_days (form_id, team_id, day, shard, by_user, by_group)
      SELECT s.form_id, s.team_id, (s.submitted_at + ${sql.lit(offset)}) / ${sql.lit(DAY)}, 0,
        count(DISTINCT s.user_id), count(DISTINCT s.group_id)
      FROM submissions s GROUP BY 1, 2, 3`.execute(trx)
    for (const [byPerson, key] of [
      [1, sql`s.user_id`],
      [0, sql`s.group_id`],
    ] as const)
      await sql`INSERT INTO form_reporters (form_id, team_id, by_person, reporter, answers, first_at, last_at)
        SELECT s.form_id, s.team_id, ${sql.lit(byPerson)}, ${key}, count(*), min(s.submitted_at), max(s.submitted_at)
        FROM submissions s GROUP BY 1, 2, 3, 4`.execute(trx)
    if (postgres) await markGroupDays(trx, offset)
    await trx.deleteFrom('reporter_day_bits').execute()
    const bit = postgres ? sql`1::bigint << (x.day % 31)::int` : sql`1 << (x.day % 31)`
    await sql`INSERT INTO reporter_day_bits (form_id, team_id, by_person, reporter, block, bits)
      SELECT x.form_id, x.team_id, x.by_person, x.reporter, x.day / 31, CAST(sum(${bit}) AS BIGINT)
      FROM (
        SELECT s.form_id, s.team_id, 1 AS by_person, s.user_id AS reporter,
          (s.submitted_at + ${sql.lit(offset)}) / ${sql.lit(DAY)} AS day
        FROM submissions s
        UNION
        SELECT s.form_id, s.team_id, 0, s.group_id, (s.submitted_at + ${sql.lit(offset)}) / ${sql.lit(DAY)}
        FROM submissions s
      ) x
      GROUP BY 1, 2, 3, 4, 5`.execute(trx)
  }

  const kept = {
    /** The day offset the figures are cut by. */
    offset: offsetOf,

    /**
     * Cuts the figures into the zone's days, when they are cut otherwise (the zone setting changed):
     * once, by whichever instance starts first, from the answers themselves.
     */
    async cutFor(timeZone: string, now: number): Promise<boolean> {
      const wanted = zoneOffset(timeZone, now)
      if ((await offsetOf()) === wanted) return false
      const changed = await inTransaction(db, async (trx) => {
        await lockKey(trx, 'figure_clock')
        const { offset_ms } = await trx
          .selectFrom('figure_clock')
          .select('offset_ms')
          .executeTakeFirstOrThrow()
        if (Number(offset_ms) === wanted) return false
        await trx.updateTable('figure_clock').set({ offset_ms: wanted }).execute()
        await refill(trx, wanted)
        return true
      })
      offset = undefined
      return changed
    },

    /** Every kept figure again from the answers (data written with the triggers held off). */
    refill: async () => inTransaction(db, async (trx) => refill(trx, await kept.offset())),

    /**
     * The figures of the questions in each of touching spans in time order: per span, a tally per
     * question that has answers in it, and a count per chosen option.
     */
    async perSpan(
      questionIds: readonly number[],
      teamId: number,
      spans: readonly Span[],
    ): Promise<{ questions: Map<number, QuestionTally>; options: OptionTally[] }[]> {
      const out = spans.map(() => ({
        questions: new Map<number, QuestionTally>(),
        options: [] as OptionTally[],
      }))
      if (questionIds.length === 0 || spans.length === 0) return out
      const off = await offsetOf()
      const parts = spans.map((s) => partsOf(s, off))
      const whole = parts.filter((p) => p.to > p.from)
      // answers of the edges by the minute, when every bound falls on one (local times always do)
      const grain = spans.every((x) => x.start % MINUTE === 0 && x.end % MINUTE === 0) ? MINUTE : 1
      // the span whose whole days hold a day; a day two spans share is read from the answers
      const owners = parts.flatMap((p, i) => (p.to > p.from ? [{ from: p.from, to: p.to, i }] : []))
      const dayOwner = (day: number) => {
        let lo = 0
        let hi = owners.length - 1
        while (lo <= hi) {
          const mid = (lo + hi) >> 1
          const o = owners[mid]!
          if (day < o.from) hi = mid - 1
          else if (day >= o.to) lo = mid + 1
          else return o.i
        }
        return -1
      }
      const spanAt = (at: number) => {
        let lo = 0
        let hi = spans.length - 1
        while (lo <= hi) {
          const mid = (lo + hi) >> 1
          if (at < spans[mid]!.start) hi = mid - 1
          else if (at >= spans[mid]!.end) lo = mid + 1
          else return mid
        }
        return -1
      }
      const tallyOf = (i: number, questionId: number) => {
        const m = out[i]!.questions
        let t = m.get(questionId)
        if (!t) m.set(questionId, (t = emptyTally(questionId)))
        return t
      }
      const addOption = (i: number, r: OptionTally) => {
        const list = out[i]!.options
        const seen = list.find((o) => o.option_id === r.option_id && o.question_id === r.question_id)
        if (seen) seen.n += r.n
        else list.push({ question_id: r.question_id, option_id: r.option_id, n: r.n })
      }

      const edges = parts.flatMap((p) => p.edges)
      const [kept, keptOptions, fringe] = await Promise.all([
        whole.length === 0
          ? []
          : db
              .selectFrom('answer_figures')
              .modifyFront(perCall)
              .select((eb) => [
                'question_id',
                'day',
                eb.fn.sum<number>('entries').as('entries'),
                eb.fn.sum<number>('answered').as('answered'),
                eb.fn.sum<number>('numbers').as('numbers'),
                eb.fn.sum<number>('number_sum').as('sum'),
                eb.fn.min<number>('number_min').as('min'),
                eb.fn.max<number>('number_max').as('max'),
              ])
              .where('question_id', 'in', [...questionIds])
              .where('team_id', '=', teamId)
              .where('day', '>=', whole[0]!.from)
              .where('day', '<', whole.at(-1)!.to)
              .groupBy(['question_id', 'day'])
              .execute(),
        whole.length === 0
          ? []
          : db
              .selectFrom('option_figures')
              .modifyFront(perCall)
              .select((eb) => ['question_id', 'option_id', 'day', eb.fn.sum<number>('n').as('n')])
              .where('question_id', 'in', [...questionIds])
              .where('team_id', '=', teamId)
              .where('day', '>=', whole[0]!.from)
              .where('day', '<', whole.at(-1)!.to)
              .groupBy(['question_id', 'option_id', 'day'])
              .execute(),
        edges.length === 0 ? { questions: [], options: [] } : edgeRows(questionIds, teamId, edges, grain),
      ])
      for (const r of kept) {
        const i = dayOwner(Number(r.day))
        if (i < 0) continue
        addTally(tallyOf(i, Number(r.question_id)), {
          entries: num(r.entries),
          answered: num(r.answered),
          numbers: num(r.numbers),
          sum: num(r.sum),
          min: num(r.min),
          max: num(r.max),
        })
      }
      for (const r of keptOptions) {
        const i = dayOwner(Number(r.day))
        if (i >= 0)
          addOption(i, { question_id: Number(r.question_id), option_id: Number(r.option_id), n: num(r.n) })
      }
      for (const r of fringe.questions) {
        const i = spanAt(r.minute * grain)
        if (i >= 0) addTally(tallyOf(i, r.question_id), r)
      }
      for (const r of fringe.options) {
        const i = spanAt(r.minute * grain)
        if (i >= 0) addOption(i, r)
      }
      return out
    },

    /**
     * What the figures of one form's answers in one team within [start, end) are made of: entries per
     * option, answering submissions per question (entries, for fillings), and the numbers of the
     * questions named.
     */
    async tallies(
      formId: number,
      teamId: number,
      start: number,
      end: number,
      numbersOf: number[],
    ): Promise<Required<Pick<AnswerTallies, 'byOption' | 'byQuestion' | 'numbers'>>> {
      const questions = await db
        .selectFrom('questions')
        .select(['id', 'type'])
        .where('form_id', '=', formId)
        .execute()
      const [figures] = await kept.perSpan(
        questions.map((q) => q.id),
        teamId,
        [{ start, end }],
      )
      const wanted = new Set(numbersOf)
      const byQuestion: AnswerTallies['byQuestion'] = []
      const numbers: NonNullable<AnswerTallies['numbers']> = []
      for (const q of questions) {
        const t = figures!.questions.get(q.id)
        if (!t) continue
        const filling = q.type === 'text' || q.type === 'textarea'
        const n = filling ? t.entries : t.answered
        if (n > 0) byQuestion.push({ question_id: q.id, n })
        if (filling && wanted.has(q.id) && t.numbers > 0)
          numbers.push({ question_id: q.id, n: t.numbers, sum: t.sum, min: t.min, max: t.max })
      }
      return { byOption: figures!.options.filter((o) => o.n > 0), byQuestion, numbers }
    },
  }
  return kept
}

export type KeptFigureRepo = ReturnType<typeof createKeptFigureRepo>
