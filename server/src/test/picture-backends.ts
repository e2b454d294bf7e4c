// The storage tests run on both kinds of picture files: a data folder, and a bucket of a local
// stand-in of an S3-compatible store (one per test file, a new bucket per test).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Config, S3Account } from '../config'
import type { PictureFiles } from '../repos/picture-files'
import { openPictureFiles } from '../repos/picture-store'
import { startLocalS3, type LocalS3 } from './s3-server'

export const PICTURE_BACKENDS = ['local', 's3'] as const
export type PictureBackend = (typeof PICTURE_BACKENDS)[number]

export interface PictureStorage {
  /** The files, new for each test. */
  files: PictureFiles
  /** The settings that reach the same storage (for an app or the backup). */
  settings: Pick<Config, 'storage' | 'dataDir' | 's3'>
  /** Names of everything stored, sorted. */
  names(): Promise<string[]>
  /** Stores anything under any name, bypassing the files' checks, as if written `ageMs` ago. */
  put(name: string, data?: string | Buffer, ageMs?: number): Promise<void>
}

const NO_S3: S3Account = {
  endpoint: '',
  bucket: '',
  region: '',
  keyId: '',
  keySecret: '',
  pathStyle: true,
  timeoutMs: 0,
  maxAttempts: 1,
}

/** Registers the hooks; the returned object holds the current test's storage. */
export function usePictureStorage(kind: PictureBackend): PictureStorage & { localS3(): LocalS3 } {
  let local: LocalS3 | undefined
  let dataDir = ''
  let files: (PictureFiles & { close(): void }) | undefined
  let settings: PictureStorage['settings'] | undefined

  if (kind === 's3') {
    beforeAll(async () => {
      local = await startLocalS3()
    })
    afterAll(async () => {
      await local?.close()
    })
  }
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-pictures-'))
    settings = { storage: kind, dataDir, s3: kind === 's3' ? await local!.bucket() : NO_S3 }
    files = openPictureFiles(settings)
  })
  afterEach(() => {
    files?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  return {
    get files() {
      return files!
    },
    get settings() {
      return settings!
    },
    localS3: () => local!,
    async names() {
      const all: string[] = []
      for await (const page of files!.list()) all.push(...page.map((e) => e.name))
      return all.sort()
    },
    async put(name, data = 'x', ageMs = 0) {
      if (kind === 'local') {
        const file = path.join(dataDir, 'pictures', name)
        fs.mkdirSync(path.dirname(file), { recursive: true })
        fs.writeFileSync(file, data)
        const at = (Date.now() - ageMs) / 1000
        fs.utimesSync(file, at, at)
        return
      }
      local!.put(settings!.s3.bucket, name, Buffer.from(data), ageMs)
    },
  }
}
