// How PostgreSQL stores an answer. The entries go as one JSON text, which costs the service's process
// far less than six arrays as the driver writes them (each element escaped in JavaScript); the server
// reads it as JSONB, whose elements it then takes without parsing each one again.
// An answer whose checks come down to its place (the form running and published to the team, the
// member in the team and in the group the answer names) is stored by one statement that holds that
// place and writes the submission and its entries: one round trip instead of five (begin, check,
// submission, entries, commit), which is what an answer cost the service's process most.
import { CompiledQuery } from 'kysely'
import { isRetryable, TRANSACTION_ATTEMPTS, type Db } from '../db'
import type { EntryToStore, NewSubmission } from './answers'

/** The entries as stored, in order: [question, option, value, text, picture, number, reason] each. */
export function entryValues(entries: readonly EntryToStore[], pictureIds: readonly (number | null)[]) {
  return entries.map((e, i) => [
    e.question_id,
    e.option_id ?? null,
    e.value ?? null,
    e.text ?? null,
    pictureIds[i] ?? null,
    e.number ?? null,
    e.reason || null,
  ])
}

export function entriesJson(
  entries: readonly EntryToStore[],
  pictureIds: readonly (number | null)[],
): string {
  return JSON.stringify(entryValues(entries, pictureIds))
}

const COLUMNS = `submission_id, question_id, position, option_id, value, text, picture_id, team_id, submitted_at,
  number`
/**
 * The entry columns and their rows from the JSON parameter `json`, for the submission `id`, team
 * `team` and time `at`; the reasons only when there are any (they are rare).
 */
const entryRows = (reasons: boolean, id: string, team: string, at: string, json: string, from = '') =>
  `(${COLUMNS}${reasons ? ', reason' : ''})
  SELECT ${id}, (x->>0)::bigint, p - 1, (x->>1)::bigint, (x->>2)::bigint, x->>3, (x->>4)::bigint,
    ${team}::bigint, ${at}::bigint, (x->>5)::float8${reasons ? ', x->>6' : ''}
  FROM ${from}jsonb_array_elements(${json}::jsonb) WITH ORDINALITY AS u(x, p)`

const insertEntries = (reasons: boolean) =>
  `INSERT INTO answer_entries ${entryRows(reasons, '$1::bigint', '$2', '$3', '$4')}`
const INSERT_ENTRIES = [insertEntries(false), insertEntries(true)] as const
const withReasons = (entries: readonly EntryToStore[]) => (entries.some((e) => e.reason) ? 1 : 0)

/** A submission's entries (and their reasons) in one statement on `trx`. */
export function insertEntriesPostgres(
  trx: Db,
  submissionId: number,
  sub: Pick<NewSubmission, 'teamId' | 'submittedAt' | 'entries'>,
  pictureIds: (number | null)[],
) {
  return trx.executeQuery(
    CompiledQuery.raw(INSERT_ENTRIES[withReasons(sub.entries)], [
      submissionId,
      sub.teamId,
      sub.submittedAt,
      entriesJson(sub.entries, pictureIds),
    ]),
  )
}

/**
 * What the answer's checks inside its transaction come down to: the form in this state, and the
 * member in the team (whose form list names it) with this group (null: none).
 */
export interface AnswerPlace {
  state: number
  groupId: number | null
}

// The form, its listing of the team and the membership are held for share until the commit, as the
// transaction's check holds them: a stop, an unpublishing or the member's removal waits for the
// answer, and one that came first is seen. A place that is not as expected, or a once key already
// taken, stores nothing.
const storeAtPlaceText = (reasons: boolean) => `WITH place AS (
    SELECT f.state, m.group_id
    FROM forms f
    JOIN form_teams ft ON ft.form_id = f.id AND ft.team_id = $2::bigint
    JOIN members m ON m.team_id = ft.team_id AND m.user_id = $4::bigint
    WHERE f.id = $1::bigint
    FOR SHARE
  ), sub AS (
    INSERT INTO submissions (form_id, team_id, group_id, user_id, submitted_at, once_key, late_at)
    SELECT $1::bigint, $2::bigint, $3::bigint, $4::bigint, $5::bigint, $6::text, $7::bigint
    FROM place
    WHERE place.state = $8::bigint AND place.group_id IS NOT DISTINCT FROM $9::bigint
    ON CONFLICT (form_id, team_id, once_key) DO NOTHING
    RETURNING id
  ), entries AS (
    INSERT INTO answer_entries ${entryRows(reasons, 'sub.id', '$2', '$5', '$10', 'sub, ')}
  )
  SELECT id FROM sub`
const STORE_AT_PLACE = [storeAtPlaceText(false), storeAtPlaceText(true)] as const

/**
 * Stores an answer without pictures in one statement when its place is as `place` says; undefined
 * when it stored nothing (the place changed or the once key is taken: the caller's transaction then
 * finds out why). Given up for a deadlock, it runs again as a transaction would.
 */
export async function storeAtPlace(
  db: Db,
  sub: NewSubmission,
  place: AnswerPlace,
): Promise<number | undefined> {
  const query = CompiledQuery.raw(STORE_AT_PLACE[withReasons(sub.entries)], [
    sub.formId,
    sub.teamId,
    sub.groupId,
    sub.userId,
    sub.submittedAt,
    sub.onceKey ?? null,
    sub.lateAt ?? null,
    place.state,
    place.groupId,
    entriesJson(
      sub.entries,
      sub.entries.map((e) => e.pictureId ?? null),
    ),
  ])
  for (let attempt = 1; ; attempt++) {
    try {
      const { rows } = await db.executeQuery<{ id: number }>(query)
      return rows[0]?.id
    } catch (err) {
      if (!isRetryable(err) || attempt >= TRANSACTION_ATTEMPTS) throw err
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
    }
  }
}
