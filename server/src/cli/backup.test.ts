/*
 * Runs the backup command against a live service holding the demo answers and checks the folder it
 * leaves behind. liveService starts the service on a database file and opens a second connection
 * to it, and the shared afterEach closes both. The helpers change pictures in the data folder or
 * the bucket, so the main cases run on both backends. The afterSnapshot option lets a test act
 * between the database snapshot and the second copy of the files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/helpers'
import { PICTURE_BACKENDS, type PictureBackend } from '../test/picture-backends'
import { startLocalS3, type LocalS3 } from '../test/s3-server'
import { BACKUP_DB, runBackup, type BackupOptions } from './backup'

/**
 * Set anew by liveService before each test, so every describe here must call it in a beforeEach;
 * the afterEach below relies on all three. Only s3 lasts for the whole run.
 */
let t: TestApp
let work: string
let live: Database.Database
let s3: LocalS3
beforeAll(async () => {
  s3 = await startLocalS3()
})
afterAll(() => s3.close())

/** A service with the demo answers (pictures included) on a database file, left open while backing up. */
async function liveService(kind: PictureBackend) {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-backup-'))
  t = await buildTestApp({
    dbPath: path.join(work, 'live', 'tallomy.db'),
    demoPassword: 'demo-pass-1',
    ...(kind === 's3' ? { storage: 's3', s3: await s3.bucket() } : {}),
  })
  // A connection beside the service's own, for reading rows and committing one in mid-backup.
  live = new Database(t.config.dbPath)
}
afterEach(async () => {
  // Both users of the database file close before its folder is deleted.
  live.close()
  await t.close()
  fs.rmSync(work, { recursive: true, force: true })
})

/** The live pictures, in the data folder or the bucket, as the service itself would change them. */
const pictureDir = () => path.join(t.config.dataDir, 'pictures')
/**
 * Writes to the storage directly, so a test can leave a truncated file or one that no row names.
 */
const livePut = async (name: string, data: string | Buffer) => {
  if (t.config.storage === 's3') s3.put(t.config.s3.bucket, name, Buffer.from(data))
  else await fs.promises.writeFile(path.join(pictureDir(), name), data)
}
const liveRead = async (name: string) => {
  const read = (await t.app.ctx.files.read(name))!
  const chunks: Buffer[] = []
  for await (const chunk of read.stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}
const liveRemove = (name: string) => t.app.ctx.files.remove(name)
/**
 * Ordered by id, so the names come oldest first and a test can pick them by position.
 */
const names = (db: Database.Database) =>
  db.prepare('SELECT name FROM pictures ORDER BY id').pluck().all() as string[]

/**
 * The pause is replaced by one that ends at once; otherwise a file that stays missing would cost
 * 100 + 300 + 1000 ms of waiting.
 */
async function run(dir: string, options: BackupOptions = {}) {
  const lines: string[] = []
  const code = await runBackup([dir], t.config, (l) => lines.push(l), {
    wait: async () => undefined,
    ...options,
  })
  return { code, lines }
}

describe.each(PICTURE_BACKENDS)('npm run backup (pictures: %s)', (kind) => {
  beforeEach(() => liveService(kind))

  it('holds every committed row and exactly the picture files of those rows, whatever happens meanwhile', async () => {
    const dir = path.join(work, 'backup')
    const [kept, removed, halfWritten] = names(live) as [string, string, string]
    // Proves that committed data sits in the write-ahead log, so copying the main database file
    // alone would not be enough.
    expect(fs.statSync(`${t.config.dbPath}-wal`).size).toBeGreaterThan(0)
    const full = await liveRead(halfWritten)
    // a file still being written when the copying starts
    await livePut(halfWritten, full.subarray(0, 10))
    // a file whose submission was rolled back
    const stray = `${'0'.repeat(32)}.jpg`
    // No row names this file, so it must not be in the finished backup.
    await livePut(stray, 'x')
    const late = `${'f'.repeat(32)}.jpg`

    const { code, lines } = await run(dir, {
      afterSnapshot: async () => {
        // The first pass copied 10 bytes. The size now differs, so the second pass has to copy the
        // file again.
        await livePut(halfWritten, full)
        // an account cancelled: rows gone, then the files
        await liveRemove(removed)
        // a new answer committed after the snapshot, its file written after the commit
        live
          .prepare(
            'INSERT INTO pictures (submission_id, name, bytes, width, height) SELECT submission_id, ?, 1, 1, 1 FROM pictures LIMIT 1',
          )
          .run(late)
        // This file exists in time for the second pass, but the snapshot is older than its row, so
        // the final clean-up must drop it.
        await livePut(late, 'late')
      },
    })

    expect(code).toBe(0)
    const copy = new Database(path.join(dir, BACKUP_DB), { readonly: true })
    const count = (db: Database.Database, table: string) =>
      db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()
    try {
      // pictures is left out because the live table has gained the late row since the snapshot.
      for (const table of ['users', 'submissions', 'answer_entries'])
        expect(count(copy, table)).toBe(count(live, table))
      expect(names(copy)).toEqual([kept, removed, halfWritten])
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      copy.close()
    }
    const files = fs.readdirSync(path.join(dir, 'pictures')).sort()
    const thumbOf = (name: string) =>
      live.prepare('SELECT thumb_name FROM pictures WHERE name = ?').pluck().get(name) as string
    // Three pictures, each with a thumbnail, make the 6 files reported below.
    expect(files).toEqual([kept, removed, halfWritten].flatMap((n) => [n, thumbOf(n)]).sort())
    expect(fs.readFileSync(path.join(dir, 'pictures', halfWritten))).toEqual(full)
    // An exact listing, so a journal beside the database would fail the test.
    expect(fs.readdirSync(dir).sort()).toEqual(['pictures', BACKUP_DB])
    expect(lines).toEqual([`Backed up ${t.config.dbPath} and 6 picture files to ${dir}`])
  })

  it('names the picture files that were already lost, and keeps the rest', async () => {
    const [lost] = names(live) as [string]
    await liveRemove(lost)
    const dir = path.join(work, 'backup')
    const { code, lines } = await run(dir)
    // The backup is still made, but the exit code is 1 so that a script notices the loss. The
    // first line is the usual summary, hence slice(1).
    expect(code).toBe(1)
    expect(lines.slice(1)).toEqual([
      `1 picture files named in the database were not in ${kind === 's3' ? `s3://${t.config.s3.bucket}` : pictureDir()}:`,
      `  ${lost}`,
    ])
    // Six files less the lost one; its thumbnail is still stored and gets copied.
    expect(fs.readdirSync(path.join(dir, 'pictures'))).toHaveLength(5)
  })
})

describe('npm run backup', () => {
  // One backend is enough, since these refusals come before any picture storage is opened.
  beforeEach(() => liveService('local'))

  // Arguments are built by a function because the folder's path is known only once the test runs.
  it.each([
    [
      'a folder that is not empty',
      (dir: string) => {
        fs.writeFileSync(path.join(dir, 'old'), '')
        return [dir]
      },
      /is not empty/,
    ],
    ['no folder', () => [], /^Usage/],
    ['two folders', (dir: string) => [dir, dir], /^Usage/],
  ])('refuses %s', async (_, args, message) => {
    const dir = path.join(work, 'backup')
    fs.mkdirSync(dir)
    const lines: string[] = []
    // 2 stands for a call that was refused, as opposed to 1 for a backup that failed or is
    // incomplete.
    expect(await runBackup(args(dir), t.config, (l) => lines.push(l))).toBe(2)
    expect(lines[0]).toMatch(message)
  })
})
