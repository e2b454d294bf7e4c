import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { guideDir } from '../config'
import { ok } from '../http/envelope'
import { emptyBody, envelope, userIdField } from '../http/schemas'

/** Absolute base address of the service, for addresses the app loads directly. */
export function publicBase(request: FastifyRequest, publicUrl: string): string {
  return publicUrl || `${request.protocol}://${request.host}`
}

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
    async (request) => {
      const base = publicBase(request, config.publicUrl)
      return ok(guideFiles.map((f) => ({ url: `${base}/v1/static/guide/${encodeURIComponent(f)}` })))
    },
  )
}
