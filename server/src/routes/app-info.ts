import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { guideDir } from '../config'
import { ok } from '../http/envelope'
import { route } from '../http/endpoint-route'
import { PUBLIC } from '../access'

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
    // relative to the service's origin unless a public base is set; the Host header is the client's to choose
    handler: async () =>
      ok(guideFiles.map((f) => ({ url: `${config.publicUrl}/v1/static/guide/${encodeURIComponent(f)}` }))),
  })
}
