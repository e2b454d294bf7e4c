import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { envelope, objectOf, SMALL_BODY } from '../http/schemas'
import { createTaskList } from '../tasks/task-list'

export const MAX_PAGE_SIZE = 100

const taskItem = {
  type: 'object',
  properties: {
    submit_id: { type: 'integer' },
    submitter_id: { type: 'integer' },
    form_id: { type: 'integer' },
    form_unit: { type: 'integer' },
    team_id: { type: 'integer' },
    group_id: { type: 'integer' },
    end_time: { type: 'string' },
    team_name: { type: 'string' },
    form_title: { type: 'string' },
    form_description: { type: 'string' },
  },
} as const

const listSchema = {
  params: {
    type: 'object',
    properties: { tab: { type: 'integer', enum: [0, 1] } },
    required: ['tab'],
  },
  body: objectOf(
    {
      page_number: { type: 'integer', minimum: 1 },
      page_size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
    },
    ['page_number', 'page_size'],
  ),
  response: envelope({ type: 'array', items: taskItem }),
} as const

export default async function taskRoutes(app: FastifyInstance) {
  const { repos, config } = app.ctx
  const tasks = createTaskList(repos, config.timezone)

  // 0: forms waiting for the user's answer; 1: the user's submissions, newest first
  app.post<{ Params: { tab: 0 | 1 }; Body: { page_number: number; page_size: number } }>(
    '/task/task-list/:tab',
    { schema: listSchema, bodyLimit: SMALL_BODY, preHandler: app.auth },
    async (request) => {
      const page = { number: request.body.page_number, size: request.body.page_size }
      return ok(
        await (request.params.tab === 0
          ? tasks.todo(request.userId, config.now(), page)
          : tasks.done(request.userId, page)),
      )
    },
  )
}
