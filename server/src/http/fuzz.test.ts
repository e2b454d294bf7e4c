// Every built row of the endpoint table, called with bodies built from its schema and then broken:
// the service never answers 500, always answers in the envelope, and a refused request writes
// nothing. Replay a failure with TALLOMY_FUZZ_SEED (printed below); TALLOMY_FUZZ_RUNS sets the
// number of requests per row.
import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointRows } from '@tallomy/common/endpoint-table'
import { addSubmission, makeForm, makeTeam, radio } from '../test/form-fixtures'
import { buildTestApp, quickSession, type Session, type TestApp } from '../test/helpers'
import {
  dbSnapshot,
  isEnvelope,
  requestFor,
  validParam,
  writeMark,
  type Row,
} from '../test/endpoint-requests'
import { badParam, broken, contentTypes, rawBodies, valid, type JsonSchema } from '../test/schema-arbitrary'

const SEED = process.env.TALLOMY_FUZZ_SEED
  ? Number(process.env.TALLOMY_FUZZ_SEED)
  : (Date.now() ^ Math.floor(Math.random() * 2 ** 31)) >>> 0
const RUNS = Number(process.env.TALLOMY_FUZZ_RUNS) || 100
console.info(`endpoint fuzzing: TALLOMY_FUZZ_SEED=${SEED} TALLOMY_FUZZ_RUNS=${RUNS}`)

/**
 * Tables a refused request may still write, by design: a wrong login counts against the number
 * and spends its captcha whatever the outcome.
 */
const WRITES_ON_REFUSAL: Partial<Record<string, string[]>> = {
  login3: ['login_failures', 'login_locks', 'captchas'],
}

const built = endpointRows.filter(([, row]) => !row.pending)

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})

/** A caller who owns a team with a member, a form published to it with an answer, and a folder. */
async function caller(): Promise<{ session: Session; ids: number[] }> {
  const db = t.app.ctx.db
  const session = await quickSession(t.app)
  const other = await quickSession(t.app)
  const { team, groups, members } = await makeTeam(db, session.userId, {
    members: [{ userId: other.userId }],
  })
  const form = await makeForm(db, session.userId, { questions: [radio()], teams: [team.id] })
  const folder = await t.app.ctx.repos.forms.createFolder(session.userId, '文件夹', null, 0)
  const submission = await addSubmission(db, form.id, team.id, groups[0]!.id, other.userId, t.clock.now())
  const ids = [team.id, groups[0]!.id, members[0]!.id, form.id, form.questions[0]!.id, folder, submission]
  return { session, ids: [...new Set([...ids, other.userId, 1, 2])] }
}

type Call = { label: string; request: InjectOptions }

/** Requests for one row: broken bodies mostly, valid ones to reach the handlers, raw and mistyped payloads. */
function calls(row: Row, headers: fc.Arbitrary<Record<string, string>>, ids: number[]): fc.Arbitrary<Call> {
  const body = row.body as unknown as JsonSchema
  const validBody = valid(body, ids)
  const param = row.param
    ? fc.oneof(fc.constant(validParam(row)), fc.constantFrom(...ids.map(String)), badParam)
    : fc.constant('')
  const brokenBody = fc.tuple(broken(body, ids), param, headers).map(([b, p, h]) => ({
    label: 'broken body',
    request: requestFor(row, { body: b, param: p, headers: h }),
  }))
  const kinds: fc.Arbitrary<Call>[] = [
    brokenBody,
    brokenBody,
    fc.tuple(validBody, param, headers).map(([b, p, h]) => ({
      label: 'valid body',
      request: requestFor(row, { body: b, param: p, headers: h }),
    })),
  ]
  if (row.method === 'POST') {
    kinds.push(
      fc.tuple(rawBodies(validBody), headers).map(([raw, h]) => ({
        label: 'raw body',
        request: requestFor(row, { raw, headers: { ...h, 'content-type': 'application/json' } }),
      })),
      fc.tuple(validBody, contentTypes, headers).map(([b, type, h]) => ({
        label: 'content type',
        request: requestFor(row, { raw: JSON.stringify(b), headers: { ...h, 'content-type': type } }),
      })),
    )
  } else {
    kinds.push(
      fc
        .tuple(fc.constantFrom('%zz', 'user_id=%', 'user_id=1&user_id=2', `x=${'y'.repeat(5000)}`), headers)
        .map(([query, h]) => {
          const request = requestFor(row, { headers: h })
          return { label: 'raw query', request: { ...request, url: `${String(request.url)}?${query}` } }
        }),
    )
  }
  return fc.oneof(...kinds)
}

describe('fuzzing the endpoint table', () => {
  it.each(built)('%s: no 500, always the envelope, nothing written when refused', async (name, row) => {
    const { session, ids } = await caller()
    const headers = fc.oneof(
      { weight: 4, arbitrary: fc.constant(session.headers) },
      fc.constantFrom<Record<string, string>>(
        {},
        { authorization: 'Bearer nope' },
        { authorization: 'Basic a' },
      ),
    )
    const mayWrite = new Set(WRITES_ON_REFUSAL[name] ?? [])
    await fc.assert(
      fc.asyncProperty(calls(row, headers, ids), async ({ request }) => {
        const db = t.app.ctx.db
        // rows that may write on a refusal compare table by table; the others only need a mark
        const before = mayWrite.size > 0 ? await dbSnapshot(db) : await writeMark(db)
        const res = await t.app.inject(request)
        expect(res.statusCode).toBeLessThan(500)
        expect(isEnvelope(res.body), res.body.slice(0, 200)).toBe(true)
        const reply = JSON.parse(res.body) as { code: number }
        if (res.statusCode === 200 && reply.code === 0) return
        if (mayWrite.size === 0) {
          expect(await writeMark(db), 'a refused request wrote to the database').toEqual(before)
          return
        }
        const after = await dbSnapshot(db)
        const tables = before as Record<string, unknown[]>
        for (const table of Object.keys(after)) {
          if (!mayWrite.has(table))
            expect({ table, rows: after[table] }).toEqual({ table, rows: tables[table] })
        }
      }),
      { seed: SEED, numRuns: RUNS },
    )
  })
})
