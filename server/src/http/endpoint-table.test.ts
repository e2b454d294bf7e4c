// Walks the whole endpoint table: it grows by itself as rows get their routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointRows } from '@tallomy/common/endpoint-table'
import Fastify from 'fastify'
import { ACCESS_MSG, owner, PUBLIC, registerAccess, type Access, type ObjectKind } from '../access'
import { createFormRepo } from '../repos/forms'
import { createTeamRepo } from '../repos/teams'
import { addSubmission, makeForm, makeTeam, makeUser, radio } from '../test/form-fixtures'
import { buildTestApp, newSession, quickSession, type Session, type TestApp } from '../test/helpers'
import { MSG } from './envelope'
import {
  dbSnapshot,
  isEnvelope,
  requestFor,
  tableRoutes,
  validBody,
  type TableRoute,
} from '../test/endpoint-requests'

/**
 * Shared by all the tests below; beforeAll fills these in order, as the sessions need the app and
 * the objects need their owner.
 */
let t: TestApp
/** owns one object of every kind */
let ownerOf: Session
/** signed in, owns nothing, belongs to nothing */
let stranger: Session
/**
 * Ids by kind, in the order in which an access declaration lists its fields: a kind checked
 * against two objects has two ids, such as form then team for teamFigures.
 */
let ids: Record<ObjectKind, number[]>
let routes: TableRoute[]

beforeAll(async () => {
  t = await buildTestApp()
  ownerOf = await newSession(t.app)
  stranger = await newSession(t.app)
  ids = await ownedObjects()
  routes = tableRoutes(t.app)
})
afterAll(async () => {
  await t.close()
})

/** One object of every kind, owned by `ownerOf`; routes that remove their object get fresh ones. */
async function ownedObjects(): Promise<Record<ObjectKind, number[]>> {
  // the others never sign in: accounts without a password are enough (no hashing: this runs per route)
  const db = t.app.ctx.db
  // Two separate accounts, because one is already in the team while the other asks to join it.
  const member = { userId: await makeUser(db) }
  const asker = { userId: await makeUser(db) }
  const { team, groups, members } = await makeTeam(db, ownerOf.userId, {
    members: [{ userId: member.userId }],
  })
  const form = await makeForm(db, ownerOf.userId, { questions: [radio()], teams: [team.id] })
  const folder = await createFormRepo(db).createFolder(ownerOf.userId, '文件夹', null, 0)
  const request = await createTeamRepo(db).addJoinRequest(team.id, asker.userId, null, '申请人', '', 0)
  const submission = await addSubmission(db, form.id, team.id, groups[0]!.id, member.userId, t.clock.now())
  // the owner also belongs to another's team, asks to join a third, and keeps a blacklist
  const teams = createTeamRepo(db)
  // Here the roles are swapped: `member` owns the team and `ownerOf` merely belongs to it, which
  // is what the membership and answerCorrector kinds need.
  const joined = await makeTeam(db, member.userId, { members: [{ userId: ownerOf.userId }] })
  const asked = await makeTeam(db, asker.userId)
  await teams.askToJoin(asked.team.id, ownerOf.userId, '申请人', '你好', 0)
  await teams.blacklist(team.id, await makeUser(db), '被拒者', 0)
  // The entry's id is read back from the owner's own list, so it is one that the owner can name.
  const [entry] = await teams.blacklistOf(ownerOf.userId)
  // and answered a form published to the team it belongs to, which it may correct
  const theirs = await makeForm(db, member.userId, { teams: [joined.team.id], setting: { unit: 1 } })
  // Answered by `ownerOf` itself, unlike `submission`, which a member sent in to the owner's form.
  // Correcting needs the first, reading and reviewing the second.
  const own = await addSubmission(
    db,
    theirs.id,
    joined.team.id,
    joined.groups[0]!.id,
    ownerOf.userId,
    t.clock.now(),
  )
  return {
    folder: [folder],
    form: [form.id],
    question: [form.questions[0]!.id],
    team: [team.id],
    group: [groups[0]!.id],
    member: [members[0]!.id],
    joinRequest: [request],
    blacklistEntry: [entry!.id],
    membership: [joined.team.id],
    ownJoinRequest: [asked.team.id],
    submission: [submission],
    observer: [form.id],
    formReader: [form.id],
    answerReader: [submission],
    answerReviewer: [submission],
    answerCorrector: [own],
    answerHistory: [submission],
    teamFigures: [form.id, team.id],
    formFigures: [form.id, team.id],
  }
}

/** A valid request naming the owner's objects in the fields the route's access names. */
function callOf(route: TableRoute, headers: Record<string, string>, objects = ids) {
  // Pairs the access's fields with the ids by position. With ids [7, 3], if the first field is the
  // row's path parameter, `param` becomes '7' and the second field goes into the body as 3.
  const named: Record<string, number> = {}
  let param: string | undefined
  // Other kinds of access name no object, so `named` stays empty and `param` undefined.
  if (route.access.kind === 'owner') {
    const objectIds = objects[route.access.object]
    route.access.fields.forEach((field, i) => {
      if (field === route.row.param) param = String(objectIds[i])
      else named[field] = objectIds[i]!
    })
  }
  return requestFor(route.row, { body: validBody(route.row, named), param, headers })
}

/**
 * The messages that mean access was denied. A handler may also answer with code 1 for its own
 * reasons, so the tests tell the two apart by text.
 */
const refusals: string[] = [...Object.values(ACCESS_MSG), MSG.sessionExpired, MSG.userMismatch]
const isPublic = (access: Access) => access.kind === 'public'

describe('the endpoint table', () => {
  it('has a route for every row that is not pending, and none for the pending ones', () => {
    const built = new Set(routes.map((r) => r.name))
    for (const [name, row] of endpointRows) {
      // The name stands on both sides so that a failing comparison prints which row it was; the
      // loops below do the same.
      expect({ name, built: built.has(name) }).toEqual({ name, built: !row.pending })
    }
  })

  it('answers every built row in the envelope, its reply checked against the row', async () => {
    for (const route of routes) {
      // a fresh caller each time: some rows end the session or the account
      const walker = await quickSession(t.app)
      // The walker does not own the objects named here, so an owner route may well refuse it. That
      // still counts, as a refusal is also an envelope with status 200, while a reply that breaks
      // its schema comes out as 500.
      const res = await t.app.inject(callOf(route, walker.headers))
      expect({ name: route.name, status: res.statusCode, envelope: isEnvelope(res.body) }).toEqual({
        name: route.name,
        status: 200,
        envelope: true,
      })
    }
  })

  it('lets the owner of the named object through every owner route', async () => {
    for (const route of routes.filter((r) => r.access.kind === 'owner')) {
      // Fresh objects for each route, since an earlier one may have removed what the next needs.
      const reply = (await t.app.inject(callOf(route, ownerOf.headers, await ownedObjects()))).json()
      // Asks only that access was granted; the handler may still turn the request down with a
      // message of its own.
      expect({ name: route.name, refused: refusals.includes(reply.msg) }).toEqual({
        name: route.name,
        refused: false,
      })
    }
  })

  it('answers every non-public route without a token with the expiry message', async () => {
    for (const route of routes.filter((r) => !isPublic(r.access))) {
      const res = await t.app.inject(callOf(route, {}))
      expect({ name: route.name, status: res.statusCode, reply: res.json() }).toEqual({
        name: route.name,
        status: 200,
        reply: { code: 1, msg: '登录已过期，请重新登录' },
      })
    }
  })

  it('refuses every owner route to a signed-in user who owns nothing, and writes nothing', async () => {
    const owned = routes.filter((r) => r.access.kind === 'owner')
    // Without this an empty list would pass, with the loop never run.
    expect(owned.length).toBeGreaterThan(0)
    for (const route of owned) {
      // Taken anew for each route, so a stray write is pinned to the route that made it.
      const before = await dbSnapshot(t.app.ctx.db)
      const reply = (await t.app.inject(callOf(route, stranger.headers))).json()
      expect({ name: route.name, code: reply.code, refused: refusals.includes(reply.msg) }).toEqual({
        name: route.name,
        code: 1,
        refused: true,
      })
      expect(await dbSnapshot(t.app.ctx.db)).toEqual(before)
    }
  })
})

describe('access declarations', () => {
  it.each([
    ['no declaration', {}, 'GET /v1/x declares no access'],
    ['one id for a kind that needs two', { access: owner('teamFigures', 'form_id') }, 'names 1 fields'],
  ])('stop the service from starting with a route of %s', async (_name, config, message) => {
    // A separate instance, so the faulty routes never reach the shared app; only its `ctx` is
    // borrowed.
    const app = Fastify()
    app.decorate('ctx', t.app.ctx)
    const access = registerAccess(app)
    await app.register(
      async (v1) => {
        // A properly declared route beside the faulty one: the error must name '/x', not this.
        v1.get('/ok', { config: { access: PUBLIC } }, async () => ({ code: 0, msg: '' }))
        v1.get('/x', { config }, async () => ({ code: 0, msg: '' }))
      },
      { prefix: '/v1' },
    )
    // Registering a faulty route does not throw by itself; the error comes from this call, once
    // the routes are in.
    expect(() => access.assertDeclared()).toThrow(message)
    await app.close()
  })
})
