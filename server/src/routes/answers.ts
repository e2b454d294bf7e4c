/*
 * Registers the HTTP endpoints around answers: submitting one, reading one with its review,
 * counting for a form, and streaming pictures. The services are built once at registration and
 * shared by the handlers. The first three go through `route`, whose access rule supplies the user
 * or the object that the handler works on. The picture path is registered directly on the app with
 * its own schema, because its caller has no session.
 */
import type { FastifyInstance } from 'fastify'
import { fail, MSG, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { fewLargeBodiesAtOnce } from '../http/large-bodies'
import { owner, PUBLIC, SIGNED_IN } from '../access'
import { createAnswers, pictureAddressesOf } from '../tasks/answers'
import { createAnswerSubmitter } from '../tasks/submit'
import { createReviews } from '../review'

/**
 * Keyed by the extension without its dot; an extension not listed here is sent as
 * application/octet-stream.
 */
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' }

export default async function answerRoutes(app: FastifyInstance) {
  const { repos, files, config } = app.ctx
  const submit = createAnswerSubmitter(repos, files, config.timezone, app.ctx.metrics.picturesDecoded)
  // Awaited before the services are built, as both `answers` and `reviews` take this one object.
  const addresses = await pictureAddressesOf(repos, config)
  const answers = createAnswers({ repos, files, timeZone: config.timezone, addresses })
  const reviews = createReviews({
    repos,
    files,
    timeZone: config.timezone,
    notifier: app.ctx.notifier,
    log: app.log,
    pictureUrl: addresses.address,
    now: config.now,
  })
  // answers with pictures: a few megabytes each while they are read and decoded
  fewLargeBodiesAtOnce(app, 'answerSubmit')

  route(app, 'answerSubmit', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => {
      // An expected refusal comes back as a value, not an exception, and its message goes to the
      // client. The clock is read per request.
      const outcome = await submit(userId, request.body, config.now())
      return outcome.ok ? ok({ id: outcome.id }) : fail(outcome.msg)
    },
  })

  route(app, 'answerGet', {
    access: owner('answerReader', 'id'),
    handler: async (_request, { userId, object: sub }) =>
      ok({ ...(await answers.sheet(sub)), review: await reviews.reviewFor(userId, sub) }),
  })

  route(app, 'answerCount', {
    access: owner('teamFigures', 'form_id', 'team_id'),
    handler: (request, { object: form }) =>
      answers.figures(form.id, request.body.team_id, request.body.end_time),
  })

  // Pictures load in image tags, which send no session; the signature of the address stands in for it.
  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>(
    '/pictures/:name',
    {
      config: { access: PUBLIC },
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 64 } },
          required: ['name'],
        },
        querystring: {
          type: 'object',
          properties: { e: { type: 'string', maxLength: 16 }, s: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      // Three results are possible, and the order of the checks matters: 'busy' is a truthy
      // string, so past the `!found` test it would be destructured as a picture.
      const found = await answers.picture(request.params.name, request.query.e, request.query.s)
      // a store that cannot answer now is not a fault of the service's
      if (found === 'busy') {
        request.log.warn('picture storage did not serve a picture')
        return reply.status(503).header('retry-after', '5').send(fail(MSG.busy))
      }
      if (!found) return reply.status(404).send(fail(MSG.notFound))
      // The type comes from what follows the last dot: 'a.b.png' gives 'png'. Without a dot,
      // lastIndexOf returns -1 and the whole name is looked up.
      const { name, file } = found
      return (
        reply
          .type(MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
          // kept by the viewer's browser only, and no longer than the address works
          .header('cache-control', `private, max-age=${found.remaining}`)
          .header('x-content-type-options', 'nosniff')
          .header('content-length', file.size)
          .send(file.stream)
      )
    },
  )
}
