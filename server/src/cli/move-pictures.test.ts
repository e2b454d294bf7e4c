import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { repoRoot } from '../config'
import { createPictureFiles, newPictureName, StorageUnavailable } from '../repos/picture-files'
import { createS3PictureFiles } from '../repos/picture-files-s3'
import { startLocalS3, type LocalS3 } from '../test/s3-server'
import { movePictures } from './move-pictures'

let s3: LocalS3
let dataDir: string
beforeAll(async () => {
  s3 = await startLocalS3()
})
afterAll(() => s3.close())
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-move-pictures-'))
})
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/** A folder of `n` pictures of different sizes, and an empty bucket. */
async function folderAndBucket(n: number) {
  const folder = createPictureFiles(dataDir)
  const written = new Map<string, Buffer>()
  for (let i = 0; i < n; i++) {
    const name = newPictureName(i % 2 ? 'png' : 'jpg')
    const data = Buffer.alloc(100 + i * 37, i)
    await folder.write(name, data)
    written.set(name, data)
  }
  const account = await s3.bucket()
  return { folder, bucket: createS3PictureFiles(account), account, written }
}

describe('moving the pictures into a bucket', () => {
  it('copies every file byte for byte, and a second run copies nothing again', async () => {
    const { folder, bucket, account, written } = await folderAndBucket(25)
    try {
      expect(await movePictures(folder, bucket)).toMatchObject({ copied: 25, kept: 0 })
      expect(s3.keys(account.bucket)).toEqual([...written.keys()].sort())
      for (const [name, data] of written)
        expect(await buffer((await bucket.read(name))!.stream)).toEqual(data)
      expect(await movePictures(folder, bucket)).toMatchObject({ copied: 0, kept: 25 })
    } finally {
      bucket.close()
    }
  })

  it('stops with the failure when the bucket refuses, and a run after it carries the rest', async () => {
    const { folder, bucket, account } = await folderAndBucket(20)
    try {
      s3.failWrites({ status: 403, code: 'AccessDenied' }, 5)
      await expect(movePictures(folder, bucket)).rejects.toBeInstanceOf(StorageUnavailable)
      s3.failWrites(undefined)
      const again = await movePictures(folder, bucket)
      expect(again.kept).toBeGreaterThanOrEqual(5)
      expect(again.copied + again.kept).toBe(20)
      expect(s3.keys(account.bucket)).toHaveLength(20)
    } finally {
      bucket.close()
    }
  })

  it('refuses to start without the bucket’s settings, naming the one missing', async () => {
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server/src/cli/move-pictures.ts')],
      { env: { PATH: process.env.PATH, TALLOMY_DATA_DIR: dataDir }, cwd: repoRoot },
    )
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('TALLOMY_S3_ENDPOINT'),
    })
  })
})
