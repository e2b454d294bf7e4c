/*
 * Checks that the number the database keeps beside an answer text is the one numberAnswer gives
 * for it. Texts are inserted without a number, read back in position order and compared with the
 * rule's result, first for a fixed list and then for generated strings. These tests share one
 * migrated database, and each writes its own submission and reads only that one. The last test
 * opens a second database on a partial set of migrations, stores answers there and then upgrades
 * it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDb, type DbConnection } from '../db'
import { numberAnswer } from '../domain/validate-answer'
import { freshSchema, testEngine, type TestSchema } from '../test/db'
import { addSubmission, makeForm, makeTeam, makeUser, text } from '../test/form-fixtures'
import { createAnswerRepo } from './answers'

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations')

/** A database on the run's engine, migrated with the files `keep` lets through. */
async function database(keep: (file: string) => boolean = () => true) {
  // On PostgreSQL each call works in its own schema, so the partly migrated database cannot
  // disturb the shared one. On the other engine place stays undefined and the in-memory file is
  // used.
  const place: TestSchema | undefined = testEngine === 'postgres' ? await freshSchema() : undefined
  const conn = await openDb({ file: ':memory:', url: place?.url, schema: place?.schema, poolSize: 2 })
  // migrate takes a whole directory, so the chosen files are copied into a temporary one, which is
  // needed only until migrate has finished.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-migrations-'))
  for (const f of fs.readdirSync(MIGRATIONS).filter(keep))
    fs.copyFileSync(path.join(MIGRATIONS, f), path.join(dir, f))
  await migrate(conn, dir)
  fs.rmSync(dir, { recursive: true, force: true })
  return {
    conn,
    // The connection closes before the schema is dropped, so none of its pool is still using the
    // schema.
    close: async () => {
      await conn.close()
      await place?.drop()
    },
  }
}

async function world(conn: DbConnection) {
  const db = conn.db
  const owner = await makeUser(db)
  const { team, groups } = await makeTeam(db, owner, { members: [{ userId: owner }] })
  const form = await makeForm(db, owner, {
    teams: [team.id],
    questions: [text({ value_type: 'number', count_type: 'sum' })],
  })
  return {
    db,
    owner,
    teamId: team.id,
    groupId: groups[0]!.id,
    formId: form.id,
    questionId: form.questions[0]!.id,
  }
}

type World = Awaited<ReturnType<typeof world>>

/** Entries written straight into the table, as older versions of the service stored them. */
async function writeTexts(w: World, texts: string[], at = 1_000) {
  // The row's index becomes its position, which lets stored return rows in the order of texts. An
  // empty list leaves a submission with no entries.
  const subId = await addSubmission(w.db, w.formId, w.teamId, w.groupId, w.owner, at)
  for (const [position, t] of texts.entries()) {
    // Number, team and time are left out on purpose: whatever those columns hold later was filled
    // in by the database. The same insert also has to work before the upgrade.
    await w.db
      .insertInto('answer_entries')
      .values({ submission_id: subId, question_id: w.questionId, position, text: t })
      .execute()
  }
  return subId
}

const stored = (w: World, subId: number) =>
  w.db
    .selectFrom('answer_entries')
    .select(['text', 'number', 'team_id', 'submitted_at'])
    .where('submission_id', '=', subId)
    .orderBy('position')
    .execute()

/** -0 and 0 are one figure. */
const plain = (v: number | null | undefined) => (v === undefined || v === null ? null : v === 0 ? 0 : v)

// every branch of the number rules, and texts older versions let through
const TEXTS = [
  '12',
  '-3.5',
  '+7',
  '.5',
  '5.',
  ' 42 ',
  '\t8\n',
  '\u00a09\u3000',
  '\ufeff1',
  '1e3',
  '2.5E-3',
  '1000000000000',
  '-1e12',
  '1000000000001',
  '1e13',
  '0.123456',
  '0.1234567',
  '1.5000000',
  '12.5e3',
  '0.000001e6',
  '1e-7',
  '0e999',
  '1e400',
  '1e-400',
  '',
  ' ',
  '.',
  '-',
  '+.',
  'e5',
  '5e',
  '5e+',
  '1.2.3',
  '1e2e3',
  '0x10',
  'abc',
  '１２',
  '12元',
  '3,5',
  'NaN',
  'Infinity',
  '-0',
  '0e-7',
  '0.0e-6',
  '0e9999999',
  '-0e-9999999',
  '1e9999999',
  '0.0000001e1',
  '1000000000000.000001',
  '9999999999999',
  '0.00000000000000000000001e20',
  '1'.padEnd(400, '0'),
  '0.5'.padEnd(300, '0'),
]

let db: Awaited<ReturnType<typeof database>>
let w: World
beforeAll(async () => {
  db = await database()
  w = await world(db.conn)
})
afterAll(async () => {
  await db.close()
})

describe('the value stored beside an answer text', () => {
  it('is the number answer of the text, and NULL for every text that is not one', async () => {
    const subId = await writeTexts(w, TEXTS)
    const rows = await stored(w, subId)
    // Both sides go through plain because toEqual tells -0 from 0, and a text such as '-0' may
    // give either.
    expect(rows.map((r) => [r.text, plain(r.number)])).toEqual(TEXTS.map((t) => [t, plain(numberAnswer(t))]))
  })

  it('agrees with the number rules on any text made of number characters', async () => {
    // The no-break space tests trimming, and x yields texts that are no number. The digit 5 is
    // listed twice, so it is drawn twice as often.
    const char = fc.constantFrom(...'0123456789.+-eE 5\u00a0x'.split(''))
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.string({ unit: char, maxLength: 12 }), { minLength: 1, maxLength: 20 }),
        async (texts) => {
          // Every run, including those made while shrinking a failure, stores a new submission, so
          // rows of earlier runs never mix in.
          const rows = await stored(w, await writeTexts(w, texts))
          expect(rows.map((r) => plain(r.number))).toEqual(texts.map((t) => plain(numberAnswer(t))))
        },
      ),
      { numRuns: 40 },
    )
  })

  it('is set for answers taken in through the service, with the submission team and time', async () => {
    const repo = createAnswerRepo(w.db)
    const out = await repo.insert(
      {
        formId: w.formId,
        teamId: w.teamId,
        groupId: w.groupId,
        userId: w.owner,
        submittedAt: 5_000,
        // as the service sends them: the number worked out beside its text, or left to the database
        entries: [
          { question_id: w.questionId, text: '36.6', number: 36.6 },
          { question_id: w.questionId, text: '37' },
          { question_id: w.questionId, text: '12元' },
        ],
      },
      async () => undefined,
      'taken',
    )
    expect(out.ok).toBe(true)
    // The second entry was given no number, yet 37 is expected from its text; the third stays null
    // because its text is not a number.
    expect(await stored(w, (out as { id: number }).id)).toEqual([
      { text: '36.6', number: 36.6, team_id: w.teamId, submitted_at: 5_000 },
      { text: '37', number: 37, team_id: w.teamId, submitted_at: 5_000 },
      { text: '12元', number: null, team_id: w.teamId, submitted_at: 5_000 },
    ])
  })

  it('follows its submission when that moves in time', async () => {
    const subId = await writeTexts(w, ['1', 'x'], 7_000)
    // Only the submission is updated here, so its entries must follow from 7000 to 6000 by the
    // database's own doing, whether or not their text is a number.
    await sql`UPDATE submissions SET submitted_at = 6000 WHERE id = ${subId}`.execute(w.db)
    expect((await stored(w, subId)).map((r) => [r.submitted_at, r.team_id])).toEqual([
      [6_000, w.teamId],
      [6_000, w.teamId],
    ])
  })
})

describe('answers stored before the value was kept', () => {
  it('get their team, time and number when the database is upgraded; texts that are no number stay NULL', async () => {
    // Names compare as text: one starting with 069 is kept, while one starting with 070 or higher
    // is held back.
    const old = await database((f) => f < '070')
    try {
      const before = await world(old.conn)
      const subId = await writeTexts(before, ['36.5', ' 1e3 ', '12元', '1e13', ''], 9_000)
      // A submission without entries has to get through the upgrade as well.
      await writeTexts(before, [], 9_500)
      // The full directory now brings in the files held back above, over rows that already exist.
      await migrate(old.conn, MIGRATIONS)
      // ' 1e3 ' becomes 1000 despite its spaces, while '1e13' stays NULL although JavaScript would
      // read it as a number.
      expect((await stored(before, subId)).map((r) => [r.text, r.number, r.team_id, r.submitted_at])).toEqual(
        [
          ['36.5', 36.5, before.teamId, 9_000],
          [' 1e3 ', 1000, before.teamId, 9_000],
          ['12元', null, before.teamId, 9_000],
          ['1e13', null, before.teamId, 9_000],
          ['', null, before.teamId, 9_000],
        ],
      )
    } finally {
      await old.close()
    }
  })
})
