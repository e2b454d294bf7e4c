/**
 * Operators' tool for feedback: `npm run feedback -- list` and `npm run feedback -- reply ID TEXT`.
 * Opens the database named by the same settings as the service.
 */
import { pathToFileURL } from 'node:url'
import { loadConfig, type Config } from '../config'
import { migrate, openDb } from '../db'
import { createRepos, type Repos } from '../repos'
import { formatDateTime } from '../lib/time'

const usage = 'Usage: npm run feedback -- list\n       npm run feedback -- reply ID TEXT'

/** Runs one command; returns the exit code. Output goes through `out` so tests can read it. */
export async function runFeedback(
  args: string[],
  repos: Repos,
  config: Config,
  out: (line: string) => void,
): Promise<number> {
  const { comments } = repos
  const [command, ...rest] = args
  if (command === 'list') {
    const all = await comments.listAll()
    if (all.length === 0) out('No feedback yet.')
    for (const c of all) {
      out(`#${c.id}  ${c.date}  ${c.mobile}`)
      out(`    ${c.text}`)
      for (const r of c.replies) out(`    回复 ${r.date}  ${r.text}`)
    }
    return 0
  }
  if (command === 'reply') {
    const [idText, ...words] = rest
    const id = Number(idText)
    const text = words.join(' ')
    if (!Number.isInteger(id) || id <= 0 || text === '') {
      out(usage)
      return 2
    }
    if (!(await comments.exists(id))) {
      out(`No feedback #${id}.`)
      return 1
    }
    const now = config.now()
    await comments.reply(id, formatDateTime(now, config.timezone), text, now)
    out(`Replied to #${id}.`)
    return 0
  }
  out(usage)
  return 2
}

const isMain = process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url
if (isMain) {
  const config = loadConfig()
  const conn = await openDb({ file: config.dbPath, url: config.databaseUrl, poolSize: 1 })
  try {
    await migrate(conn)
    process.exitCode = await runFeedback(process.argv.slice(2), createRepos(conn.db), config, (line) =>
      console.log(line),
    )
  } finally {
    await conn.close()
  }
}
