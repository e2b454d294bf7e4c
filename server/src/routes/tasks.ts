/*
 * Registers the task-list endpoint for signed-in users, which reads the to-do tab through a cached
 * lookup and the done tab straight from the task list.
 */
import type { FastifyInstance } from 'fastify'
import { SIGNED_IN } from '../access'
import { ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { createCachedTodo, createTaskList } from '../tasks/task-list'

export default async function taskRoutes(app: FastifyInstance) {
  const { repos, config } = app.ctx
  const tasks = createTaskList(repos, config.timezone)
  const todo = createCachedTodo(repos, tasks, config.timezone, undefined, app.ctx.metrics.todoPage)

  // 0: forms waiting for the user's answer; 1: the user's submissions, newest first
  route(app, 'taskList', {
    access: SIGNED_IN,
    todoKey: true,
    // The to-do branch takes the current time afresh on each request, since what is due depends on
    // it; the done branch needs no clock.
    handler: async (request, { userId, todoKey }) => {
      const page = { number: request.body.page_number, size: request.body.page_size }
      return ok(
        await (request.params.tab === 0
          ? todo(userId, config.now(), page, todoKey)
          : tasks.done(userId, page)),
      )
    },
  })
}
