// What the service takes as a device's push subscription: it will send requests to that address.

/** base64url without padding, as browsers give the keys */
const BASE64URL = /^[A-Za-z0-9_-]+$/

const bytesOf = (text: string): Buffer | undefined =>
  BASE64URL.test(text) ? Buffer.from(text, 'base64url') : undefined

/**
 * Whether the subscription can be sent to: an https address of a push service (or one of the
 * plain-http origins a test receiver listens on), a P-256 public key (65 bytes, uncompressed) and
 * a 16-byte secret. Anything else would make the service post to wherever a client points it.
 */
export function subscriptionUsable(
  sub: { endpoint: string; p256dh: string; auth: string },
  httpOrigins: readonly string[],
): boolean {
  let url: URL
  try {
    url = new URL(sub.endpoint)
  } catch {
    return false
  }
  if (url.username !== '' || url.password !== '') return false
  const placeOk = url.protocol === 'https:' || (url.protocol === 'http:' && httpOrigins.includes(url.origin))
  if (!placeOk) return false
  const key = bytesOf(sub.p256dh)
  const secret = bytesOf(sub.auth)
  return key?.length === 65 && key[0] === 4 && secret?.length === 16
}
