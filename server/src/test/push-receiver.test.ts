// The receiver is what the notification tests trust: it must refuse what a push service or a
// browser would refuse, or those tests would pass whatever the service sends.
import webpush from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPushReceiver, type PushDevice, type PushReceiver } from './push-receiver'

let push: PushReceiver
beforeAll(async () => {
  push = await startPushReceiver()
})
afterAll(async () => {
  // `push` is still undefined if the receiver failed to start, so the optional call keeps that
  // first error from being joined by a second one here.
  await push?.close()
})

const keys = webpush.generateVAPIDKeys()
/**
 * A second valid key pair that signs nothing; only its public half is used, to name the wrong
 * signer.
 */
const other = webpush.generateVAPIDKeys()
const vapid = { subject: 'mailto:ops@tallomy.example', ...keys }

/** Posts what web-push makes for `device`, after `change` had its way with the request. */
async function post(
  device: PushDevice,
  change: (r: { headers: Record<string, string>; body: Buffer }) => void = () => {},
  options: { audience?: string; expiration?: number; forAnotherDevice?: boolean } = {},
) {
  // The endpoint stays that of `device` while the encryption keys come from a new one, so the
  // message arrives at the right address but cannot be decrypted there.
  const target = options.forAnotherDevice ? push.device() : device
  const details = webpush.generateRequestDetails(
    { endpoint: device.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    JSON.stringify({ title: '新任务' }),
    { vapidDetails: vapid, contentEncoding: 'aes128gcm', TTL: 60 },
  )
  // `fetch` sets the length from the body it sends, so the library's own header is dropped.
  const headers = Object.fromEntries(
    Object.entries(details.headers).filter(([k]) => k.toLowerCase() !== 'content-length'),
  ) as Record<string, string>
  // `generateRequestDetails` takes the audience from the endpoint, so a different audience or
  // expiry needs a separately signed token that replaces the first.
  if (options.audience !== undefined || options.expiration !== undefined) {
    const signed = webpush.getVapidHeaders(
      options.audience ?? push.origin,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      options.expiration,
    )
    headers.Authorization = signed.Authorization
  }
  const request = { headers, body: details.body as Buffer }
  change(request)
  const res = await fetch(device.endpoint, {
    method: 'POST',
    headers: request.headers,
    body: new Uint8Array(request.body),
  })
  return res.status
}

describe('the local push receiver', () => {
  it('takes a message signed and encrypted as the service sends it', async () => {
    const device = push.device()
    // The receiver is shared by the whole file, so only entries added after this point belong to
    // this test.
    const before = push.received.length
    expect(await post(device)).toBe(201)
    expect(push.received.slice(before).map((r) => [r.payload, r.vapidKey])).toEqual([
      [{ title: '新任务' }, keys.publicKey],
    ])
  })

  // Token expiry is counted in seconds, not milliseconds.
  const now = () => Math.floor(Date.now() / 1000)
  it.each<[string, Parameters<typeof post>[1], Parameters<typeof post>[2], RegExp]>([
    ['a token for another push service', undefined, { audience: 'https://push.example' }, /aud/],
    ['an expired token', undefined, { expiration: now() - 60 }, /expired/],
    [
      'a token signed by another key than it names',
      (r) => {
        // Only the key named after the token changes; the token keeps its signature by `keys`, so
        // the two no longer match.
        r.headers.Authorization = r.headers.Authorization!.replace(/k=.*$/, `k=${other.publicKey}`)
      },
      {},
      /not signed/,
    ],
    ['no authorization', (r) => delete r.headers.Authorization, {}, /authorization/],
    ['a payload encrypted for another device', undefined, { forAnotherDevice: true }, /authenticate|decrypt/],
    [
      'a payload changed on the way',
      (r) => {
        // The last 16 bytes are the AES-GCM tag, so the 20th from the end is ciphertext; flipping
        // one bit there makes the tag check fail.
        r.body[r.body.length - 20]! ^= 1
      },
      {},
      /authenticate|decrypt/,
    ],
  ])('refuses %s, saying why', async (_, change, options, why) => {
    const device = push.device()
    const before = push.problems.length
    expect(await post(device, change, options)).toBe(400)
    expect(push.problems.slice(before)).toEqual([expect.stringMatching(why)])
  })

  it('answers a gone device as told, and holds answers until released', async () => {
    const device = push.device()
    push.answer(device.endpoint, 410)
    expect(await post(device)).toBe(410)
    push.answer(device.endpoint, 201)
    push.hold()
    // Not awaited yet: the answer is held until `release` below, so waiting here would hang the
    // test.
    const sent = post(device)
    await push.opened(1)
    push.release()
    expect(await sent).toBe(201)
  })
})
