// SQLite: a submission's entries in one statement, and their kept figures in one statement per table,
// in the same transaction. The row triggers skip rows marked `counted`: run once per entry they cost
// more than the rest of the write together.
import { CompiledQuery } from 'kysely'
import type { Db } from '../db'
import { numberAnswer } from '../domain/validate-answer'

/** One entry as bound: question, option, value, text, picture, number. */
export type EntryValues = (number | string | null)[]

const INSERT_ENTRIES = `INSERT INTO answer_entries (submission_id, question_id, position, option_id, value, text,
    picture_id, team_id, submitted_at, number, counted)
  SELECT ?, value ->> 0, key, value ->> 1, value ->> 2, value ->> 3, value ->> 4, ?, ?, value ->> 5, 1
  FROM json_each(?)`

const SUBMISSIONS = 'e.submission_id IN (SELECT value FROM json_each(?))'

// the sums the row trigger adds, per question, team and day of the submissions
const ADD_FIGURES = `INSERT INTO answer_figures
    (question_id, team_id, day, entries, answered, numbers, number_sum, number_min, number_max)
  SELECT e.question_id, e.team_id, (e.submitted_at + c.offset_ms) / 86400000, count(*),
    count(DISTINCT e.submission_id), count(e.number), coalesce(sum(e.number), 0), min(e.number), max(e.number)
  FROM answer_entries e, figure_clock c
  WHERE ${SUBMISSIONS}
  GROUP BY 1, 2, 3
  ON CONFLICT (question_id, team_id, day, shard) DO UPDATE SET
    entries = entries + excluded.entries,
    answered = answered + excluded.answered,
    numbers = numbers + excluded.numbers,
    number_sum = number_sum + excluded.number_sum,
    number_min = CASE WHEN number_min IS NULL OR excluded.number_min < number_min THEN excluded.number_min ELSE number_min END,
    number_max = CASE WHEN number_max IS NULL OR excluded.number_max > number_max THEN excluded.number_max ELSE number_max END`

const ADD_OPTION_FIGURES = `INSERT INTO option_figures (question_id, team_id, day, option_id, n)
  SELECT e.question_id, e.team_id, (e.submitted_at + c.offset_ms) / 86400000, e.option_id, count(*)
  FROM answer_entries e, figure_clock c
  WHERE ${SUBMISSIONS} AND e.option_id IS NOT NULL
  GROUP BY 1, 2, 3, 4
  ON CONFLICT (question_id, team_id, day, option_id, shard) DO UPDATE SET n = n + excluded.n`

/**
 * A submission's entries, marked as counted by the writer, and with `figures` what they add to the
 * kept figures; without, `addFiguresSqlite` must follow in the same transaction.
 */
export async function insertEntriesSqlite(
  trx: Db,
  submissionId: number,
  teamId: number,
  submittedAt: number,
  rows: readonly EntryValues[],
  figures: boolean,
): Promise<void> {
  // a text's number left to the database is read here by the same rules: the row trigger that reads
  // it would count the number a second time
  const filled = rows.map((r) =>
    r[5] === null && typeof r[3] === 'string' ? [...r.slice(0, 5), numberAnswer(r[3]) ?? null] : r,
  )
  await trx.executeQuery(
    CompiledQuery.raw(INSERT_ENTRIES, [submissionId, teamId, submittedAt, JSON.stringify(filled)]),
  )
  if (figures) await addFiguresSqlite(trx, [submissionId])
}

/**
 * What the entries of the submissions add to the kept figures, in one statement per table: the
 * submissions one group commit stores share their questions' rows, so those are written once.
 */
export async function addFiguresSqlite(trx: Db, submissionIds: readonly number[]): Promise<void> {
  if (submissionIds.length === 0) return
  const ids = JSON.stringify(submissionIds)
  await trx.executeQuery(CompiledQuery.raw(ADD_FIGURES, [ids]))
  await trx.executeQuery(CompiledQuery.raw(ADD_OPTION_FIGURES, [ids]))
}
