// The bare baselines of the load benchmarks, as a process of its own: a Fastify route that runs the
// same session lookup and due-tasks SQL as the service with nothing kept, one that stores an answer's
// rows as the service does (the submission and its entries in one transaction) without the service's
// checks around them, and one that runs the session lookup and the comment list. On the database the environment names, as the service's own.
// Prints "listening PORT" once it answers.
import Fastify from 'fastify'
import { loadConfig } from '../server/src/config'
import { openDb } from '../server/src/db'
import { calendarSpans } from '../server/src/domain/periods'
import { sha256 } from '../server/src/lib/crypto'
import { createRepos } from '../server/src/repos'
import type { EntryToStore } from '../server/src/repos/answers'

const config = loadConfig({}, process.env)
const conn = await openDb({
  file: config.dbPath,
  url: config.databaseUrl,
  poolSize: config.databasePoolSize,
})
const repos = createRepos(conn.db)
const session = async (authorization: string | undefined) => {
  const token = authorization?.replace(/^Bearer /, '') ?? ''
  const row = await conn.db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', Date.now())
    .executeTakeFirst()
  return row?.user_id
}

interface TodoBody {
  page_number: number
  page_size: number
}
interface SubmitBody {
  form_id: number
  team_id: number
  group_id: number
  answers: { question_id: number; option_id?: number; value?: number; text?: string }[]
}

const app = Fastify()
// the session check's baseline: the same lookup and the same list of the user's comments
app.post('/bare/comments', async (request) => {
  const userId = await session(request.headers.authorization)
  if (userId === undefined) return { code: 401, msg: '' }
  return { code: 0, msg: '', data: await repos.comments.listOfUser(userId) }
})
app.post<{ Body: TodoBody }>('/bare/todo', async (request) => {
  const userId = await session(request.headers.authorization)
  if (userId === undefined) return { code: 401, msg: '' }
  const now = Date.now()
  const page = { number: request.body.page_number, size: request.body.page_size }
  const data = await repos.tasks.due(userId, now, calendarSpans(now, config.timezone), page)
  return { code: 0, msg: '', data }
})
app.post<{ Body: SubmitBody }>('/bare/submit', async (request) => {
  const userId = await session(request.headers.authorization)
  if (userId === undefined) return { code: 401, msg: '' }
  const b = request.body
  const entries: EntryToStore[] = b.answers.map((a) => ({
    question_id: a.question_id,
    option_id: a.option_id,
    value: a.value,
    text: a.text,
    number: a.text !== undefined && /^\d+(\.\d+)?$/.test(a.text) ? Number(a.text) : undefined,
  }))
  const outcome = await repos.answers.insert(
    {
      formId: b.form_id,
      teamId: b.team_id,
      groupId: b.group_id,
      userId,
      submittedAt: Date.now(),
      entries,
    },
    async () => undefined,
    'taken',
  )
  return outcome.ok ? { code: 0, msg: '', data: { id: outcome.id } } : { code: 1, msg: outcome.msg }
})
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening ${(app.server.address() as { port: number }).port}`)
process.on('SIGTERM', () => void app.close().then(() => conn.close().then(() => process.exit(0))))
