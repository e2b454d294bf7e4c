/*
 * Registers the three push endpoints on the app as thin passes to one shared object built from its
 * config and repos; the key is open to all, while subscribing and unsubscribing need a signed-in
 * user.
 */
import type { FastifyInstance } from 'fastify'
import { createPushDevices } from '../account/push-devices'
import { PUBLIC, SIGNED_IN } from '../access'
import { route } from '../http/endpoint-route'
import { ok } from '../http/envelope'

/** Notifications on this device: the key to subscribe with, subscribing and unsubscribing. */
export default async function pushRoutes(app: FastifyInstance) {
  const devices = createPushDevices({ config: app.ctx.config, repos: app.ctx.repos })

  // The key comes back bare, so it is wrapped in the envelope here.
  route(app, 'pushKey', { access: PUBLIC, handler: async () => ok(await devices.publicKey()) })
  route(app, 'pushSubscribe', {
    access: SIGNED_IN,
    handler: (request, { userId }) => devices.subscribe(userId, request.body),
  })
  route(app, 'pushUnsubscribe', {
    access: SIGNED_IN,
    handler: (request) => devices.unsubscribe(request.body.endpoint),
  })
}
