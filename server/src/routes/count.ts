import type { FastifyInstance } from 'fastify'
import { owner, SIGNED_IN } from '../access'
import { fail, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { createStatistics, type Outcome } from '../stats'
import { createPictureAddresses, newPictureKey } from '../tasks/picture-addresses'

const reply = <T>(o: Outcome<T>) => (o.ok ? ok(o.data) : fail(o.msg))

export default async function countRoutes(app: FastifyInstance) {
  const { repos, config } = app.ctx
  const addresses = createPictureAddresses(
    config.pictureKey || (await repos.secrets.secret('picture_key', newPictureKey)),
    config.publicUrl,
    config.now,
  )
  const statistics = createStatistics(repos, config.timezone, addresses.address)
  const pageOf = (b: { page_number: number; page_size: number }) => ({
    number: b.page_number,
    size: b.page_size,
  })
  const readers = owner('formFigures', 'form_id', 'team_id')

  route(app, 'countList', {
    access: SIGNED_IN,
    handler: async (request, { userId }) => ok(await statistics.list(userId, pageOf(request.body))),
  })
  route(app, 'countPeriod', {
    access: readers,
    handler: async ({ body }) =>
      ok(await statistics.periods(body.form_id, body.team_id, config.now(), pageOf(body))),
  })
  route(app, 'countStatus', {
    access: readers,
    handler: async ({ body }) => reply(await statistics.status(body, pageOf(body))),
  })
  route(app, 'countData', {
    access: readers,
    handler: async ({ body }) => reply(await statistics.data(body)),
  })
  route(app, 'countChart', {
    access: readers,
    handler: async ({ body }) => reply(await statistics.chart(body)),
  })
  route(app, 'countTimes', {
    access: readers,
    handler: async ({ body }) => reply(await statistics.times(body, pageOf(body))),
  })
  route(app, 'countDetail', {
    access: readers,
    handler: async ({ body }) => reply(await statistics.detail(body, pageOf(body))),
  })
  route(app, 'countGrid', {
    access: readers,
    handler: async ({ body }) => reply(await statistics.grid(body, config.now(), pageOf(body))),
  })
}
