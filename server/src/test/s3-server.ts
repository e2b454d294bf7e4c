// A local stand-in of an S3-compatible store for tests, on 127.0.0.1 and any free port: path-style
// buckets kept in memory; create bucket, PUT, GET, HEAD and DELETE of objects, and ListObjectsV2
// with continuation tokens. Every request must carry a valid SigV4 signature of the one account.
// It can be told to refuse writes or to leave them unanswered, as a failing store would.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { S3Account } from '../config'

/**
 * Handed out in the settings from `bucket()`. The signature check does not compare against it: it
 * derives its key from the region written in the request's own credential scope.
 */
export const S3_REGION = 'us-east-1'

interface StoredObject {
  data: Buffer
  /**
   * Milliseconds since the epoch. GET and HEAD report it as an HTTP date, which drops the
   * milliseconds, while listings give the ISO form that keeps them.
   */
  modifiedAt: number
  type: string
}

/** What the store does with the next writes: refuse them with this status and code, or never answer. */
export type WriteFault = { status: number; code: string } | 'hang'

/**
 * The test's side of the store. Its methods work directly on the maps and fault variables that the
 * HTTP handler reads, so a change takes effect from the next request handled, with no signing
 * involved.
 */
export interface LocalS3 {
  endpoint: string
  /** The account's key id and secret. */
  keyId: string
  keySecret: string
  /** A new empty bucket, and the settings that reach it. */
  bucket(): Promise<S3Account>
  /** Stores anything under any key, as if written `ageMs` ago. */
  put(bucket: string, key: string, data: Buffer, ageMs?: number): void
  /** Keys of a bucket, sorted. */
  keys(bucket: string): string[]
  /** Writes after the first `after` ones fail so, until cleared with undefined. */
  failWrites(fault: WriteFault | undefined, after?: number): void
  /** Reads of objects fail so, until cleared with undefined. */
  failReads(fault: WriteFault | undefined): void
  /** Requests refused for a bad signature. */
  badSignatures: number
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes rather than hex, because each result serves as the key of the next step in the
 * SigV4 key chain.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
/**
 * encodeURIComponent leaves ! ' ( ) * as they are, but SigV4 signs them percent-encoded, so `(`
 * has to become `%28` or the two sides would hash different queries.
 */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

/** The signature SigV4 asks for, computed from the request as received. */
function expectedSignature(
  req: http.IncomingMessage,
  url: URL,
  signedHeaders: string[],
  scope: string,
  secret: string,
): string {
  // The parameters are decoded by URL and encoded again, then sorted by encoded name and, for
  // equal names, by value. The order in which the client sent them therefore does not matter.
  const query = [...url.searchParams]
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a, x], [b, y]) => (a! < b! ? -1 : a! > b! ? 1 : x! < y! ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // Headers are taken in the order the client lists them, with runs of whitespace folded to one
  // space. Each ends in its own newline, so the later join leaves the blank line SigV4 expects
  // after the header block. An absent header counts as an empty value.
  const headers = signedHeaders
    .map(
      (h) =>
        `${h}:${String(req.headers[h] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('')
  const canonical = [
    req.method,
    url.pathname,
    query,
    headers,
    signedHeaders.join(';'),
    String(req.headers['x-amz-content-sha256'] ?? ''),
  ].join('\n')
  const date = String(req.headers['x-amz-date'] ?? '')
  const toSign = ['AWS4-HMAC-SHA256', date, scope, sha256(canonical)].join('\n')
  const [day, region, service] = scope.split('/') as [string, string, string]
  // The signing key is a chain: the prefixed secret signs the day, that result signs the region,
  // then the service, then the fixed ending. Changing the order gives a different key and every
  // signature would fail.
  let key = hmac(`AWS4${secret}`, day)
  for (const part of [region, service, 'aws4_request']) key = hmac(key, part)
  return createHmac('sha256', key).update(toSign).digest('hex')
}

export async function startLocalS3(): Promise<LocalS3> {
  const keyId = 'TESTKEY'
  const keySecret = randomBytes(12).toString('hex')
  const buckets = new Map<string, Map<string, StoredObject>>()
  const sockets = new Set<Socket>()
  // `after` is the number of object writes still to let through; the PUT branch counts it down.
  let fault: { fault: WriteFault; after: number } | undefined
  let readFault: WriteFault | undefined
  let made = 0

  const xml = (res: http.ServerResponse, status: number, body: string) => {
    res.writeHead(status, { 'content-type': 'application/xml' })
    res.end(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`)
  }
  // A HEAD response carries no body, so for that method the error code is dropped and the status
  // alone tells the client.
  const error = (res: http.ServerResponse, status: number, code: string, method?: string) =>
    method === 'HEAD'
      ? res.writeHead(status).end()
      : xml(res, status, `<Error><Code>${code}</Code><Message>${code}</Message></Error>`)

  /** Undefined when the request is signed by the account; else why not. */
  const refusal = (req: http.IncomingMessage, url: URL, body: Buffer): string | undefined => {
    // Splits the credential at its first slash: the key id before it, the scope after it. A
    // missing header or another layout ends as AccessDenied.
    const auth =
      /^AWS4-HMAC-SHA256 Credential=([^/]+)\/([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]+)$/.exec(
        String(req.headers.authorization ?? ''),
      )
    if (!auth) return 'AccessDenied'
    const [, id, scope, signed, signature] = auth as unknown as [string, string, string, string, string]
    if (id !== keyId) return 'InvalidAccessKeyId'
    const payload = String(req.headers['x-amz-content-sha256'] ?? '')
    // The declared hash is also part of the signed text, so comparing it with the body received
    // ties the body to the signature. A client that declares UNSIGNED-PAYLOAD skips this
    // comparison.
    if (payload !== 'UNSIGNED-PAYLOAD' && payload !== sha256(body)) return 'XAmzContentSHA256Mismatch'
    const expected = Buffer.from(expectedSignature(req, url, signed.split(';'), scope, keySecret))
    const given = Buffer.from(signature)
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    return given.length === expected.length && timingSafeEqual(given, expected)
      ? undefined
      : 'SignatureDoesNotMatch'
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      // The base only lets URL parse a bare path; its host is not used.
      const url = new URL(req.url ?? '/', 'http://localhost')
      const why = refusal(req, url, body)
      if (why) {
        local.badSignatures++
        return error(res, 403, why, req.method)
      }
      // `/pictures-1/a/b` splits into an empty string, `pictures-1`, `a` and `b`, giving the key
      // `a/b`. Keys are stored decoded, the same form that `put` and `keys` use.
      const [, bucketName = '', ...rest] = url.pathname.split('/')
      const key = decodeURIComponent(rest.join('/'))
      if (!key && req.method === 'PUT') {
        // Creating a bucket that exists keeps its objects. This returns before the fault check, so
        // it neither fails nor counts as a write.
        buckets.set(bucketName, buckets.get(bucketName) ?? new Map())
        return res.writeHead(200).end()
      }
      const bucket = buckets.get(bucketName)
      if (!bucket) return error(res, 404, 'NoSuchBucket', req.method)
      if (!key && req.method === 'GET') return list(res, bucketName, bucket, url.searchParams)
      const found = bucket.get(key)
      switch (req.method) {
        case 'PUT': {
          // The count is compared before it is lowered. With `after` 2, the first two writes see 2
          // and 1 and pass; the third sees 0 and fails, as do those that follow.
          if (fault && fault.after-- <= 0) {
            // a store that takes the request and never answers it
            if (fault.fault === 'hang') return
            return error(res, fault.fault.status, fault.fault.code)
          }
          bucket.set(key, {
            data: body,
            modifiedAt: Date.now(),
            type: String(req.headers['content-type'] ?? 'application/octet-stream'),
          })
          return res.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` }).end()
        }
        case 'GET':
        case 'HEAD':
          // Listings have already returned above, so read faults touch only GET and HEAD of an
          // object. A hung response stays open until `close` destroys its socket.
          if (readFault === 'hang') return
          if (readFault) return error(res, readFault.status, readFault.code, req.method)
          if (!found) return error(res, 404, 'NoSuchKey', req.method)
          // The length is set explicitly so that HEAD reports the object's size although no data
          // follows.
          res.writeHead(200, {
            'content-type': found.type,
            'content-length': found.data.length,
            'last-modified': new Date(found.modifiedAt).toUTCString(),
            etag: `"${createHash('md5').update(found.data).digest('hex')}"`,
          })
          return res.end(req.method === 'GET' ? found.data : undefined)
        case 'DELETE':
          // Deleting a key that is not there also answers 204.
          bucket.delete(key)
          return res.writeHead(204).end()
        default:
          return error(res, 405, 'MethodNotAllowed')
      }
    })
  })

  function list(
    res: http.ServerResponse,
    name: string,
    bucket: Map<string, StoredObject>,
    params: URLSearchParams,
  ) {
    const max = Math.min(Number(params.get('max-keys') ?? 1000), 1000)
    const token = params.get('continuation-token')
    // The token is the last key of the previous page in base64url, and it takes precedence over
    // `start-after`.
    const after = token ? Buffer.from(token, 'base64url').toString() : (params.get('start-after') ?? '')
    // The default sort and `>` both compare UTF-16 code units. They must agree, or paging would
    // skip or repeat keys.
    const keys = [...bucket.keys()].sort().filter((k) => k > after)
    const page = keys.slice(0, max)
    // With keys a, b, c and `max-keys` 2, the first page holds a and b, is truncated and gives the
    // token for b. The second page holds c alone and gives no token.
    const truncated = keys.length > page.length
    const contents = page
      .map((k) => {
        const o = bucket.get(k)!
        return `<Contents><Key>${escapeXml(k)}</Key><LastModified>${new Date(o.modifiedAt).toISOString()}</LastModified><Size>${o.data.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`
      })
      .join('')
    const next = truncated
      ? `<NextContinuationToken>${Buffer.from(page.at(-1)!).toString('base64url')}</NextContinuationToken>`
      : ''
    xml(
      res,
      200,
      `<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${name}</Name><Prefix></Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>${max}</MaxKeys><IsTruncated>${truncated}</IsTruncated>${next}${contents}</ListBucketResult>`,
    )
  }

  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The port is known only once the server listens, so this has to come after the await.
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const local: LocalS3 = {
    endpoint,
    keyId,
    keySecret,
    badSignatures: 0,
    async bucket() {
      // The counter keeps names apart within one server, so tests sharing it do not see each
      // other's objects.
      const bucket = `pictures-${++made}`
      buckets.set(bucket, new Map())
      return {
        endpoint,
        bucket,
        region: S3_REGION,
        keyId,
        keySecret,
        pathStyle: true,
        timeoutMs: 10_000,
        maxAttempts: 1,
      }
    },
    // Writes straight into the map, past signatures and write faults. The bucket must exist
    // already, or this throws.
    put(bucket, key, data, ageMs = 0) {
      buckets
        .get(bucket)!
        .set(key, { data, modifiedAt: Date.now() - ageMs, type: 'application/octet-stream' })
    },
    keys: (bucket) => [...(buckets.get(bucket)?.keys() ?? [])].sort(),
    failWrites(next, after = 0) {
      // Each call starts a fresh count; undefined clears the fault.
      fault = next && { fault: next, after }
    },
    failReads(next) {
      readFault = next
    },
    async close() {
      // server.close waits for open connections to end, so sockets kept alive or left hanging must
      // be destroyed first or this would not resolve.
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  return local
}
