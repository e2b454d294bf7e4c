/*
 * Runs the backup command against a real PostgreSQL database and changes live rows and files
 * between the snapshot and the second copy of the pictures. It then reads the dump back and
 * compares it, and the copied folder, with the rows read beforehand. It needs `pg_dump` and
 * `pg_restore` to be installed.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { rows, testEngine } from '../test/db'
import { buildTestApp } from '../test/helpers'
import { BACKUP_PGDUMP, runBackup } from './backup'

describe.runIf(testEngine === 'postgres')('npm run backup on PostgreSQL', () => {
  it('dumps one snapshot and exactly the picture files its rows name', async () => {
    const t = await buildTestApp({ demoPassword: 'demo-pass-1' })
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-backup-pg-'))
    try {
      const db = t.app.ctx.db
      const livePath = (name: string) => path.join(t.config.dataDir, 'pictures', name)
      const before = await rows<{ name: string; thumb_name: string }>(
        db,
        sql`SELECT name, thumb_name FROM pictures ORDER BY id`,
      )
      // With no rows the checks below would compare nothing, and the INSERT ... SELECT further
      // down would add no row.
      expect(before.length).toBeGreaterThan(1)
      const removed = before[0]!.name
      const late = { name: `${'f'.repeat(32)}.jpg`, thumb: `${'e'.repeat(32)}.jpg` }

      const dir = path.join(work, 'backup')
      const lines: string[] = []
      const code = await runBackup([dir], t.config, (l) => lines.push(l), {
        wait: async () => undefined,
        afterSnapshot: async () => {
          // an account cancelled while the dump runs: its files go after its rows
          fs.rmSync(livePath(removed))
          // an answer committed after the snapshot, its files written after the commit
          await sql`INSERT INTO pictures (submission_id, name, thumb_name, bytes, width, height)
            SELECT submission_id, ${late.name}, ${late.thumb}, 1, 1, 1 FROM pictures LIMIT 1`.execute(db)
          fs.writeFileSync(livePath(late.name), 'late')
          fs.writeFileSync(livePath(late.thumb), 'late')
        },
      })

      // Each row counts twice, picture and thumbnail: 3 rows give 6 files. The removed picture
      // still counts because the first copy took it before the snapshot; the late pair does not.
      expect([code, lines]).toEqual([
        0,
        [
          `Backed up the PostgreSQL database (TALLOMY_DATABASE_URL) and ${before.length * 2} picture files to ${dir}`,
        ],
      ])
      // `--file=-` sends the restored rows to stdout as text, so names can be searched for.
      const dumped = execFileSync(
        'pg_restore',
        ['--data-only', '--table=pictures', '--file=-', path.join(dir, BACKUP_PGDUMP)],
        { encoding: 'utf8' },
      )
      for (const p of before) expect(dumped).toContain(p.name)
      expect(dumped).not.toContain(late.name)
      expect(fs.readdirSync(path.join(dir, 'pictures')).sort()).toEqual(
        before.flatMap((p) => [p.name, p.thumb_name]).sort(),
      )
    } finally {
      await t.close()
      fs.rmSync(work, { recursive: true, force: true })
    }
  })
})
