/*
 * Registers the HTTP endpoints for reviewing submitted answers. The plugin builds a single reviews
 * object from the app context, and the handlers share it: each passes on what it needs of the user
 * id, the object from the route context and the body, then wraps the result in the response
 * envelope. Whom a route admits is declared in its access rule, so the handlers hold no permission
 * checks.
 */
import type { FastifyInstance } from 'fastify'
import { owner, SIGNED_IN } from '../access'
import { fail, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { fewLargeBodiesAtOnce } from '../http/large-bodies'
import { createReviews } from '../review'
import { pictureAddressesOf } from '../tasks/answers'

type Outcome<T> = { ok: true; data: T } | { ok: false; msg: string }
/**
 * Needed where the reviews object can refuse: { ok: false, msg } becomes fail(msg), so a refusal
 * is an ordinary return value and not an exception. Calls without such an outcome go straight to
 * ok.
 */
const reply = <T>(o: Outcome<T>) => (o.ok ? ok(o.data) : fail(o.msg))

export default async function reviewRoutes(app: FastifyInstance) {
  const { repos, files, config, notifier } = app.ctx
  // Awaited before anything is registered, because createReviews takes the address function at
  // construction.
  const addresses = await pictureAddressesOf(repos, config)
  const reviews = createReviews({
    repos,
    files,
    timeZone: config.timezone,
    notifier,
    log: app.log,
    pictureUrl: addresses.address,
    now: config.now,
  })
  const pageOf = (b: { page_number: number; page_size: number }) => ({
    number: b.page_number,
    size: b.page_size,
  })
  // corrections carry pictures, as answers do
  fewLargeBodiesAtOnce(app, 'answerCorrect')

  route(app, 'answerReturn', {
    access: owner('answerReviewer', 'id'),
    handler: async ({ body }, { userId, object }) => reply(await reviews.giveBack(userId, object, body)),
  })
  route(app, 'answerWithdraw', {
    access: owner('answerReviewer', 'id'),
    // Only the version is taken from the body, whereas giving back and correcting pass the whole
    // body.
    handler: async ({ body }, { userId, object }) =>
      reply(await reviews.withdraw(userId, object, body.version)),
  })
  route(app, 'answerApprove', {
    access: owner('answerReviewer', 'id'),
    handler: async ({ body }, { userId, object }) =>
      reply(await reviews.approve(userId, object, body.version)),
  })
  route(app, 'answerCorrect', {
    access: owner('answerCorrector', 'id'),
    handler: async ({ body }, { userId, object }) => reply(await reviews.correct(userId, object, body)),
  })
  route(app, 'answerCorrection', {
    access: owner('answerCorrector', 'id'),
    handler: async (_request, { userId, object }) => ok(await reviews.correction(userId, object)),
  })
  route(app, 'answerVersions', {
    access: owner('answerHistory', 'id'),
    handler: async (_request, { object }) => ok(await reviews.versions(object)),
  })
  route(app, 'taskReturned', {
    access: SIGNED_IN,
    // No object is involved here; the user id passed along is all that ties the list to the
    // caller.
    handler: async (_request, { userId }) => ok(await reviews.returnedTasks(userId)),
  })
  route(app, 'countReturned', {
    access: owner('formFigures', 'form_id', 'team_id'),
    handler: async ({ body }) => reply(await reviews.returnedIn(body, pageOf(body))),
  })
  route(app, 'reviewLog', {
    access: owner('form', 'form_id'),
    handler: async ({ body }, { object }) => ok(await reviews.log(object, body.team_id, pageOf(body))),
  })
}
