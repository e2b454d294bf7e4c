import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Compresses replies over the threshold with brotli or gzip, whichever the caller prefers.
 * Register before any route: the compression attaches to routes as they are added.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // pictures are compressed formats already (and SVG guide pictures are tiny): never again;
  // app-level hooks run before the per-route hook that compresses, which honours this header
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('image/')) {
      request.headers['x-no-compression'] = '1'
    }
    return payload
  })
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // request bodies stay as they were: plain JSON or multipart, never compressed
    globalDecompression: false,
  })
}
