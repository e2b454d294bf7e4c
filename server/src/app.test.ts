import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { demoSeeders, seedDemo } from './demo/seed'
import { migrate, openDb, type DbConnection } from './db'
import { createRepos } from './repos'
import { createPictureFiles } from './repos/picture-files'
import { count, freshSchema, openTestDb, rows, testEngine, type TestSchema } from './test/db'
import { makeForm, makeTeam, makeUser } from './test/form-fixtures'
import { buildTestApp, postLogin, type TestApp } from './test/helpers'

describe('client files', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-client-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)')
    // The folder is filled first because buildApp registers the client files while it starts.
    t = await buildTestApp({ clientDir: dir })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The last path has no file in the folder, so it must fall back to index.html; that lets a page
  // address of the client be opened or reloaded directly.
  it.each([
    ['/', 'client'],
    ['/assets/app.js', 'console.log(1)'],
    ['/pages/task/task', 'client'],
  ])('%s is served from the client folder', async (url, content) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(content)
  })

  it('leaves /v1 and /app paths out of the fallback', async () => {
    // An unknown API path must answer with the JSON envelope. If the fallback caught it, a caller
    // would get the client's HTML where it expects code and msg.
    expect((await t.app.inject({ method: 'GET', url: '/v1/nothing' })).json()).toEqual({
      code: 1,
      msg: '接口不存在',
    })
    expect((await t.app.inject({ method: 'GET', url: '/app/nothing.html' })).statusCode).toBe(404)
  })
})

describe('migrations', () => {
  let dir: string
  let conn: DbConnection
  let place: TestSchema | undefined
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-migrations-'))
    // An in-memory SQLite database vanishes with its connection, but a PostgreSQL one outlives the
    // test, so there each test gets a schema of its own. On SQLite place stays undefined, and so
    // do url and schema below.
    place = testEngine === 'postgres' ? await freshSchema() : undefined
    conn = await openDb({ file: ':memory:', url: place?.url, schema: place?.schema })
  })
  afterEach(async () => {
    // The connection closes before its schema is dropped, so nothing is still using the tables.
    await conn.close()
    await place?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('apply each file once and in order, recorded by name', async () => {
    fs.writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);')
    fs.writeFileSync(path.join(dir, '002-b.sql'), 'INSERT INTO a VALUES (1);')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'ignored')
    // migrate returns the names this call applied, so the second call gives an empty list. The
    // single row in a shows that the INSERT did not run again, and notes.txt appears in neither
    // list.
    expect(await migrate(conn, dir)).toEqual(['001-a.sql', '002-b.sql'])
    expect(await migrate(conn, dir)).toEqual([])
    expect(await count(conn.db, 'a')).toBe(1)
  })

  it("take an engine's own variant of a file, recorded by the shared name", async () => {
    fs.writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);')
    // On PostgreSQL this file is 001-a.postgres.sql. The shared file inserts nothing, so the one
    // row counted below can only come from the variant, yet the recorded name stays 001-a.sql.
    fs.writeFileSync(
      path.join(dir, `001-a.${conn.engine}.sql`),
      'CREATE TABLE a (x INTEGER); INSERT INTO a VALUES (2);',
    )
    // A variant for an engine not in use must be neither run nor reported; running this text would
    // fail the migration.
    fs.writeFileSync(path.join(dir, '001-a.other.sql'), 'not sql at all')
    expect(await migrate(conn, dir)).toEqual(['001-a.sql'])
    expect(await count(conn.db, 'a')).toBe(1)
  })

  it('roll a failing file back entirely', async () => {
    fs.writeFileSync(path.join(dir, '001-ok.sql'), 'CREATE TABLE a (x INTEGER);')
    fs.writeFileSync(
      path.join(dir, '002-bad.sql'),
      'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    )
    // All pending files share one transaction: 002-bad.sql fails at its second statement, and that
    // undoes not just table b but also table a from 001-ok.sql, which had succeeded. Both counts
    // therefore reject, as neither table exists.
    await expect(migrate(conn, dir)).rejects.toThrow()
    await expect(count(conn.db, 'a')).rejects.toThrow()
    await expect(count(conn.db, 'b')).rejects.toThrow()
    // nothing was recorded: once mended, both files run
    fs.writeFileSync(path.join(dir, '002-bad.sql'), 'CREATE TABLE b (x INTEGER);')
    expect(await migrate(conn, dir)).toEqual(['001-ok.sql', '002-bad.sql'])
  })

  it('let instances that start together apply each file once', async () => {
    // Each :memory: SQLite connection is a database of its own, so several instances cannot share
    // one and there is no race to test.
    if (conn.engine !== 'postgres') return
    fs.writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER); INSERT INTO a VALUES (1);')
    const others = await Promise.all(
      [1, 2, 3].map(() => openDb({ file: '', url: place!.url, schema: place!.schema })),
    )
    // Four connections race over one schema. Whichever wins returns the name and the other three
    // return empty lists, so the flattened result holds it once, whatever the order.
    const applied = await Promise.all([conn, ...others].map((c) => migrate(c, dir)))
    await Promise.all(others.map((c) => c.close()))
    // A second run would either add a name here or fail on CREATE TABLE.
    expect(applied.flat()).toEqual(['001-a.sql'])
    expect(await count(conn.db, 'a')).toBe(1)
  })
})

describe('a SQLite database made by the first, STRICT schema', () => {
  it('takes the later migrations and keeps its one-answer rule', async () => {
    const conn = await openDb({ file: ':memory:' })
    // This folder brings the database to the old STRICT state. Both names are recorded, so the
    // next migrate, on the default folder, skips them and starts at 003.
    expect(await migrate(conn, path.join(import.meta.dirname, 'test/strict-schema'))).toEqual([
      '001-accounts.sql',
      '002-forms.sql',
    ])
    const later = await migrate(conn)
    expect(later[0]).toBe('003-one-answer-key.sql')
    const db = conn.db
    const owner = await makeUser(db)
    const { team, groups } = await makeTeam(db, owner, { members: [{ userId: owner }] })
    const form = await makeForm(db, owner, { teams: [team.id] })
    const repos = createRepos(db)
    const sub = {
      formId: form.id,
      teamId: team.id,
      groupId: groups[0]!.id,
      userId: owner,
      submittedAt: 1,
      entries: [],
    }
    // Both inserts carry the same onceKey. The first is stored; the second must come back as a
    // refusal with the third argument as its msg, not as a thrown constraint error.
    expect((await repos.answers.insert({ ...sub, onceKey: 'k' }, async () => undefined, 'taken')).ok).toBe(
      true,
    )
    expect(await repos.answers.insert({ ...sub, onceKey: 'k' }, async () => undefined, 'taken')).toEqual({
      ok: false,
      msg: 'taken',
    })
    await conn.close()
  })
})

describe('SQLite files', () => {
  it('open with WAL, full sync, foreign keys and a busy timeout', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-db-'))
    // The folder sub does not exist yet, so openDb has to create it; SQLite itself makes the file
    // but not its parent folder.
    const conn = await openDb({ file: path.join(dir, 'sub', 't.db') })
    const pragma = async (name: string) =>
      Object.values((await rows(conn.db, sql.raw(`PRAGMA ${name}`)))[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    expect(await pragma('foreign_keys')).toBe(1)
    // SQLite reports synchronous as a number, where 2 is FULL; the busy timeout below is in
    // milliseconds.
    expect(await pragma('synchronous')).toBe(2)
    expect(await pragma('busy_timeout')).toBe(5000)
    await conn.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('demo account', () => {
  it('is created on a fresh database with the configured login, and only there', async () => {
    const t = await buildTestApp({ demoMobile: '13800000000', demoPassword: 'demo-pass' })
    expect(t.app.demo).toMatchObject({ mobile: '13800000000', password: 'demo-pass' })
    expect((await postLogin(t.app, '13800000000', 'demo-pass')).code).toBe(0)
    // The start above has already seeded this database, so another call must leave it alone and
    // return undefined.
    expect(await seedDemo(t.app.ctx, t.config)).toBeUndefined()
    await t.close()
  })

  it.each([
    ['the local default set-up', {}, true],
    ['a deployment with a public address', { TALLOMY_PUBLIC_URL: 'https://tallomy.example' }, false],
    ['a set-up that turns it off', { TALLOMY_DEMO: '0' }, false],
  ])('is created in %s only', async (_, env, demo) => {
    // The password is given in every row because buildApp seeds only when demo is on and a
    // password is set. That leaves the demo flag, worked out from the environment, as the only
    // thing that differs.
    expect(loadConfig({}, env).demo).toBe(demo)
    const t = await buildTestApp({ demo: loadConfig({}, env).demo, demoPassword: 'demo-pass' })
    try {
      expect(t.app.demo !== undefined).toBe(demo)
      // Seeding makes 8 users in all, the demo account included; a set-up without it must start
      // with an empty table.
      expect(await count(t.app.ctx.db, 'users')).toBe(demo ? 8 : 0)
    } finally {
      await t.close()
    }
  })

  it('runs the added seeders in the same transaction, and writes their files only after it', async () => {
    const t = await openTestDb()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-seed-'))
    const files = createPictureFiles(dir)
    const config = loadConfig({ dbPath: ':memory:', demoPassword: 'demo-pass', dataDir: dir }, {})
    const seen: number[] = []
    // The extra seeder comes after the standard ones and records the id it is handed, which must
    // be the one seedDemo returns.
    const result = await seedDemo({ repos: t.repos, files }, config, [
      ...demoSeeders,
      ({ demoUserId }) => void seen.push(demoUserId),
    ])
    expect(seen).toEqual([result?.userId])
    expect(fs.readdirSync(path.join(dir, 'pictures')).length).toBeGreaterThan(0)
    await t.close()

    const failing = await openTestDb()
    const failingDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-seed-'))
    // The throwing seeder is last, so the standard ones have already done their work when it
    // fails. No users may remain, and the absent pictures folder shows that files wait for the
    // commit.
    await expect(
      seedDemo({ repos: failing.repos, files: createPictureFiles(failingDir) }, config, [
        ...demoSeeders,
        () => {
          throw new Error('bad seed')
        },
      ]),
    ).rejects.toThrow('bad seed')
    expect(await count(failing.db, 'users')).toBe(0)
    expect(fs.existsSync(path.join(failingDir, 'pictures'))).toBe(false)
    await failing.close()
    fs.rmSync(dir, { recursive: true, force: true })
    fs.rmSync(failingDir, { recursive: true, force: true })
  })
})

describe('settings', () => {
  // TALLOMY_PORT says 1234 but the override 9999 wins. The other variables have no override, so
  // they show the conversion from text: '3' becomes the number 3 and '1' becomes true.
  it('read TALLOMY_ variables over the defaults, and overrides over both', () => {
    const config = loadConfig(
      { port: 9999 },
      {
        TALLOMY_PORT: '1234',
        TALLOMY_SMS_DAILY_CAP: '3',
        TALLOMY_DB: ':memory:',
        TALLOMY_SMS_OUTBOX_HTTP: '1',
      },
    )
    expect(config).toMatchObject({ port: 9999, smsDailyCap: 3, dbPath: ':memory:', smsOutboxHttp: true })
    // With no overrides and an empty environment, these are the plain defaults.
    expect(loadConfig({}, {})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      timezone: 'Asia/Shanghai',
      sessionDays: 30,
      latestVersionCode: 103,
      latestVersionName: '1.0.3',
      captchaFixed: undefined,
      sms: 'log',
      smsOutboxHttp: false,
      demoPassword: undefined,
    })
  })

  it.each([
    [{ TALLOMY_PORT: 'eighty' }, /TALLOMY_PORT/],
    [{ TALLOMY_TIMEZONE: 'Mars/Olympus' }, /time ?zone/i],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig({}, env)).toThrow(message)
  })

  describe('of pictures in a bucket', () => {
    // A complete, valid set. The cases below spread it and change one setting, so a refusal can
    // only come from that change.
    const bucket = {
      TALLOMY_STORAGE: 's3',
      TALLOMY_S3_ENDPOINT: 'https://s3.example.com/',
      TALLOMY_S3_BUCKET: 'pictures',
      TALLOMY_S3_REGION: 'eu-west-1',
      TALLOMY_S3_KEY_ID: 'id',
      TALLOMY_S3_KEY_SECRET: 'the-key-secret',
    }
    it.each([
      'TALLOMY_S3_ENDPOINT',
      'TALLOMY_S3_BUCKET',
      'TALLOMY_S3_REGION',
      'TALLOMY_S3_KEY_ID',
      'TALLOMY_S3_KEY_SECRET',
    ])('refuse s3 without %s, naming it', (missing) => {
      expect(() => loadConfig({}, { ...bucket, [missing]: '' })).toThrow(
        `${missing} must be set when TALLOMY_STORAGE is s3`,
      )
    })

    it.each([
      [{ TALLOMY_STORAGE: 'nfs' }, 'TALLOMY_STORAGE must be one of local, s3'],
      [{ TALLOMY_S3_ENDPOINT: 's3.example.com' }, 'TALLOMY_S3_ENDPOINT must be an address'],
      [{ TALLOMY_S3_PATH_STYLE: 'yes' }, 'TALLOMY_S3_PATH_STYLE must be 1 or 0'],
    ])('refuse %j, naming it and never the secret', (change, message) => {
      expect(() => loadConfig({}, { ...bucket, ...change })).toThrow(message)
      // toThrow can check what a message contains but not what it leaves out, so the call is
      // repeated to catch the error. The assertion above has already proved that it throws;
      // without it, a call that succeeded would skip the catch and pass unnoticed.
      try {
        loadConfig({}, { ...bucket, ...change })
      } catch (err) {
        expect(String(err)).not.toContain('the-key-secret')
      }
    })

    it('use path-style addresses unless told otherwise, and keep the data folder without the setting', () => {
      // The endpoint was given with a trailing slash and must come back without it.
      expect(loadConfig({}, bucket)).toMatchObject({
        storage: 's3',
        s3: { endpoint: 'https://s3.example.com', bucket: 'pictures', region: 'eu-west-1', pathStyle: true },
      })
      expect(loadConfig({}, { ...bucket, TALLOMY_S3_PATH_STYLE: '0' }).s3.pathStyle).toBe(false)
      // the bucket's settings are not read for the data folder
      expect(loadConfig({}, { TALLOMY_S3_BUCKET: 'pictures' }).storage).toBe('local')
    })
  })

  it('refuse an unknown SMS provider at start', async () => {
    // The start itself rejects, so there is no app to close here.
    await expect(buildTestApp({ sms: 'carrier-pigeon' })).rejects.toThrow(/SMS provider/)
  })
})
