/*
 * Registers the statistics routes of a form and the download of its spreadsheet. The list goes by
 * the signed-in account; the other JSON routes share one access rule. Figures come from one
 * statistics object, and some pass through the answer states before they become an envelope. An
 * export takes two requests: the first is made with a session and answered with an offer, the
 * second opens the file through a signed address without one.
 */
import type { FastifyInstance } from 'fastify'
import { owner, PUBLIC, SIGNED_IN } from '../access'
import { fail, ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { createStatistics, type Outcome } from '../stats'
import { createDownloads } from '../stats/downloads'
import { EXPORT_MSG } from '../stats/export'
import { EXPORT_PATH, type ExportQuery } from '../stats/export-address'
import { createObjectLookups } from '../access/objects'
import { createPictureAddresses, newPictureKey } from '../tasks/picture-addresses'
import { createAnswerStates } from '../review'
import { createOnDemandReminders } from '../remind'

const reply = <T>(o: Outcome<T>) => (o.ok ? ok(o.data) : fail(o.msg))

export default async function countRoutes(app: FastifyInstance) {
  const { repos, config } = app.ctx
  // A configured key wins; otherwise the secrets repository is asked for one by name, with
  // newPictureKey as its source. It is awaited before any route is registered because both the
  // picture addresses and the downloads are built on it.
  const pictureKey = config.pictureKey || (await repos.secrets.secret('picture_key', newPictureKey))
  const addresses = createPictureAddresses(pictureKey, config.publicUrl, config.now)
  const statistics = createStatistics(repos, config.timezone, addresses.address)
  const pageOf = (b: { page_number: number; page_size: number }) => ({
    number: b.page_number,
    size: b.page_size,
  })
  // The download route has no session and so runs formFigures itself, with the same two ids in the
  // same order.
  const readers = owner('formFigures', 'form_id', 'team_id')
  // where each answer stands (returned, corrected, approved), beside it in the lists
  const states = createAnswerStates(repos, config.timezone)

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
    // The states get the whole outcome, not just its data, so a refusal by the statistics goes
    // through them before reply turns it into an envelope.
    handler: async ({ body }) => reply(await states.status(await statistics.status(body, pageOf(body)))),
  })
  route(app, 'countData', {
    access: readers,
    handler: async ({ body }) =>
      reply(await states.returned(await statistics.data(body, config.now()), body)),
  })
  route(app, 'countChart', {
    access: readers,
    handler: async ({ body }) => reply(await statistics.chart(body)),
  })
  route(app, 'countTimes', {
    access: readers,
    handler: async ({ body }) => reply(await states.times(await statistics.times(body, pageOf(body)))),
  })
  route(app, 'countDetail', {
    access: readers,
    handler: async ({ body }) => reply(await statistics.detail(body, pageOf(body))),
  })
  const remindNow = createOnDemandReminders({
    repos,
    notifier: app.ctx.notifier,
    timeZone: config.timezone,
  })
  route(app, 'countRemind', {
    access: readers,
    handler: async ({ body }) => reply(await remindNow(body, config.now())),
  })
  route(app, 'countGrid', {
    access: readers,
    handler: async ({ body }) =>
      reply(await states.grid(await statistics.grid(body, config.now(), pageOf(body)))),
  })

  // a file leaves the app: its picture links name the service in full
  const origin = () => config.publicUrl || listeningOrigin(app, config)
  const downloads = createDownloads({
    repos,
    statistics,
    timeZone: config.timezone,
    key: pictureKey,
    publicUrl: config.publicUrl,
    now: config.now,
    pictures: {
      // With a public address configured nothing is put in front. Otherwise the origin is worked
      // out at the time of the call, since the bound port is known only once the server listens.
      address: (thumb) => (config.publicUrl ? '' : origin()) + addresses.address(thumb),
      expiry: addresses.expiry,
    },
  })
  const lookups = createObjectLookups(repos)

  route(app, 'countExport', {
    access: readers,
    handler: async ({ body }, { userId }) => reply(await downloads.offer(body, userId)),
  })

  // A download carries no session: the signed address stands in for it, and the reader's right is
  // looked at again, so an observer removed since gets nothing.
  app.get<{ Querystring: ExportQuery }>(
    EXPORT_PATH.slice('/v1'.length),
    {
      config: { access: PUBLIC },
      compress: false,
      schema: {
        querystring: {
          type: 'object',
          properties: Object.fromEntries(
            ['f', 't', 'a', 'b', 'u', 'e', 's'].map((k) => [k, { type: 'string', maxLength: 64 }]),
          ),
        },
      },
    },
    async (request, reply) => {
      // The signed query must yield a grant before its user, form and team are used for the rights
      // check, and the file is opened only after both. Here reply is Fastify's own object and
      // hides the helper above.
      const grant = downloads.grantOf(request.query)
      if (!grant) return reply.status(403).send(fail(EXPORT_MSG.expired))
      const allowed = await lookups.formFigures(grant.userId, [grant.formId, grant.teamId])
      if (!allowed.ok) return reply.status(403).send(fail(allowed.msg))
      const file = await downloads.open(grant, (err) =>
        request.log.error({ err }, 'spreadsheet export failed'),
      )
      if (!file.ok) return reply.status(429).send(fail(file.msg))
      return reply
        .type(XLSX)
        .header('content-disposition', contentDisposition(file.data.name))
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(file.data.body)
    },
  )
}

/** The service's own address, for links that leave it: where it listens (a wildcard as loopback). */
function listeningOrigin(app: FastifyInstance, config: { host: string; port: number }): string {
  // address() gives null before the server listens and a string for a socket path; in both cases
  // the configured host and port are used.
  const bound = app.server.address()
  const port = bound && typeof bound === 'object' ? bound.port : config.port
  let host = bound && typeof bound === 'object' ? bound.address : config.host
  if (host === '0.0.0.0' || host === '::' || host === '') host = '127.0.0.1'
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** An attachment with a Chinese name: RFC 5987's UTF-8 form, and a plain fallback for old readers. */
export function contentDisposition(name: string): string {
  // encodeURIComponent leaves ' ( ) * as they are, but the extended form does not take them raw,
  // so ( becomes %28.
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  // Each UTF-16 unit outside printable ASCII becomes an underscore, as do the quote, backslash and
  // percent sign: 日报.xlsx gives __.xlsx.
  const plain = name.replace(/[^\x20-\x7e]|["\\%]/g, '_')
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`
}
