// The data of `scale.ts`: a daily per-person form with a choice and a number question, answered by
// a team's members over a span of days.
import type { Db } from '../server/src/db'

/**
 * A fixed 24 hours: the days below are offsets back from `now`, not calendar days of a time zone.
 */
const DAY = 86_400_000
async function options(db: Db, questionId: number, n: number) {
  const rows = await db
    .insertInto('question_options')
    .values(
      Array.from({ length: n }, (_, i) => ({ question_id: questionId, position: i, text: '选项' + (i + 1) })),
    )
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** A daily per-person form with a choice and a number question, and its answers over `days`. */
export async function seedForm(
  db: Db,
  ownerId: number,
  teamId: number,
  now: number,
  answers: number,
  days: number,
) {
  // Created one day before the answers' span begins, so every answer is later than its form.
  const form = await db
    .insertInto('forms')
    .values({
      creator_id: ownerId,
      folder_id: null,
      title: '每日上报',
      description: '基准测试',
      state: 1,
      created_at: now - (days + 1) * DAY,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The columns differ by question type, so the cast bypasses the typed insert: a misspelt column
  // shows up only when the statement runs.
  const question = async (position: number, q: Record<string, unknown>) =>
    (
      await db
        .insertInto('questions')
        .values({ form_id: form.id, position, title: '题' + position, ...q } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const choice = await question(0, { type: 'radio', count_type: 'count' })
  const amount = await question(1, { type: 'text', value_type: 'number', count_type: 'sum', rows: 1 })
  const choiceOptions = await options(db, choice, 3)
  await db
    .insertInto('form_settings')
    .values({ form_id: form.id, unit: 1, period: 1, times: 0, start_time: now - days * DAY, end_time: null })
    .execute()
  await db.insertInto('form_teams').values({ form_id: form.id, team_id: teamId, position: 0 }).execute()
  const members = await db
    .selectFrom('members')
    .select(['user_id', 'group_id'])
    .where('team_id', '=', teamId)
    .orderBy('id')
    .execute()
  let seed = 7
  // A seeded generator of whole numbers from 0 to n - 1, so every run writes the same choices and
  // amounts. From seed 7 the first state is 1282168116, which is 0.597 of 2^31, so pick(3) would
  // give 1. Adding or reordering calls changes all later values.
  const pick = (n: number) => Math.floor(((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * n)
  const CHUNK = 1000
  for (let from = 0; from < answers; from += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, answers - from) }, (_, k) => {
      const i = from + k
      const m = members[i % members.length]!
      // Members answer in turn while the day grows with i: with 100,000 answers over 20 days,
      // answer 5,000 is the first of day 1. The time added in the row stays a minute short of a
      // day, so the last day's answers still lie before `now`.
      const day = Math.floor((i / answers) * days)
      return {
        form_id: form.id,
        team_id: teamId,
        group_id: m.group_id ?? 0,
        user_id: m.user_id,
        submitted_at: now - (days - day) * DAY + pick(DAY - 60_000),
        once_key: null,
      }
    })
    // Ids are paired with their rows by position, so this relies on the ids coming back in insert
    // order.
    const ids = (await db.insertInto('submissions').values(rows).returning('id').execute()).map((r, k) => ({
      submission_id: r.id,
      team_id: teamId,
      submitted_at: rows[k]!.submitted_at,
    }))
    await db
      .insertInto('answer_entries')
      .values(
        ids.flatMap((s) => {
          // An amount from 0 to 999.99, drawn in hundredths: 12345 becomes 123.45. It is stored
          // both as text and as a number.
          const value = String(pick(100000) / 100)
          return [
            { ...s, question_id: choice, position: 0, option_id: choiceOptions[pick(3)]! },
            { ...s, question_id: amount, position: 1, text: value, number: Number(value) },
          ]
        }),
      )
      .execute()
  }
  // The first member gave answer 0, so requests about this person find data whenever there are
  // answers.
  return { formId: form.id, choice, amount, userId: members[0]!.user_id, groupId: members[0]!.group_id ?? 0 }
}
