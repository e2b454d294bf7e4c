import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { guideDir } from '../config'
import { ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { PUBLIC } from '../access'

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

  route(app, 'checkUpdate', {
    access: PUBLIC,
    handler: async (request) =>
      ok({ newVer: request.params.versionCode >= config.latestVersionCode ? '' : config.latestVersionName }),
  })

  route(app, 'getGuideImages', {
    access: PUBLIC,
    handler: async (request) => {
      const base = publicBase(request, config.publicUrl)
      return ok(guideFiles.map((f) => ({ url: `${base}/v1/static/guide/${encodeURIComponent(f)}` })))
    },
  })
}
