import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth compressing; fonts and pictures are compressed formats already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, at the highest levels,
 * so that the service sends them as they are instead of compressing on every request.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tallomy-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of textFiles(outDir)) compressFile(file)
    },
  }
}

export function textFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && COMPRESSIBLE.test(d.name))
    .map((d) => path.join(d.parentPath, d.name))
}

export function compressFile(file: string): void {
  const raw = fs.readFileSync(file)
  const br = zlib.brotliCompressSync(raw, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  })
  const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION })
  // a file that does not shrink is served as it is
  if (br.length < raw.length) fs.writeFileSync(file + '.br', br)
  if (gz.length < raw.length) fs.writeFileSync(file + '.gz', gz)
}
