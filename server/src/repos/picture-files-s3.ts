// Picture files in a bucket of any store that speaks S3 (MinIO, the cloud object stores, R2).
// Readers never get a bucket address: the service streams each object behind its own signed
// picture address.
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import {
  inRange,
  LIST_PAGE,
  PICTURE_NAME,
  StorageUnavailable,
  type PictureFiles,
  type StorageLog,
} from './picture-files'

export interface S3Settings {
  /** The store's address, such as http://127.0.0.1:9000 or https://s3.eu-west-1.amazonaws.com. */
  endpoint: string
  bucket: string
  region: string
  keyId: string
  /** Never logged, shown or sent anywhere but in the request signatures. */
  keySecret: string
  /** Addresses as endpoint/bucket/name (MinIO and most stand-alone stores) instead of bucket.endpoint/name. */
  pathStyle: boolean
  /** How long one request may take before it counts as failed. */
  timeoutMs: number
  /** Tries of one request, retries of the SDK included. */
  maxAttempts: number
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' }

/** The store's name of the failure, never its message (which may quote the request). */
function failureCode(err: unknown): string {
  const e = err as { name?: string; code?: string; $metadata?: { httpStatusCode?: number } }
  if (e.name === 'AbortError') return 'Timeout'
  return e.code ?? e.name ?? `HTTP ${e.$metadata?.httpStatusCode ?? '?'}`
}

/** The setting most likely wrong when the store refuses with this code. */
const SETTING_OF: Record<string, string> = {
  NoSuchBucket: 'TALLOMY_S3_BUCKET',
  InvalidBucketName: 'TALLOMY_S3_BUCKET',
  InvalidAccessKeyId: 'TALLOMY_S3_KEY_ID',
  AccessDenied: 'TALLOMY_S3_KEY_ID',
  SignatureDoesNotMatch: 'TALLOMY_S3_KEY_SECRET',
  AuthorizationHeaderMalformed: 'TALLOMY_S3_REGION',
  PermanentRedirect: 'TALLOMY_S3_REGION',
}

/** The bucket cannot be used at start: one line naming the store's code and the setting to look at. */
export class BucketProblem extends Error {
  constructor(place: string, err: unknown) {
    const code = failureCode(err)
    super(`picture bucket ${place} cannot be used (${SETTING_OF[code] ?? 'TALLOMY_S3_ENDPOINT'}): ${code}`)
  }
}

const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404
}

// the SDK is loaded with the first request: a service that keeps its pictures in the data folder
// never holds it (some 20 MB)
type Sdk = typeof import('@aws-sdk/client-s3')
let loaded: Promise<Sdk> | undefined
const sdk = () => (loaded ??= import('@aws-sdk/client-s3'))

export function createS3PictureFiles(s3: S3Settings, log?: StorageLog): PictureFiles & { close(): void } {
  // the pinned SDK works on Node 20; its notice that later versions will not says nothing to an operator
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  let made: S3Client | undefined
  const connect = async (m: Sdk) =>
    (made ??= new m.S3Client({
      endpoint: s3.endpoint,
      region: s3.region,
      forcePathStyle: s3.pathStyle,
      credentials: { accessKeyId: s3.keyId, secretAccessKey: s3.keySecret },
      maxAttempts: s3.maxAttempts,
      requestHandler: { connectionTimeout: s3.timeoutMs },
      // checksums beyond what S3 itself asks for are not understood by every store that speaks S3
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    }))
  // every request, retries included, is answered within the time (a body read afterwards may take
  // longer): a store that never answers is a failing one
  const timed = async <T>(
    run: (options: { abortSignal: AbortSignal }, m: Sdk, client: S3Client) => Promise<T>,
  ): Promise<T> => {
    const m = await sdk()
    const client = await connect(m)
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), s3.timeoutMs)
    try {
      return await run({ abortSignal: abort.signal }, m, client)
    } finally {
      clearTimeout(timer)
    }
  }
  const Bucket = s3.bucket
  const place = `s3://${Bucket}`
  let failing = false
  const picture = (name: string) => PICTURE_NAME.test(name)

  return {
    place,
    async write(name, data) {
      if (!picture(name)) throw new Error('not a picture file name')
      try {
        await timed((o, m, client) =>
          client.send(
            new m.PutObjectCommand({
              Bucket,
              Key: name,
              Body: data,
              ContentLength: data.length,
              ContentType: MIME[name.slice(name.lastIndexOf('.') + 1)],
            }),
            o,
          ),
        )
      } catch (err) {
        // a write that timed out may have landed after all; names are fresh, so this removes no other
        // file. Not waited for: the answer is refused now, and the sweep removes what this misses
        void timed((o, m, client) => client.send(new m.DeleteObjectCommand({ Bucket, Key: name }), o)).catch(
          () => undefined,
        )
        // every failure of a store is the store's (refused, full, unreachable), never one picture's
        const code = failureCode(err)
        const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
        if (!failing)
          log?.error({ bucket: Bucket, code, status }, `picture files cannot be written to ${place}: ${code}`)
        failing = true
        // no answer, or a store that says it cannot now: worth trying again soon
        throw new StorageUnavailable(code, status === undefined || status >= 500)
      }
      if (failing) log?.info({ bucket: Bucket }, `picture files are written to ${place} again`)
      failing = false
    },
    async remove(name) {
      if (picture(name))
        await timed((o, m, client) => client.send(new m.DeleteObjectCommand({ Bucket, Key: name }), o))
    },
    async read(name) {
      if (!picture(name)) return undefined
      try {
        const got = await timed((o, m, client) =>
          client.send(new m.GetObjectCommand({ Bucket, Key: name }), o),
        )
        return { stream: got.Body as Readable, size: got.ContentLength ?? 0 }
      } catch (err) {
        if (notFound(err)) return undefined
        // the store, not the picture: the viewer may try again soon
        throw new StorageUnavailable(failureCode(err), true)
      }
    },
    async stat(name) {
      if (!picture(name)) return undefined
      try {
        const head = await timed((o, m, client) =>
          client.send(new m.HeadObjectCommand({ Bucket, Key: name }), o),
        )
        return { size: head.ContentLength ?? 0, modifiedAt: head.LastModified?.getTime() ?? 0 }
      } catch (err) {
        if (notFound(err)) return undefined
        throw err
      }
    },
    async *list(pageSize = LIST_PAGE, range) {
      let ContinuationToken: string | undefined
      do {
        const page = await timed((o, m, client) =>
          client.send(
            new m.ListObjectsV2Command({
              Bucket,
              MaxKeys: pageSize,
              ContinuationToken,
              StartAfter: ContinuationToken ? undefined : range?.after,
            }),
            o,
          ),
        )
        const entries = (page.Contents ?? []).flatMap((o) =>
          o.Key ? [{ name: o.Key, modifiedAt: o.LastModified?.getTime(), size: o.Size }] : [],
        )
        // keys come in binary order: past `until` nothing more belongs
        const wanted = entries.filter((e) => inRange(e.name, range))
        if (wanted.length > 0) yield wanted
        if (wanted.length < entries.length) return
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    close: () => made?.destroy(),
  }
}
