import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { ruleOf } from '../domain/due'
import { answerFigures, wantsNumbers } from '../domain/figures'
import { parseLocal } from '../lib/local-time'
import { OPEN_WINDOW, periodAt } from '../domain/periods'
import { fail, MSG, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { owner, PUBLIC, SIGNED_IN } from '../access'
import { createPictureAddresses, newPictureKey } from '../tasks/picture-addresses'
import { createAnswerSubmitter } from '../tasks/submit'

export const ANSWER_MSG = {
  badTime: '时间格式有误',
} as const

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' }

export default async function answerRoutes(app: FastifyInstance) {
  const { repos, files, config } = app.ctx
  const { forms, settings, answers } = repos
  const submit = createAnswerSubmitter(repos, files, config.timezone)
  const addresses = createPictureAddresses(
    config.pictureKey || (await repos.secrets.secret('picture_key', newPictureKey)),
    config.publicUrl,
    config.now,
  )

  route(app, 'answerSubmit', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => {
      const outcome = await submit(userId, request.body, config.now())
      return outcome.ok ? ok({ id: outcome.id }) : fail(outcome.msg)
    },
  })

  route(app, 'answerGet', {
    access: owner('answerReader', 'id'),
    handler: async (_request, { object: sub }) => {
      const form = (await forms.formById(sub.form_id))!
      return ok(await answers.sheet(sub.id, form, await forms.questions(form.id), addresses.address))
    },
  })

  route(app, 'answerCount', {
    access: owner('teamFigures', 'form_id', 'team_id'),
    handler: async (request, { object: form }) => {
      const { team_id, end_time } = request.body
      const at = parseLocal(end_time, config.timezone)
      if (at === undefined) return fail(ANSWER_MSG.badTime)
      const rule = ruleOf(await settings.setting(form.id), await settings.lists(form.id))
      // a time outside today's window (the window was changed since) still names its calendar period
      const span =
        periodAt(rule.period, at, rule.window, config.timezone) ??
        periodAt(rule.period, at, OPEN_WINDOW, config.timezone)!
      const questions = await forms.questions(form.id)
      const numbers = questions.filter(wantsNumbers).map((q) => q.id)
      return ok(
        answerFigures(questions, await answers.tallies(form.id, team_id, span.start, span.end, numbers)),
      )
    },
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
      const wanted = addresses.resolve(request.params.name, request.query.e, request.query.s)
      const picture = wanted && (await answers.pictureByThumb(wanted.thumbName))
      const stored = picture && (wanted.variant === 'thumb' ? picture.thumb_name : picture.name)
      const file = stored ? files.pathOf(stored) : undefined
      const stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined
      if (!wanted || !file || !stat?.isFile()) return reply.status(404).send(fail(MSG.notFound))
      return (
        reply
          .type(MIME[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
          // kept by the viewer's browser only, and no longer than the address works
          .header('cache-control', `private, max-age=${wanted.remaining}`)
          .header('x-content-type-options', 'nosniff')
          .header('content-length', stat.size)
          .send(fs.createReadStream(file))
      )
    },
  )
}
