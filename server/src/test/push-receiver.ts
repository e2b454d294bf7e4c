// A local stand-in of a Web Push service for tests, on 127.0.0.1 and any free port. Each device it
// makes has its own P-256 key pair and secret, as a browser's subscription has; every message is
// checked as a push service and a browser would: the VAPID authorization (an ES256 JWT whose
// audience is this origin, not expired, no more than a day ahead, signed by the key it names) and
// the payload decrypted (RFC 8291 over RFC 8188 aes128gcm). A device can be made to answer 404 or 410.
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface PushDevice {
  endpoint: string
  /** the device's public key, base64url (uncompressed point) */
  p256dh: string
  /** its authentication secret, base64url */
  auth: string
}

export interface ReceivedPush {
  endpoint: string
  /** the decrypted payload, parsed as JSON */
  payload: unknown
  /** the public key the VAPID authorization named (base64url) */
  vapidKey: string
  /** the JWT's claims */
  claims: { aud: string; exp: number; sub?: string }
  headers: http.IncomingHttpHeaders
}

export interface PushReceiver {
  origin: string
  /** A new device, subscribed as a browser would be: its subscription to hand to the service. */
  device(): PushDevice
  /** The device's later messages are answered with this status (404, 410: the subscription is gone). */
  answer(endpoint: string, status: number): void
  /** Messages decrypted and checked, in arrival order. */
  received: ReceivedPush[]
  /** Messages refused, with why: a wrong signature, audience, expiry or encryption. */
  problems: string[]
  /** Requests of any kind, answered or not: counts deliveries to gone devices too. */
  requests: number
  /** Most requests under way at once. */
  peakOpen: number
  /** Resolves once `n` requests in all have been answered. */
  answered(n: number): Promise<void>
  /** Resolves once `n` requests are under way at once. */
  opened(n: number): Promise<void>
  /** Holds every answer until `release`, as a slow push service would. */
  hold(): void
  release(): void
  close(): Promise<void>
}

const b64 = (buf: Buffer) => buf.toString('base64url')
const HKDF = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length))

interface DeviceKeys {
  ecdh: ReturnType<typeof createECDH>
  publicKey: Buffer
  auth: Buffer
  status: number
}

/** RFC 8291 / 8188: one record, the sender's key in the header, the last record's delimiter 2. */
export function decryptPush(
  body: Buffer,
  device: { ecdh: ReturnType<typeof createECDH>; publicKey: Buffer; auth: Buffer },
): Buffer {
  if (body.length < 21) throw new Error('body shorter than the aes128gcm header')
  const salt = body.subarray(0, 16)
  const rs = body.readUInt32BE(16)
  const idLen = body[20]!
  const senderKey = body.subarray(21, 21 + idLen)
  if (idLen !== 65 || senderKey[0] !== 4) throw new Error('key id is not an uncompressed P-256 key')
  const records = body.subarray(21 + idLen)
  if (records.length > rs) throw new Error('more than one record')
  const shared = device.ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.publicKey, senderKey])
  const ikm = HKDF(device.auth, shared, keyInfo, 32)
  const cek = HKDF(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
  const nonce = HKDF(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(records.subarray(records.length - 16))
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()])
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (end < 0 || padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end)
}

/** Checks `vapid t=JWT, k=KEY`; gives the key and the claims, or throws why not. */
export function checkVapid(header: string | undefined, origin: string, nowSeconds: number) {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) throw new Error(`authorization is not "vapid t=..., k=...": ${header ?? '(none)'}`)
  const [token, key] = [m[1]!, m[2]!]
  const parts = token.split('.')
  if (parts.length !== 3) throw new Error('the token is not a JWT')
  const [head, body, signature] = parts as [string, string, string]
  const jose = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }
  if (jose.alg !== 'ES256') throw new Error(`JWT alg ${jose.alg}`)
  const point = Buffer.from(key, 'base64url')
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is not an uncompressed P-256 key')
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  })
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!signed) throw new Error('the JWT is not signed by k')
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims']
  if (claims.aud !== origin) throw new Error(`aud ${claims.aud}, not ${origin}`)
  if (!(claims.exp > nowSeconds)) throw new Error('the JWT has expired')
  if (claims.exp > nowSeconds + 24 * 60 * 60) throw new Error('the JWT lasts more than 24 hours')
  return { key, claims }
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const devices = new Map<string, DeviceKeys>()
  const sockets = new Set<Socket>()
  const waiters: Array<{ n: number; resolve: () => void }> = []
  const openWaiters: Array<{ n: number; resolve: () => void }> = []
  let held: Array<() => void> | undefined
  let next = 0
  let open = 0
  let done = 0

  const receiver: PushReceiver = {
    origin: '',
    received: [],
    problems: [],
    requests: 0,
    peakOpen: 0,
    device() {
      const ecdh = createECDH('prime256v1')
      const publicKey = ecdh.generateKeys()
      const auth = randomBytes(16)
      const endpoint = `${receiver.origin}/push/${++next}-${b64(randomBytes(8))}`
      devices.set(new URL(endpoint).pathname, { ecdh, publicKey, auth, status: 201 })
      return { endpoint, p256dh: b64(publicKey), auth: b64(auth) }
    },
    answer(endpoint, status) {
      const d = devices.get(new URL(endpoint).pathname)
      if (d) d.status = status
    },
    answered(n) {
      return done >= n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve }))
    },
    opened(n) {
      return open >= n ? Promise.resolve() : new Promise((resolve) => openWaiters.push({ n, resolve }))
    },
    hold() {
      held ??= []
    },
    release() {
      const answers = held ?? []
      held = undefined
      for (const a of answers) a()
    },
    close() {
      for (const s of sockets) s.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }

  const finish = (res: http.ServerResponse, status: number) => {
    if (held) {
      held.push(() => finish(res, status))
      return
    }
    res.writeHead(status).end()
    open--
    done++
    for (const w of waiters.filter((x) => done >= x.n)) {
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve()
    }
  }

  const server = http.createServer((req, res) => {
    receiver.requests++
    open++
    receiver.peakOpen = Math.max(receiver.peakOpen, open)
    for (const w of openWaiters.filter((x) => open >= x.n)) {
      openWaiters.splice(openWaiters.indexOf(w), 1)
      w.resolve()
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0]!
      const device = devices.get(path)
      if (req.method !== 'POST' || !device) return finish(res, 404)
      if (device.status !== 201) return finish(res, device.status)
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
        if (!req.headers.ttl) throw new Error('no TTL')
        const { key, claims } = checkVapid(
          req.headers.authorization,
          receiver.origin,
          Math.floor(Date.now() / 1000),
        )
        const plain = decryptPush(Buffer.concat(chunks), device)
        receiver.received.push({
          endpoint: receiver.origin + path,
          payload: JSON.parse(plain.toString('utf8')),
          vapidKey: key,
          claims,
          headers: req.headers,
        })
        finish(res, 201)
      } catch (err) {
        receiver.problems.push(err instanceof Error ? err.message : String(err))
        finish(res, 400)
      }
    })
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  receiver.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return receiver
}
