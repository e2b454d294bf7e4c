import { COMMENT_MAX_LENGTH, COMMENT_MSG } from '@tallomy/common/rules/comments'
import type { FastifyInstance } from 'fastify'
import { SIGNED_IN } from '../access'
import { fail, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'

const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

export default async function commentRoutes(app: FastifyInstance) {
  const { repos, config } = app.ctx
  const { comments } = repos

  route(app, 'commentList', {
    access: SIGNED_IN,
    handler: async (_request, { userId }) =>
      ok(
        (await comments.listOfUser(userId)).map((c) => ({
          id: c.id,
          date: c.date,
          text: c.text,
          replays: c.replies.map((r) => ({ date: r.date, text: r.text })),
        })),
      ),
  })

  route(app, 'commentNew', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => {
      const { date, text } = request.body
      if (text === '') return fail(COMMENT_MSG.empty)
      if ([...text].length > COMMENT_MAX_LENGTH) return fail(COMMENT_MSG.tooLong)
      // The phone's own clock and zone are what the user saw; only its shape is checked.
      if (!DATE_TEXT.test(date)) return fail('日期格式有误')
      return { ...ok({ id: await comments.create(userId, date, text, config.now()) }), msg: '提交成功' }
    },
  })
}
