// SQLite: a submission's entries in one statement, and their kept figures in one statement per table,
// in the same transaction. The row triggers skip rows marked `counted`: run once per entry they cost
// more than the rest of the write together. The sums are made here from the rows as written, so a
// group commit adds those of all its answers at once, a row per question and day.
import { CompiledQuery, sql } from 'kysely'
import type { Db } from '../db'
import { numberAnswer } from '../domain/validate-answer'
import { DAY } from '../lib/time'

/** One entry as bound: question, option, value, text, picture, number. */
export type EntryValues = (number | string | null)[]

/** What one submission's entries add to the kept figures, before they are cut into days. */
export interface EntrySums {
  teamId: number
  submittedAt: number
  /** per question: entries, numbers, their sum, least and greatest */
  questions: Map<
    number,
    [entries: number, numbers: number, sum: number, min: number | null, max: number | null]
  >
  /** entries per question and option, by "question option" */
  options: Map<string, number>
}

// only rows whose question and option are there: the foreign keys that checked them are gone (a
// question's or option's deletion would look for its entries by an index that begins with it)
const INSERT_ENTRIES = `INSERT INTO answer_entries (submission_id, question_id, position, option_id, value, text,
    picture_id, team_id, submitted_at, number, counted)
  SELECT ?, j.value ->> 0, j.key, j.value ->> 1, j.value ->> 2, j.value ->> 3, j.value ->> 4, ?, ?, j.value ->> 5, 1
  FROM json_each(?) j
  WHERE EXISTS (SELECT 1 FROM questions q WHERE q.id = j.value ->> 0)
    AND (j.value ->> 1 IS NULL OR EXISTS (SELECT 1 FROM question_options o WHERE o.id = j.value ->> 1))`

/** As the foreign keys refused it, so that callers tell it apart the same way. */
const missingParent = () =>
  Object.assign(new Error('FOREIGN KEY constraint failed'), { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' })

// the sums the row trigger adds, as [question, team, day, entries, answered, numbers, sum, min, max]
const ADD_FIGURES = `INSERT INTO answer_figures
    (question_id, team_id, day, entries, answered, numbers, number_sum, number_min, number_max)
  SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6,
    value ->> 7, value ->> 8
  FROM json_each(?) WHERE true
  ON CONFLICT (question_id, team_id, day, shard) DO UPDATE SET
    entries = entries + excluded.entries,
    answered = answered + excluded.answered,
    numbers = numbers + excluded.numbers,
    number_sum = number_sum + excluded.number_sum,
    number_min = CASE WHEN number_min IS NULL OR excluded.number_min < number_min THEN excluded.number_min ELSE number_min END,
    number_max = CASE WHEN number_max IS NULL OR excluded.number_max > number_max THEN excluded.number_max ELSE number_max END`

// [question, team, day, option, n]
const ADD_OPTION_FIGURES = `INSERT INTO option_figures (question_id, team_id, day, option_id, n)
  SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?) WHERE true
  ON CONFLICT (question_id, team_id, day, option_id, shard) DO UPDATE SET n = n + excluded.n`

/**
 * A submission's entries, marked as counted by the writer; what they add to the kept figures is
 * given back, for `addFiguresSqlite` in the same transaction.
 */
export async function insertEntriesSqlite(
  trx: Db,
  submissionId: number,
  teamId: number,
  submittedAt: number,
  rows: readonly EntryValues[],
): Promise<EntrySums> {
  // a text's number left to the database is read here by the same rules: the row trigger that reads
  // it would count the number a second time
  const filled = rows.map((r) =>
    r[5] === null && typeof r[3] === 'string' ? [...r.slice(0, 5), numberAnswer(r[3]) ?? null] : r,
  )
  const { numAffectedRows } = await trx.executeQuery(
    CompiledQuery.raw(INSERT_ENTRIES, [submissionId, teamId, submittedAt, JSON.stringify(filled)]),
  )
  if (Number(numAffectedRows ?? 0) !== filled.length) throw missingParent()
  const sums: EntrySums = { teamId, submittedAt, questions: new Map(), options: new Map() }
  for (const [question, option, , , , number] of filled) {
    const q = question as number
    let s = sums.questions.get(q)
    if (!s) sums.questions.set(q, (s = [0, 0, 0, null, null]))
    s[0]++
    if (typeof number === 'number') {
      s[1]++
      s[2] += number
      if (s[3] === null || number < s[3]) s[3] = number
      if (s[4] === null || number > s[4]) s[4] = number
    }
    if (option !== null) {
      const key = `${q} ${option}`
      sums.options.set(key, (sums.options.get(key) ?? 0) + 1)
    }
  }
  return sums
}

/** What the entries of the submissions add to the kept figures, in one statement per table. */
export async function addFiguresSqlite(trx: Db, all: readonly EntrySums[]): Promise<void> {
  if (all.length === 0) return
  const { rows } = await sql<{ offset_ms: number }>`SELECT offset_ms FROM figure_clock`.execute(trx)
  const offset = Number(rows[0]!.offset_ms)
  type Row = [number, number, number, number, number, number, number, number | null, number | null]
  const figures = new Map<string, Row>()
  const options = new Map<string, [number, number, number, number, number]>()
  for (const sums of all) {
    const day = Math.floor((sums.submittedAt + offset) / DAY)
    for (const [q, [entries, numbers, sum, min, max]] of sums.questions) {
      const key = `${q} ${sums.teamId} ${day}`
      const f = figures.get(key)
      if (!f) {
        figures.set(key, [q, sums.teamId, day, entries, 1, numbers, sum, min, max])
        continue
      }
      f[3] += entries
      f[4] += 1
      f[5] += numbers
      f[6] += sum
      if (min !== null && (f[7] === null || min < f[7])) f[7] = min
      if (max !== null && (f[8] === null || max > f[8])) f[8] = max
    }
    for (const [qo, n] of sums.options) {
      const key = `${qo} ${sums.teamId} ${day}`
      const o = options.get(key)
      if (o) o[4] += n
      else {
        const [q, option] = qo.split(' ').map(Number) as [number, number]
        options.set(key, [q, sums.teamId, day, option, n])
      }
    }
  }
  await trx.executeQuery(CompiledQuery.raw(ADD_FIGURES, [JSON.stringify([...figures.values()])]))
  if (options.size > 0)
    await trx.executeQuery(CompiledQuery.raw(ADD_OPTION_FIGURES, [JSON.stringify([...options.values()])]))
}
