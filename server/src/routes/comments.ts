import { COMMENT_MAX_LENGTH } from '@tallomy/common/records'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope'
import { emptyBody, envelope, objectOf, SMALL_BODY } from '../http/schemas'
import { createCommentRepo } from '../repos/comments'

const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

const dated = { type: 'object', properties: { date: { type: 'string' }, text: { type: 'string' } } } as const

export default async function commentRoutes(app: FastifyInstance) {
  const { db, config } = app.ctx
  const comments = createCommentRepo(db)

  app.post(
    '/comment/list',
    {
      schema: {
        body: emptyBody,
        response: envelope({
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              date: { type: 'string' },
              text: { type: 'string' },
              replays: { type: 'array', items: dated },
            },
          },
        }),
      },
      bodyLimit: SMALL_BODY,
      preHandler: app.auth,
    },
    async (request) =>
      ok(
        comments.listOfUser(request.userId).map((c) => ({
          id: c.id,
          date: c.date,
          text: c.text,
          replays: c.replies.map((r) => ({ date: r.date, text: r.text })),
        })),
      ),
  )

  app.post<{ Body: { date: string; text: string } }>(
    '/comment/new',
    {
      schema: {
        body: objectOf(
          {
            date: { type: 'string', maxLength: 32 },
            text: { type: 'string', maxLength: COMMENT_MAX_LENGTH * 4 },
          },
          ['date', 'text'],
        ),
        response: envelope({ type: 'object', properties: { id: { type: 'integer' } } }),
      },
      bodyLimit: SMALL_BODY,
      preHandler: app.auth,
    },
    async (request) => {
      const { date, text } = request.body
      if (text === '') return fail('请输入问题或建议')
      if ([...text].length > COMMENT_MAX_LENGTH) return fail(`内容过长，请不超过${COMMENT_MAX_LENGTH}字`)
      // The phone's own clock and zone are what the user saw; only its shape is checked.
      if (!DATE_TEXT.test(date)) return fail('日期格式有误')
      return { ...ok({ id: comments.create(request.userId, date, text, config.now()) }), msg: '提交成功' }
    },
  )
}
