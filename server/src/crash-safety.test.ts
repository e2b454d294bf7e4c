// The service killed (SIGKILL) while it takes in answers with pictures, then started again on the
// same database: what it acknowledged is there whole, nothing half-written is left behind.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { TIMES_UNLIMITED } from '@tallomy/common/records'
import { sql } from 'kysely'
import { migrate, openDb } from './db'
import { hashPassword } from './lib/crypto'
import { newPictureName } from './repos/picture-files'
import { createUserRepo } from './repos/users'
import { call } from './test/call'
import { count, rows } from './test/db'
import { listeningPort, startChild, type Child } from './test/child'
import { dataUrl, image, makeForm, makeTeam, pngBytes, radio } from './test/form-fixtures'
import { bearer } from './test/helpers'

const MOBILE = '13912345678'
const PASSWORD = 'secret123'
const CAPTCHA = 'abcd'
/** Submissions tried before the kill, at most; the kill comes after a few have been acknowledged. */
const TRIES = 40
const KILL_AFTER = 6
const AT_ONCE = 4

const dirs: string[] = []
const children: Child[] = []
afterAll(() => {
  for (const c of children) if (c.proc.exitCode === null && c.proc.signalCode === null) c.proc.kill('SIGKILL')
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

async function prepare(dir: string) {
  const conn = await openDb({ file: path.join(dir, 'tallomy.db') })
  const db = conn.db
  try {
    await migrate(conn)
    const userId = await createUserRepo(db).create(MOBILE, await hashPassword(PASSWORD), 0)
    const { team, groups } = await makeTeam(db, userId, { members: [{ userId }] })
    const form = await makeForm(db, userId, {
      questions: [radio(), image({ required: false })],
      teams: [team.id],
      setting: { times: TIMES_UNLIMITED },
    })
    return {
      formId: form.id,
      teamId: team.id,
      groupId: groups[0]!.id,
      questions: form.questions.map((q) => q.id),
    }
  } finally {
    await conn.close()
  }
}

async function start(dir: string) {
  const child = startChild({
    TALLOMY_DB: path.join(dir, 'tallomy.db'),
    TALLOMY_DATA_DIR: dir,
    TALLOMY_CLIENT_DIR: '/nonexistent',
    TALLOMY_CAPTCHA_FIXED: CAPTCHA,
    TALLOMY_DEMO: '0',
  })
  children.push(child)
  return { child, base: `http://127.0.0.1:${await listeningPort(child)}` }
}

async function login(base: string) {
  const captcha = await call(base, undefined, 'getCaptcha')
  const reply = await call(base, undefined, 'login3', {
    mobile: MOBILE,
    password: PASSWORD,
    captchaid: captcha.data.id,
    verifycode: CAPTCHA,
    versioncode: 103,
  })
  expect(reply.code).toBe(0)
  return { token: reply.data.token, userId: reply.data.user_id, headers: bearer(reply.data.token) }
}

describe('a service killed while it takes in answers with pictures', () => {
  // two starts of a process and a login: seconds on a loaded machine, so a wider bound than the default
  it(
    'keeps every acknowledged submission whole, and nothing of the others, after a restart',
    { timeout: 90_000 },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-crash-'))
      dirs.push(dir)
      const world = await prepare(dir)
      const first = await start(dir)
      const me = await login(first.base)

      const acknowledged: number[] = []
      let killed = false
      let tried = 0
      const submitOne = async (i: number) => {
        const body = {
          form_id: world.formId,
          team_id: world.teamId,
          group_id: world.groupId,
          answers: [
            { question_id: world.questions[0], value: 0 },
            // pictures of their own size, so that a file can be told by its length
            { question_id: world.questions[1], file: dataUrl(pngBytes(40 + i, 30)) },
            { question_id: world.questions[1], file: dataUrl(pngBytes(30, 40 + i)) },
          ],
        }
        try {
          const reply = await call(first.base, me, 'answerSubmit', body)
          if (reply.code === 0) acknowledged.push(reply.data.id)
          else throw new Error(`refused: ${reply.msg}`)
        } catch (err) {
          // replies cut off by the kill are neither acknowledged nor refused
          if (!killed) throw err
        }
        if (acknowledged.length >= KILL_AFTER && !killed) {
          killed = true
          process.kill(first.child.proc.pid!, 'SIGKILL')
        }
      }
      // a few submissions in flight at any moment, so that the kill finds some half-way
      const lanes = Array.from({ length: AT_ONCE }, async () => {
        while (!killed && tried < TRIES) await submitOne(tried++)
      })
      await Promise.all(lanes)
      expect(killed).toBe(true)
      await first.child.exit()

      // what a kill between writing a picture and committing its row leaves (rarely hit by the loop above)
      const stray = newPictureName('png')
      fs.writeFileSync(path.join(dir, 'pictures', stray), pngBytes())

      const second = await start(dir)
      const conn = await openDb({ file: path.join(dir, 'tallomy.db') })
      const db = conn.db
      try {
        expect(await rows(db, sql`PRAGMA integrity_check`)).toEqual([{ integrity_check: 'ok' }])
        const pictures = await rows(
          db,
          sql<{
            submission_id: number
            name: string
            thumb_name: string
            bytes: number
          }>`SELECT submission_id, name, thumb_name, bytes FROM pictures`,
        )
        const folder = path.join(dir, 'pictures')
        for (const id of acknowledged) {
          const entries = await count(db, sql`answer_entries WHERE submission_id = ${id}`)
          const own = pictures.filter((p) => p.submission_id === id)
          expect([entries, own.length]).toEqual([3, 2])
          for (const p of own) {
            expect(fs.statSync(path.join(folder, p.name)).size).toBe(p.bytes)
            expect(fs.statSync(path.join(folder, p.thumb_name)).size).toBeGreaterThan(0)
          }
        }
        // every submission stored is whole, acknowledged or not
        const partial = await rows(
          db,
          sql`SELECT s.id FROM submissions s LEFT JOIN answer_entries e ON e.submission_id = s.id
           GROUP BY s.id HAVING count(e.id) <> 3`,
        )
        expect(partial).toEqual([])
        // and no file is left that no row names
        const named = new Set(pictures.flatMap((p) => [p.name, p.thumb_name]))
        expect(fs.readdirSync(folder).filter((f) => !named.has(f))).toEqual([])
        expect(named.has(stray)).toBe(false)
      } finally {
        await conn.close()
      }

      // the restarted service shows an acknowledged answer with its pictures
      const again = await login(second.base)
      const sheet = await call(second.base, again, 'answerGet', {}, { param: acknowledged[0]! })
      const files = sheet.data.questions[1]!.files!
      expect(files).toHaveLength(2)
      const picture = await fetch(`${second.base}${files[0]!.replace('_thumb', '')}`)
      expect(picture.status).toBe(200)
      second.child.proc.kill('SIGTERM')
      await second.child.exit()
    },
  )
})
