// The scheduler across processes: two instances on one PostgreSQL database send each notice once,
// and an instance that dies in the middle of a period's reminders leaves nothing to be sent twice.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { FORM_RUNNING } from '@tallomy/common/records'
import type { Db } from '../db'
import { recordingNotifier, type Notifier } from '../notify'
import { testEngine } from '../test/db'
import { makeForm, makeTeam, makeUser } from '../test/form-fixtures'
import { buildTestApp, TEST_START, type TestApp } from '../test/helpers'
import { createScheduler } from './scheduler'

const HOUR = 3_600_000
const MIDNIGHT = TEST_START + 15 * HOUR

/** A per-person daily form of `n` members, reminded 3 hours before midnight, started now. */
async function dailyForm(db: Db, n: number, now: number) {
  const creator = await makeUser(db)
  const users = await Promise.all(Array.from({ length: n }, () => makeUser(db)))
  const { team } = await makeTeam(db, creator, { members: users.map((userId) => ({ userId })) })
  const form = await makeForm(db, creator, {
    state: 0,
    teams: [team.id],
    setting: { unit: 1, period: 1, times: 1, remind_before: 180 },
  })
  await db
    .updateTable('forms')
    .set({ state: FORM_RUNNING, updated_at: now })
    .where('id', '=', form.id)
    .execute()
  return { creator, users: users.sort((a, b) => a - b) }
}

const everyone = (...notifiers: ReturnType<typeof recordingNotifier>[]) =>
  notifiers
    .flatMap((n) => n.sent)
    .flatMap((s) => s.userIds.map((u) => `${s.notice.kind}:${u}`))
    .sort()

describe.skipIf(testEngine !== 'postgres')('two instances on one database', () => {
  const one = recordingNotifier()
  const two = recordingNotifier()
  let a: TestApp
  let b: TestApp
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  it('send every reminder and digest once, ticking together', async () => {
    a = await buildTestApp({}, { notifier: one })
    b = await buildTestApp({}, { schema: a.schema, notifier: two })
    const forms = await Promise.all(Array.from({ length: 4 }, () => dailyForm(a.app.ctx.db, 60, TEST_START)))
    const bothAt = async (ms: number) => {
      a.clock.set(ms)
      b.clock.set(ms)
      await Promise.all([a.app.reminders.tick(), b.app.reminders.tick(), a.app.reminders.tick()])
    }
    await bothAt(TEST_START)
    await bothAt(MIDNIGHT - 3 * HOUR)
    await bothAt(MIDNIGHT)
    const expected = forms
      .flatMap((f) => [...f.users.map((u) => `reminder:${u}`), `digest:${f.creator}`])
      .sort()
    expect(everyone(one, two)).toEqual(expected)
  })
})

describe('a restart in the middle of a period’s reminders', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-restart-'))
  const apps: TestApp[] = []
  afterAll(async () => {
    for (const app of apps.reverse()) await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  // SQLite: a file both lives open; PostgreSQL: the first one's schema
  const start = async (notifier: Notifier, first?: TestApp) => {
    const app =
      testEngine === 'postgres'
        ? await buildTestApp({}, first ? { schema: first.schema, notifier } : { notifier })
        : await buildTestApp({ dbPath: path.join(dir, 'tallomy.db') }, { notifier })
    apps.push(app)
    return app
  }

  it('sends nothing twice: what was claimed before the crash stays sent, the rest goes after', async () => {
    const first = recordingNotifier()
    const a = await start(first)
    const f = await dailyForm(a.app.ctx.db, 10, TEST_START)
    a.clock.set(MIDNIGHT - 3 * HOUR)
    // the process dies during its third send: that notice was claimed and is lost, as claim-then-send means
    let sends = 0
    const dying: Notifier = {
      async send(userIds, notice) {
        if (++sends === 3) throw new Error('process ended')
        await first.send(userIds, notice)
      },
    }
    const log = { error: () => undefined }
    const doomed = createScheduler(
      { repos: a.app.ctx.repos, notifier: dying, now: a.clock.now, timeZone: 'Asia/Shanghai', log },
      { batch: 1, parallel: 1 },
    )
    await doomed.tick()
    expect(everyone(first)).toHaveLength(2)
    // on SQLite the file is let go as a process ending would; PostgreSQL's instance just stays silent
    if (testEngine !== 'postgres') {
      await a.close()
      apps.splice(apps.indexOf(a), 1)
    }

    const second = recordingNotifier()
    const b = await start(second, a)
    b.clock.set(MIDNIGHT - 3 * HOUR + 1000)
    // the dead instance's lease still holds the form
    await b.app.reminders.tick()
    expect(second.sent).toEqual([])
    b.clock.set(MIDNIGHT - HOUR)
    await b.app.reminders.tick()
    await b.app.reminders.tick()
    const lost = f.users.filter((u) => !everyone(first, second).includes(`reminder:${u}`))
    expect(lost).toHaveLength(1)
    expect(everyone(first, second)).toEqual(
      f.users
        .filter((u) => !lost.includes(u))
        .map((u) => `reminder:${u}`)
        .sort(),
    )
  })
})
