import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrate, openDb } from '../db'
import { count, openTestDb, rows as rows_, testEngine, type TestDb } from '../test/db'
import {
  addSubmission,
  checkbox,
  image,
  makeForm,
  makeTeam,
  makeUser,
  pngBytes,
  text,
} from '../test/form-fixtures'
import { createAnswerRepo } from './answers'
import { storeSubmission } from '../tasks/submit'
import type { EntryToStore, NewSubmission } from './answers'
import { PICTURE_BACKENDS, usePictureStorage } from '../test/picture-backends'
import { newPictureName, StorageUnavailable, type PictureFiles } from './picture-files'

let t: TestDb
let sub: (entries: EntryToStore[], onceKey?: string) => NewSubmission
let questionIds: number[]

beforeEach(async () => {
  t = await openTestDb()
  const owner = await makeUser(t.db)
  const { team, groups } = await makeTeam(t.db, owner, { members: [{ userId: owner }] })
  const form = await makeForm(t.db, owner, { teams: [team.id], questions: [text(), image()] })
  questionIds = form.questions.map((q) => q.id)
  sub = (entries, onceKey) => ({
    formId: form.id,
    teamId: team.id,
    groupId: groups[0]!.id,
    userId: owner,
    submittedAt: 1,
    entries,
    onceKey,
  })
})

afterEach(async () => {
  await t.close()
})

const picture = (): EntryToStore => ({
  question_id: questionIds[1]!,
  picture: {
    name: newPictureName('png'),
    thumbName: newPictureName('png'),
    data: pngBytes(),
    thumb: pngBytes(2, 2),
    width: 8,
    height: 6,
  },
})

const rows = () =>
  Promise.all(['submissions', 'answer_entries', 'pictures'].map((table) => count(t.db, table)))
describe.each(PICTURE_BACKENDS)('storing a submission (pictures: %s)', (kind) => {
  const storage = usePictureStorage(kind)
  const storedFiles = () => storage.names()
  const store = (
    s: NewSubmission,
    guard?: () => Promise<string | undefined>,
    using: PictureFiles = storage.files,
  ) => storeSubmission(t.repos, using, s, guard)

  it('writes the rows and each picture with its thumbnail', async () => {
    const result = await store(sub([{ question_id: questionIds[0]!, text: 'ok' }, picture()]))
    expect(result.ok).toBe(true)
    expect(await rows()).toEqual([1, 2, 1])
    const [p] = await rows_(
      t.db,
      sql<{ name: string; thumb_name: string }>`SELECT name, thumb_name FROM pictures`,
    )
    expect(await storedFiles()).toEqual([p!.name, p!.thumb_name].sort())
  })

  it('leaves no rows and no files when a file write fails half-way', async () => {
    let writes = 0
    const failing: PictureFiles = {
      ...storage.files,
      async write(name, data) {
        if (++writes === 3) throw new Error('disk full')
        await storage.files.write(name, data)
      },
    }
    await expect(store(sub([picture(), picture()]), undefined, failing)).rejects.toThrow('disk full')
    expect(await rows()).toEqual([0, 0, 0])
    expect(await storedFiles()).toEqual([])
  })

  it('writes every file before any row names it, so a crash never leaves an answer without its pictures', async () => {
    const rowsAtWrite: number[][] = []
    const watching: PictureFiles = {
      ...storage.files,
      async write(name, data) {
        rowsAtWrite.push(await rows())
        await storage.files.write(name, data)
      },
    }
    expect((await store(sub([picture(), picture()]), undefined, watching)).ok).toBe(true)
    expect(rowsAtWrite).toEqual(Array.from({ length: 4 }, () => [0, 0, 0]))
    expect(await rows()).toEqual([1, 2, 2])
  })

  it('refuses an answer whose pictures the storage cannot take, and keeps nothing of it', async () => {
    let writes = 0
    const full: PictureFiles = {
      ...storage.files,
      async write(name, data) {
        if (++writes === 3) throw new StorageUnavailable('ENOSPC')
        await storage.files.write(name, data)
      },
    }
    expect(await store(sub([picture(), picture()]), undefined, full)).toEqual({
      ok: false,
      msg: '服务器存储空间不足，请稍后再试',
    })
    expect(await rows()).toEqual([0, 0, 0])
    expect(await storedFiles()).toEqual([])
  })

  it('keeps no file when a later row is refused', async () => {
    // the second entry cannot be stored and the transaction rolls back: on SQLite it names no
    // question; PostgreSQL, which leaves that check to the service, takes no NUL in a text
    const refused =
      testEngine === 'postgres'
        ? { question_id: questionIds[0]!, text: 'x\u0000' }
        : { question_id: 999_999, text: 'x' }
    await expect(store(sub([picture(), refused]))).rejects.toThrow()
    expect(await rows()).toEqual([0, 0, 0])
    expect(await storedFiles()).toEqual([])
  })

  it('keeps nothing when the guard refuses inside the transaction', async () => {
    const result = await store(sub([picture()]), async () => '本期已经填报过了')
    expect(result).toEqual({ ok: false, msg: '本期已经填报过了' })
    expect(await rows()).toEqual([0, 0, 0])
    expect(await storedFiles()).toEqual([])
  })

  it('lets one submission hold a once key; another with the same key is refused whole', async () => {
    expect((await store(sub([picture()], 'p1@0'))).ok).toBe(true)
    expect(await store(sub([picture()], 'p1@0'))).toEqual({
      ok: false,
      msg: '本期已经填报过了，不能重复提交',
    })
    expect(await rows()).toEqual([1, 1, 1])
    expect(await storedFiles()).toHaveLength(2)
    // no key: no limit
    expect((await store(sub([]))).ok).toBe(true)
    expect((await store(sub([]))).ok).toBe(true)
  })
})

type Kept = { question_id: number; option_id: number | null }[]
type Asked = { id: number; optionIds: number[] }

describe('entries when the form loses a question or an option', () => {
  it.each([
    {
      name: 'a question removed takes its entries',
      gone: sql`DELETE FROM questions WHERE type = 'checkbox'`,
      left: (_pick: Asked, note: Asked): Kept => [{ question_id: note.id, option_id: null }],
    },
    {
      name: 'an option removed leaves its entries without it',
      gone: sql`DELETE FROM question_options WHERE position = 0`,
      left: (pick: Asked, note: Asked): Kept => [
        { question_id: pick.id, option_id: null },
        { question_id: pick.id, option_id: pick.optionIds[1]! },
        { question_id: note.id, option_id: null },
      ],
    },
  ])('$name', async ({ gone, left }) => {
    const owner = await makeUser(t.db)
    const { team, groups } = await makeTeam(t.db, owner, { members: [{ userId: owner }] })
    const form = await makeForm(t.db, owner, { teams: [team.id], questions: [checkbox(), text()] })
    const [pick, note] = form.questions as [Asked, Asked]
    await t.repos.answers.insert(
      {
        formId: form.id,
        teamId: team.id,
        groupId: groups[0]!.id,
        userId: owner,
        submittedAt: 1,
        entries: [
          { question_id: pick.id, option_id: pick.optionIds[0], value: 0 },
          { question_id: pick.id, option_id: pick.optionIds[1], value: 1 },
          { question_id: note.id, text: '备注' },
        ],
      },
      async () => undefined,
      'taken',
    )
    await gone.execute(t.db)
    expect(
      await rows_(
        t.db,
        sql<Kept[number]>`SELECT question_id, option_id FROM answer_entries ORDER BY position`,
      ),
    ).toEqual(left(pick, note))
  })
})

describe.runIf(testEngine === 'sqlite')('entries of a database written before their table was', () => {
  it('keep their rows, ids and kept figures; new ones follow; a question removed still takes its own', async () => {
    const all = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-migrations-'))
    const conn = await openDb({ file: ':memory:' })
    try {
      const copy = (keep: (f: string) => boolean) => {
        for (const f of fs.readdirSync(all).filter(keep))
          fs.copyFileSync(path.join(all, f), path.join(dir, f))
      }
      copy((f) => f < '200')
      await migrate(conn, dir)
      const db = conn.db
      const owner = await makeUser(db)
      const { team, groups } = await makeTeam(db, owner, { members: [{ userId: owner }] })
      const form = await makeForm(db, owner, {
        teams: [team.id],
        questions: [checkbox({ count_type: 'count' }), text({ value_type: 'number', count_type: 'sum' })],
      })
      const [pick, amount] = form.questions as [Asked, Asked]
      // as the service of then wrote them, the triggers of then counting them
      for (const [i, at] of [1_000, 2_000, 90_000_000].entries()) {
        const subId = await addSubmission(db, form.id, team.id, groups[0]!.id, owner, at)
        const entries = [
          { question_id: pick.id, option_id: pick.optionIds[i % 2]! },
          { question_id: pick.id, option_id: pick.optionIds[2]! },
          { question_id: amount.id, text: String(i * 3 + 1) },
        ]
        for (const [position, e] of entries.entries())
          await db
            .insertInto('answer_entries')
            .values({ submission_id: subId, position, ...e })
            .execute()
      }
      const last = await db
        .selectFrom('answer_entries')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      await db.deleteFrom('answer_entries').where('id', '=', last.id).execute()
      const entries = sql`SELECT id, submission_id, question_id, position, option_id, value, text, picture_id,
        team_id, submitted_at, number, reason FROM answer_entries ORDER BY id`
      const figures = sql`SELECT * FROM answer_figures ORDER BY question_id, day`
      const options = sql`SELECT * FROM option_figures ORDER BY question_id, option_id, day`
      const before = [await rows_(db, entries), await rows_(db, figures), await rows_(db, options)]

      copy(() => true)
      await migrate(conn, dir)
      expect([await rows_(db, entries), await rows_(db, figures), await rows_(db, options)]).toEqual(before)

      const stored = await createAnswerRepo(db).insert(
        {
          formId: form.id,
          teamId: team.id,
          groupId: groups[0]!.id,
          userId: owner,
          submittedAt: 3_000,
          entries: [{ question_id: amount.id, text: '7', number: 7 }],
        },
        async () => undefined,
        'taken',
      )
      const [first] = await rows_(
        db,
        sql<{
          id: number
        }>`SELECT id FROM answer_entries WHERE submission_id = ${(stored as { id: number }).id}`,
      )
      expect(first!.id).toBeGreaterThan(last.id)

      await db.deleteFrom('questions').where('id', '=', pick.id).execute()
      expect(
        await rows_(db, sql<{ question_id: number }>`SELECT DISTINCT question_id FROM answer_entries`),
      ).toEqual([{ question_id: amount.id }])
    } finally {
      await conn.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
