import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { AnswerCountQuery, AnswerSubmit } from '@tallomy/common/records'
import { ruleOf } from '../domain/due'
import { answerFigures, wantsNumbers } from '../domain/figures'
import { parseLocal } from '../lib/local-time'
import { OPEN_WINDOW, periodAt } from '../domain/periods'
import { fail, MSG, ok } from '../http/envelope'
import { envelope, objectOf, SMALL_BODY } from '../http/schemas'
import { createAnswerRepo } from '../repos/answers'
import { createFormRepo } from '../repos/forms'
import { createSettingRepo } from '../repos/form-settings'
import { createPictureFiles } from '../repos/picture-files'
import { createSecretRepo } from '../repos/secrets'
import { createAccess } from '../tasks/access'
import { createPictureAddresses, newPictureKey } from '../tasks/picture-addresses'
import { createAnswerSubmitter } from '../tasks/submit'
import { idParams, userQuery } from './forms'

/** Twenty pictures of a few MB each, as base64. */
export const SUBMIT_BODY = 40 * 1024 * 1024

export const ANSWER_MSG = {
  noAnswer: '答案不存在',
  denied: '您没有查看该答案的权限',
  badTime: '时间格式有误',
  noForm: '表单不存在',
  countDenied: '您没有查看该统计的权限',
} as const

const id = { type: 'integer', minimum: 1 } as const

const submitSchema = {
  body: objectOf(
    {
      form_id: id,
      team_id: id,
      group_id: { type: 'integer', minimum: 0 },
      answers: {
        type: 'array',
        maxItems: 5000,
        items: {
          type: 'object',
          properties: {
            question_id: id,
            value: { type: 'integer' },
            // longer than any answer input; the answer checks give the message for what is too long
            text: { type: 'string', maxLength: 10_000 },
            file: { type: 'string', maxLength: SUBMIT_BODY },
          },
          required: ['question_id'],
          additionalProperties: false,
        },
      },
    },
    ['form_id', 'team_id', 'group_id', 'answers'],
  ),
  response: envelope(),
} as const

const countSchema = {
  body: objectOf(
    {
      submitter_id: { type: 'integer' },
      form_id: id,
      form_unit: { type: 'integer' },
      team_id: id,
      group_id: { type: 'integer' },
      end_time: { type: 'string', maxLength: 32 },
    },
    ['form_id', 'team_id', 'end_time'],
  ),
  response: envelope({
    type: 'array',
    items: {
      type: 'object',
      properties: {
        question_id: { type: 'integer' },
        option_id: { type: 'integer' },
        count: { type: ['number', 'string'] },
      },
    },
  }),
} as const

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' }

export default async function answerRoutes(app: FastifyInstance) {
  const { db, config, accountHooks } = app.ctx
  const files = createPictureFiles(config.dataDir)
  const forms = createFormRepo(db)
  const settings = createSettingRepo(db)
  const answers = createAnswerRepo(db, files)
  const access = createAccess(db)
  const submit = createAnswerSubmitter(db, files, config.timezone)
  const addresses = createPictureAddresses(
    config.pictureKey || createSecretRepo(db).secret('picture_key', newPictureKey),
    config.publicUrl,
    config.now,
  )

  // rows go by cascade when an account is cancelled; the picture files have to be removed by hand
  const leaving = new Map<number, string[]>()
  accountHooks.beforeDelete.push((userId) => leaving.set(userId, answers.picturesGoingWith(userId)))
  accountHooks.afterDelete.push((userId) => {
    for (const name of leaving.get(userId) ?? []) files.remove(name)
    leaving.delete(userId)
  })

  app.post<{ Body: AnswerSubmit }>(
    '/answer/submit',
    { schema: submitSchema, bodyLimit: SUBMIT_BODY, preHandler: app.auth },
    async (request) => {
      const outcome = await submit(request.userId, request.body, config.now())
      return outcome.ok ? ok({ id: outcome.id }) : fail(outcome.msg)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/answer/:id',
    { schema: { params: idParams, querystring: userQuery, response: envelope() }, preHandler: app.auth },
    async (request) => {
      const sub = answers.submissionById(request.params.id)
      if (!sub) return fail(ANSWER_MSG.noAnswer)
      if (!access.canSeeSubmission(sub, request.userId)) return fail(ANSWER_MSG.denied)
      const form = forms.formById(sub.form_id)!
      return ok(answers.sheet(sub.id, form, forms.questions(form.id), addresses.address))
    },
  )

  app.post<{ Body: AnswerCountQuery }>(
    '/answer/count',
    { schema: countSchema, bodyLimit: SMALL_BODY, preHandler: app.auth },
    async (request) => {
      const { form_id, team_id, end_time } = request.body
      if (!forms.formById(form_id)) return fail(ANSWER_MSG.noForm)
      if (!access.canSeeTeamFigures(form_id, team_id, request.userId)) return fail(ANSWER_MSG.countDenied)
      const at = parseLocal(end_time, config.timezone)
      if (at === undefined) return fail(ANSWER_MSG.badTime)
      const rule = ruleOf(settings.setting(form_id), settings.lists(form_id))
      // a time outside today's window (the window was changed since) still names its calendar period
      const span =
        periodAt(rule.period, at, rule.window, config.timezone) ??
        periodAt(rule.period, at, OPEN_WINDOW, config.timezone)!
      const questions = forms.questions(form_id)
      const numbers = questions.filter(wantsNumbers).map((q) => q.id)
      return ok(answerFigures(questions, answers.tallies(form_id, team_id, span.start, span.end, numbers)))
    },
  )

  // Pictures load in image tags, which send no session; the signature of the address stands in for it.
  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>(
    '/pictures/:name',
    {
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
      const picture = wanted && answers.pictureByThumb(wanted.thumbName)
      const file = picture && files.pathOf(wanted.variant === 'thumb' ? picture.thumb_name : picture.name)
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
