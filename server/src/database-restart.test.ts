// A PostgreSQL restart under load (the server stopped, then started): requests meanwhile are refused in the envelope (and /readyz says not
// ready), none fails with a 500 or a cut connection, the process survives, and the service serves again
// once the server is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG } from './http/envelope'
import { testEngine } from './test/db'
import { answer, makeForm, makeTeam, radio } from './test/form-fixtures'
import { buildTestApp, quickSession, type Session, type TestApp } from './test/helpers'
import { startThrowawayPostgres, type ThrowawayPostgres } from './test/throwaway-postgres'

const CLIENTS = 20
/** Bounds the load whatever happens: no client sends more than this. */
const MAX_PER_CLIENT = 2000
const SUCCESSES_BEFORE = 100
const SUCCESSES_AFTER = 200

type Outcome = 'ok' | 'busy' | string

describe.skipIf(testEngine !== 'postgres')('a PostgreSQL restart under load', () => {
  let server: ThrowawayPostgres
  let t: TestApp
  let base: string
  beforeAll(async () => {
    server = await startThrowawayPostgres()
    t = await buildTestApp({ dbPath: ':memory:', databaseUrl: server.url, databaseSchema: '' })
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => {
    await t?.close()
    await server?.stop()
  })

  it('refuses requests while the server restarts and serves again as soon as it is back', async () => {
    const owner = await quickSession(t.app)
    const members: Session[] = []
    for (let i = 0; i < CLIENTS; i++) members.push(await quickSession(t.app))
    const { team, groups } = await makeTeam(t.app.ctx.db, owner.userId, {
      members: members.map((m) => ({ userId: m.userId })),
    })
    const form = await makeForm(t.app.ctx.db, owner.userId, {
      questions: [radio()],
      teams: [team.id],
      setting: { unit: 1, period: 1, times: 0 },
    })
    const submit = {
      form_id: form.id,
      team_id: team.id,
      group_id: groups[0]!.id,
      answers: [answer.value(form.questions[0]!.id, 0)],
    }

    const send = async (who: Session, n: number): Promise<Outcome> => {
      // now and then what a load balancer asks: not ready while the database is away
      if (n % 5 === 4) {
        try {
          const res = await fetch(base + '/readyz')
          await res.text()
          return res.status === 200 ? 'ok' : res.status === 503 ? 'busy' : `readyz ${res.status}`
        } catch (err) {
          return `dropped: ${(err as Error).message}`
        }
      }
      const [url, body] =
        n % 2 ? ['/v1/answer/submit', submit] : ['/v1/task/task-list/0', { page_size: 10, page_number: 1 }]
      try {
        const res = await fetch(base + url, {
          method: 'POST',
          headers: { ...who.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ user_id: who.userId, ...body }),
        })
        const reply = (await res.json()) as { code: number; msg: string }
        if (res.status === 200 && reply.code === 0) return 'ok'
        if (res.status === 200 && reply.code === 1 && reply.msg === MSG.busy) return 'busy'
        return `${res.status} ${JSON.stringify(reply)}`
      } catch (err) {
        return `dropped: ${(err as Error).message}`
      }
    }

    let phase: 'before' | 'during' | 'after' = 'before'
    const seen = { before: [] as Outcome[], during: [] as Outcome[], after: [] as Outcome[] }

    let firstOkAfter = 0
    let started!: () => void
    const warm = new Promise<void>((resolve) => (started = resolve))
    let done = false
    const load = members.map(async (who) => {
      for (let n = 0; n < MAX_PER_CLIENT && !done; n++) {
        const at = phase
        const outcome = await send(who, n)
        seen[at].push(outcome)
        if (at === 'after' && outcome === 'ok' && !firstOkAfter) firstOkAfter = performance.now()
        if (seen.before.length >= SUCCESSES_BEFORE) started()
        if (seen.after.filter((o) => o === 'ok').length >= SUCCESSES_AFTER) done = true
      }
    })
    await warm
    phase = 'during'
    // down, then up once the load has met the outage: on a busy machine a restart alone can pass
    // between two requests
    await server.down()
    for (let waited = 0; !seen.during.includes('busy') && waited < 20_000; waited += 20)
      await new Promise((resolve) => setTimeout(resolve, 20))
    await server.up()
    const backAt = performance.now()
    phase = 'after'
    await Promise.all(load)

    const problems = (list: Outcome[]) => list.filter((o) => o !== 'ok' && o !== 'busy')
    expect(problems(seen.before)).toEqual([])
    expect(problems(seen.during)).toEqual([])
    expect(seen.during).toContain('busy')
    // sent after the server was back: served, by the same process and pool
    expect(seen.after.filter((o) => o !== 'ok')).toEqual([])
    expect(seen.after.length).toBeGreaterThanOrEqual(SUCCESSES_AFTER)
    console.info(
      `restart under ${CLIENTS} clients: ${seen.during.filter((o) => o === 'busy').length} refused of ` +
        `${seen.during.length} during; first answer ${(firstOkAfter - backAt).toFixed(0)} ms after the server was back`,
    )
  })
})
