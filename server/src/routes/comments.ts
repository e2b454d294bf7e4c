/*
 * Serves the signed-in caller's own comments: one endpoint lists them with their replies, cut down
 * to the fields a client gets, and the other stores a new comment once `commentProblem` has
 * nothing to report.
 */
import type { FastifyInstance } from 'fastify'
import { SIGNED_IN } from '../access'
import { commentProblem } from '../domain/comments'
import { fail, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'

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
      const problem = commentProblem(date, text)
      if (problem) return fail(problem)
      // The spread comes first, so this `msg` wins over whatever `ok` puts there.
      return { ...ok({ id: await comments.create(userId, date, text, config.now()) }), msg: '提交成功' }
    },
  })
}
