import { createHmac, timingSafeEqual } from 'node:crypto'

/** Signs `name` until `expires` (seconds since the epoch) with `key`. */
export function signName(key: string, name: string, expires: number): string {
  return createHmac('sha256', key).update(`${name}\n${expires}`).digest('base64url')
}

/** Whether `signature` is `key`'s for `name` and `expires`, and `expires` is not past at `nowSeconds`. */
export function verifyName(
  key: string,
  name: string,
  expires: number,
  signature: string,
  nowSeconds: number,
): boolean {
  if (!Number.isSafeInteger(expires) || expires < nowSeconds) return false
  const expected = Buffer.from(signName(key, name, expires))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
