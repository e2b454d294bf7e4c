import { createPictureFiles, type PictureFiles, type StorageLog } from './picture-files'
import { createS3PictureFiles, type S3Settings } from './picture-files-s3'

/** The picture files the settings choose: the data folder's `pictures`, or a bucket. */
export function openPictureFiles(
  settings: { storage: 'local' | 's3'; dataDir: string; s3: S3Settings },
  log?: StorageLog,
): PictureFiles & { close(): void } {
  if (settings.storage === 's3') return createS3PictureFiles(settings.s3, log)
  return { ...createPictureFiles(settings.dataDir, log), close: () => undefined }
}
