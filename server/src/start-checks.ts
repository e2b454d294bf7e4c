/**
 * What the service checks before it creates anything: a refusal is one line that names the
 * setting to change, never a stack trace.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import type { Config } from './config'

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'disk quota exceeded',
  ENOTDIR: 'a file is in the way',
  EEXIST: 'a file is in the way',
  EISDIR: 'it is a folder',
}

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code ?? ''
  return REASONS[code] ?? (err instanceof Error ? err.message : String(err))
}

/** Why the service cannot listen on its address, in one line; undefined for an unexpected error. */
export function listenProblem(err: unknown, config: Pick<Config, 'port' | 'host'>): string | undefined {
  switch ((err as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `port ${config.port} is in use (TALLOMY_PORT)`
    case 'EACCES':
    case 'EPERM':
      return `port ${config.port} may not be opened by this user (TALLOMY_PORT)`
    case 'EADDRNOTAVAIL':
      return `address ${config.host} does not belong to this machine (TALLOMY_HOST)`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `host name ${config.host} is unknown (TALLOMY_HOST)`
    default:
      return undefined
  }
}

/** Tries the address with a throw-away server, so a start that cannot listen creates nothing. */
export function checkPort(config: Pick<Config, 'port' | 'host'>): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', (err) =>
      resolve(listenProblem(err, config) ?? `${config.host}:${config.port}: ${reason(err)}`),
    )
    probe.listen({ port: config.port, host: config.host }, () => {
      probe.close(() => resolve(undefined))
    })
  })
}

/** Creates `dir` if needed and writes a file in it: as root, permission bits alone say nothing. */
function writableFolder(dir: string): string | undefined {
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(probe, '', { flag: 'wx' })
    fs.rmSync(probe)
    return undefined
  } catch (err) {
    try {
      fs.rmSync(probe, { force: true })
    } catch {
      // nothing was written
    }
    return reason(err)
  }
}

function writableFile(file: string): string | undefined {
  try {
    fs.closeSync(fs.openSync(file, 'r+'))
    return undefined
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? undefined : reason(err)
  }
}

/**
 * The folders the service writes to: the data folder and its pictures, and the SQLite file's
 * folder (the journal files live beside the database) and the file itself.
 */
export function checkFolders(
  config: Pick<Config, 'dataDir' | 'dbPath'> & { databaseUrl?: string; storage?: Config['storage'] },
): string | undefined {
  // pictures in a bucket: the data folder holds nothing
  const folders = config.storage === 's3' ? [] : [config.dataDir, path.join(config.dataDir, 'pictures')]
  for (const dir of folders) {
    const why = writableFolder(dir)
    if (why) return `data folder ${dir} cannot be written (TALLOMY_DATA_DIR): ${why}`
  }
  // on PostgreSQL the SQLite file is not used
  if (config.dbPath === ':memory:' || config.databaseUrl) return undefined
  const dbDir = path.dirname(config.dbPath)
  const why = writableFolder(dbDir)
  if (why) return `database folder ${dbDir} cannot be written (TALLOMY_DB): ${why}`
  for (const file of [config.dbPath, `${config.dbPath}-wal`, `${config.dbPath}-shm`]) {
    const whyFile = writableFile(file)
    if (whyFile) return `database file ${file} cannot be written (TALLOMY_DB): ${whyFile}`
  }
  return undefined
}
