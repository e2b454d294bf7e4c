import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ExcelJS from 'exceljs'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../test/call'
import { freshDatabase, testDatabaseUrl, testEngine } from '../test/db'
import { buildTestApp, loginAs, newSession, type TestApp } from '../test/helpers'
import { moveToPostgres } from './move-to-postgres'

const PASSWORD = 'demo-pass'

/** The cells of every sheet of an exported file, without the file's own dates. */
async function sheets(app: TestApp['app'], url: string) {
  const res = await app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  return book.worksheets.map((s) => ({
    name: s.name,
    rows: s.getSheetValues().map((r) => (Array.isArray(r) ? r.map((c) => JSON.stringify(c ?? null)) : r)),
  }))
}

describe.skipIf(testEngine !== 'postgres')(
  'moving a SQLite database to PostgreSQL',
  { timeout: 120_000 },
  () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-move-'))
    const file = path.join(dir, 'tallomy.db')
    const dataDir = path.join(dir, 'data')
    const drops: (() => Promise<void>)[] = []
    let now: number
    let demo: Awaited<ReturnType<typeof loginAs>>
    beforeAll(async () => {
      const t = await buildTestApp({ dbPath: file, dataDir, demoPassword: PASSWORD })
      // one more account, so ids in the copy have a gap to keep
      await newSession(t.app)
      // logged in before the move: the session is valid on the copy too
      demo = await loginAs(t.app, '13800000000', PASSWORD)
      now = t.clock.now()
      await t.close()
    })
    afterAll(async () => {
      for (const drop of drops) await drop()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    const target = async () => {
      const db = await freshDatabase(testDatabaseUrl())
      drops.push(db.drop)
      return db.url
    }

    it('copies every table with its ids, and the service answers on it exactly as on the file', async () => {
      const url = await target()
      const moved = await moveToPostgres({ from: file, to: url })
      expect(moved.find((t) => t.table === 'users')?.rows).toBe(9)
      expect(moved.find((t) => t.table === 'answer_entries')?.rows).toBeGreaterThan(0)

      const onFile = await buildTestApp({ dbPath: file, dataDir, demo: false })
      const onPg = await buildTestApp({
        dbPath: ':memory:',
        databaseUrl: url,
        databaseSchema: '',
        dataDir,
        demo: false,
      })
      try {
        for (const t of [onFile, onPg]) t.clock.set(now)
        const both = async <T>(ask: (t: TestApp) => Promise<T>) => {
          const [a, b] = await Promise.all([ask(onFile), ask(onPg)])
          expect(b).toEqual(a)
          return a
        }
        const page = { page_number: 1, page_size: 50 }
        expect(
          (await both((t) => call(t.app, demo, 'taskList', page, { param: 0 }))).data.length,
        ).toBeGreaterThan(0)
        await both((t) => call(t.app, demo, 'taskList', page, { param: 1 }))
        const forms = (await onFile.app.ctx.db
          .selectFrom('form_teams')
          .select(['form_id', 'team_id'])
          .execute()) as {
          form_id: number
          team_id: number
        }[]
        expect(forms.length).toBe(3)
        for (const { form_id, team_id } of forms) {
          const periods = await both((t) => call(t.app, demo, 'countPeriod', { form_id, team_id, ...page }))
          const range = {
            form_id,
            team_id,
            start_date: periods.data.at(-1)!.start_date,
            end_date: periods.data[0]!.end_date,
          }
          await both((t) => call(t.app, demo, 'countData', range))
          await both((t) => call(t.app, demo, 'countStatus', { ...range, ...page }))
          const files = await Promise.all([onFile, onPg].map((t) => call(t.app, demo, 'countExport', range)))
          expect(files[1]!.data.name).toBe(files[0]!.data.name)
          const [a, b] = await Promise.all([
            sheets(
              onFile.app,
              new URL(files[0]!.data.url, 'http://x').pathname +
                new URL(files[0]!.data.url, 'http://x').search,
            ),
            sheets(
              onPg.app,
              new URL(files[1]!.data.url, 'http://x').pathname +
                new URL(files[1]!.data.url, 'http://x').search,
            ),
          ])
          expect(b).toEqual(a)
        }
        // new rows take ids after the largest copied
        const fresh = await newSession(onPg.app)
        expect(fresh.userId).toBeGreaterThan(9)
      } finally {
        await onFile.close()
        await onPg.close()
      }
    })

    it('refuses a target that holds Tallomy rows, and keeps nothing of a copy that does not match', async () => {
      const url = await target()
      await moveToPostgres({ from: file, to: url })
      await expect(moveToPostgres({ from: file, to: url })).rejects.toThrow(
        'the target already holds Tallomy rows (table users)',
      )

      const other = await target()
      await expect(
        moveToPostgres({
          from: file,
          to: other,
          beforeCheck: async (client) => {
            await client.query('DELETE FROM comments')
            await client.query(`UPDATE teams SET name = name || '!'`)
          },
        }),
      ).rejects.toThrow(/table teams differs after the copy/)
      const check = new pg.Client({ connectionString: other })
      await check.connect()
      try {
        expect(Number((await check.query('SELECT count(*) AS n FROM users')).rows[0].n)).toBe(0)
      } finally {
        await check.end()
      }
    })
  },
)
