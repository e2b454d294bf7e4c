import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { guideDir } from '../config'
import { ok } from '../http/envelope'
import { emptyBody, envelope, userIdField } from '../http/schemas'

/** Absolute base address of the service, for addresses the app loads directly. */

export default async function appInfoRoutes(app: FastifyInstance) {
  const { config } = app.ctx
  const guideFiles = fs
    .readdirSync(guideDir)
    .filter((f) => /\.(svg|png|jpe?g)$/.test(f))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))

  app.get<{ Params: { versionCode: number } }>(
    '/check-update/:versionCode',
    {
      schema: {
        params: {
          type: 'object',
          properties: { versionCode: { type: 'integer', minimum: 0 } },
          required: ['versionCode'],
        },
        querystring: { type: 'object', properties: { user_id: userIdField } },
        response: envelope({ type: 'object', properties: { newVer: { type: 'string' } } }),
      },
    },
    async (request) =>
      ok({ newVer: request.params.versionCode >= config.latestVersionCode ? '' : config.latestVersionName }),
  )

  app.get(
    '/get-guide-images',
    {
      schema: {
        querystring: emptyBody,
        response: envelope({
          type: 'array',
          items: { type: 'object', properties: { url: { type: 'string' } } },
        }),
      },
    },
    async () => {
      // relative to the service's origin unless a public base is set; the Host header is the client's to choose
      return ok(
        guideFiles.map((f) => ({ url: `${config.publicUrl}/v1/static/guide/${encodeURIComponent(f)}` })),
      )
    },
  )
}
