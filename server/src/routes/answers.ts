import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { ruleOf } from '../domain/due'
import { answerFigures, wantsNumbers } from '../domain/figures'
import { parseLocal } from '../lib/local-time'
import { OPEN_WINDOW, periodAt } from '../domain/periods'
import { fail, MSG, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { SWEEP_GRACE_MS, sweepPictures } from '../repos/picture-files'
import { owner, PUBLIC, SIGNED_IN } from '../access'
import { createPictureAddresses, newPictureKey } from '../tasks/picture-addresses'
import { createAnswerSubmitter } from '../tasks/submit'

export const ANSWER_MSG = {
  badTime: '时间格式有误',
} as const

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' }

export default async function answerRoutes(app: FastifyInstance) {
  const { repos, files, config, accountHooks } = app.ctx
  const { forms, settings, answers } = repos
  const submit = createAnswerSubmitter(repos, files, config.timezone)
  const addresses = createPictureAddresses(
    config.pictureKey || (await repos.secrets.secret('picture_key', newPictureKey)),
    config.publicUrl,
    config.now,
  )

  // before this instance takes any submission: what a crash left behind goes. On PostgreSQL other
  // instances may be between writing an answer's files and committing it: young files wait for a
  // second sweep once they are old enough.
  const grace = app.ctx.engine === 'postgres' ? SWEEP_GRACE_MS : 0
  const sweep = async () => {
    const swept = await sweepPictures(config.dataDir, answers.namesFile, undefined, grace)
    if (swept.removed.length > 0)
      app.log.warn(
        { removed: swept.removed.length, examined: swept.examined },
        'removed picture files that no answer names',
      )
  }
  await sweep()
  if (grace > 0) {
    const later = setTimeout(() => {
      sweep().catch((err: unknown) => app.log.error({ err }, 'sweeping picture files failed'))
    }, grace)
    later.unref()
    app.addHook('onClose', async () => clearTimeout(later))
  }

  // rows go by cascade when an account is cancelled; the picture files have to be removed by hand
  const leaving = new Map<number, string[]>()
  accountHooks.beforeDelete.push(async (userId, r) => {
    leaving.set(userId, await r.answers.picturesGoingWith(userId))
  })
  accountHooks.afterDelete.push(async (userId) => {
    for (const name of leaving.get(userId) ?? []) await files.remove(name)
    leaving.delete(userId)
  })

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
