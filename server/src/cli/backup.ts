/**
 * `npm run backup -- DIR`: the database (SQLite's online backup, or pg_dump on PostgreSQL) and the
 * picture files that belong to it (from the data folder or the bucket: `TALLOMY_STORAGE`), taken while
 * the service runs, on the same settings as the service.
 *
 * Picture files are written just before their row's commit and removed just after a cancellation's
 * commit, so the files are copied once before the database snapshot (a file removed meanwhile is
 * kept) and once after it (a file finished meanwhile is added); then whatever the snapshot does not
 * name is dropped again.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { loadConfig, type Config } from '../config'
import { PICTURE_NAME, type PictureFiles } from '../repos/picture-files'
import { openPictureFiles } from '../repos/picture-store'

export const BACKUP_DB = 'tallomy.db'
export const BACKUP_PGDUMP = 'tallomy.pgdump'
export const BACKUP_PICTURES = 'pictures'

export interface BackupOptions {
  /** Runs between the snapshot and the second copy of the files (tests). */
  afterSnapshot?: () => void | Promise<void>
  /** Pause before looking again for files that are still being written. */
  wait?: (ms: number) => Promise<void>
}

export interface BackupResult {
  pictures: number
  /** Files the database names that were not found in the pictures folder. */
  missing: string[]
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Copies one stored file unless `to` holds it already at its size; false when it is not stored. */
async function copyPicture(files: PictureFiles, name: string, to: string, size?: number): Promise<boolean> {
  const target = path.join(to, name)
  size ??= (await files.stat(name))?.size
  // removed after its row: the snapshot will not name it either
  if (size === undefined) return false
  // a copy taken mid-write has another size than the file has now
  if (fs.statSync(target, { throwIfNoEntry: false })?.size === size) return true
  const part = `${target}.part`
  try {
    const read = await files.read(name)
    if (!read) return false
    await pipeline(read.stream, fs.createWriteStream(part))
    fs.renameSync(part, target)
    return true
  } catch (err) {
    fs.rmSync(part, { force: true })
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw err
  }
}

/** Copies the stored files not yet in `to`, or whose size changed since, a page of the listing at a time. */
async function copyPictures(files: PictureFiles, to: string): Promise<void> {
  for await (const page of files.list())
    for (const entry of page)
      if (PICTURE_NAME.test(entry.name)) await copyPicture(files, entry.name, to, entry.size)
}

interface PictureRow {
  name: string
  thumb_name: string | null
}

const withThumbs = (rows: PictureRow[]) =>
  new Set(rows.flatMap((r) => (r.thumb_name ? [r.name, r.thumb_name] : [r.name])))

/** The SQLite online backup; returns the picture files the copy names. */
async function backupSqlite(dbPath: string, file: string): Promise<Set<string>> {
  const live = new Database(dbPath, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 5000')
    // all pages in one step: one read transaction, so one consistent state
    await live.backup(file, { progress: () => 0x7fffffff })
  } finally {
    live.close()
  }
  const copy = new Database(file)
  try {
    // a self-contained file: no journal beside it
    copy.pragma('journal_mode = DELETE')
    return withThumbs(copy.prepare('SELECT name, thumb_name FROM pictures').all() as PictureRow[])
  } finally {
    copy.close()
  }
}

function runPgDump(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    let stderr = ''
    const child = spawn('pg_dump', args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk))
    child.on('error', (err: NodeJS.ErrnoException) =>
      reject(
        err.code === 'ENOENT'
          ? new Error('pg_dump was not found; install PostgreSQL client programs (Debian: postgresql-client)')
          : err,
      ),
    )
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`pg_dump failed: ${stderr.trim() || `exit code ${code}`}`)),
    )
  })
}

/**
 * pg_dump of a snapshot this connection exports, and the picture names read in that same snapshot.
 * The password goes to pg_dump through its environment, not its command line.
 */
async function backupPostgres(url: string, schema: string, file: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0]!.id
    const table = schema ? `"${schema.replace(/"/g, '""')}".pictures` : 'pictures'
    const names = (await client.query<PictureRow>(`SELECT name, thumb_name FROM ${table}`)).rows
    const target = new URL(url)
    const password = decodeURIComponent(target.password)
    target.password = ''
    await runPgDump(
      [
        '--format=custom',
        `--snapshot=${snapshot}`,
        `--file=${file}`,
        ...(schema ? [`--schema=${schema}`] : []),
        `--dbname=${target.href}`,
      ],
      password ? { ...process.env, PGPASSWORD: password } : process.env,
    )
    await client.query('COMMIT')
    return withThumbs(names)
  } finally {
    await client.end()
  }
}

export interface BackupSource {
  dbPath: string
  dataDir: string
  /** Where the picture files are: the data folder's `pictures` by default. */
  storage?: Config['storage']
  s3?: Config['s3']
  /** Set: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string
  databaseSchema?: string
}

export async function backup(
  config: BackupSource,
  dir: string,
  options: BackupOptions = {},
): Promise<BackupResult & { place: string }> {
  const files = openPictureFiles({ storage: 'local', ...config, s3: config.s3 ?? NO_S3 })
  try {
    return { ...(await backupWith(files, config, dir, options)), place: files.place }
  } finally {
    files.close()
  }
}

const NO_S3: Config['s3'] = {
  endpoint: '',
  bucket: '',
  region: '',
  keyId: '',
  keySecret: '',
  pathStyle: true,
  timeoutMs: 0,
  maxAttempts: 1,
}

async function backupWith(
  files: PictureFiles,
  config: BackupSource,
  dir: string,
  options: BackupOptions,
): Promise<BackupResult> {
  const wait = options.wait ?? sleep
  const pictures = path.join(dir, BACKUP_PICTURES)
  fs.mkdirSync(pictures, { recursive: true })

  // before the snapshot: a file removed after it (an account cancelled) is kept
  await copyPictures(files, pictures)
  const named = config.databaseUrl
    ? await backupPostgres(config.databaseUrl, config.databaseSchema ?? '', path.join(dir, BACKUP_PGDUMP))
    : await backupSqlite(config.dbPath, path.join(dir, BACKUP_DB))
  await options.afterSnapshot?.()

  // after it: files finished or added meanwhile
  await copyPictures(files, pictures)
  const absent = () => [...named].filter((n) => !fs.existsSync(path.join(pictures, n)))
  let missing = absent()
  // files of the last commits may still be on their way to the storage
  for (const pause of [100, 300, 1000]) {
    if (missing.length === 0) break
    await wait(pause)
    for (const name of missing) await copyPicture(files, name, pictures)
    missing = absent()
  }
  let kept = 0
  for (const name of fs.readdirSync(pictures)) {
    if (named.has(name)) kept++
    else fs.rmSync(path.join(pictures, name))
  }
  return { pictures: kept, missing }
}

const usage = 'Usage: npm run backup -- DIR   (DIR: a new or empty folder)'

/** The command: returns the exit code; output goes through `out`. */
export async function runBackup(
  args: string[],
  config: Config & BackupSource,
  out: (line: string) => void,
  options: BackupOptions = {},
): Promise<number> {
  if (args.length !== 1 || args[0] === '') {
    out(usage)
    return 2
  }
  // npm runs scripts from the repository root; INIT_CWD is where the command was typed
  const dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]!)
  const sqlite = !config.databaseUrl
  if (sqlite && config.dbPath === ':memory:') {
    out('TALLOMY_DB is ":memory:": there is no database file to back up.')
    return 2
  }
  if (sqlite && !fs.existsSync(config.dbPath)) {
    out(`No database at ${config.dbPath} (TALLOMY_DB).`)
    return 1
  }
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) {
    out(`${dir} is not empty; back up into a new or empty folder.`)
    return 2
  }
  try {
    const result = await backup(config, dir, options)
    const source = sqlite ? config.dbPath : 'the PostgreSQL database (TALLOMY_DATABASE_URL)'
    out(`Backed up ${source} and ${result.pictures} picture files to ${dir}`)
    if (result.missing.length > 0) {
      out(`${result.missing.length} picture files named in the database were not in ${result.place}:`)
      for (const name of result.missing) out(`  ${name}`)
      return 1
    }
    return 0
  } catch (err) {
    out(`Backup failed: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
}

const isMain = process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url
if (isMain) {
  process.exitCode = await runBackup(process.argv.slice(2), loadConfig(), (line) => console.log(line))
}
