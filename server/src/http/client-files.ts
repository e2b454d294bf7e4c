import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Build output whose names carry a content hash: a changed file gets a new name. */
const HASHED = /[\\/]assets[\\/][^\\/]+$/

export const CACHE_HASHED = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'

/** The cache rule for a file of the client's build (a `.br`/`.gz` sibling counts as its original). */
export function cacheControlFor(file: string): string {
  return HASHED.test(file.replace(/\.(br|gz)$/, '')) ? CACHE_HASHED : CACHE_REVALIDATE
}

/**
 * Serves the built client at `/`: the brotli or gzip file written by the build when the browser
 * takes it, hashed assets cached for good, everything else (index.html) revalidated each time.
 */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!fs.existsSync(clientDir)) return
  await app.register(fastifyStatic, {
    root: path.resolve(clientDir),
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file))
    },
  })
}
