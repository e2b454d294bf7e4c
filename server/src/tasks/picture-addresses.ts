// Addresses of stored pictures: signed and expiring, so that an address seen once (in a log, a cache,
// a forwarded screenshot) stops working, and nothing but the service can make one. A picture is known
// outside by its thumbnail's name; the client drops "_thumb" from a thumbnail's address to get the
// full picture's, so both share one signature and the picture's own file name is never shown.
import { randomBytes } from 'node:crypto'
import { signName, verifyName } from '../lib/signed-names'
import { DAY, HOUR, SECOND } from '../lib/time'

/** How long a handed-out address works, at least. */
export const PICTURE_ADDRESS_LIFETIME = DAY

const NAME = /^([0-9a-f]{32}(?:_thumb)?)\.(jpg|png)$/
const THUMB_PATH = /^([0-9a-f]{32}(?:_thumb)?)_thumb\.(jpg|png)$/

export interface PictureRequest {
  /** The thumbnail's file name, which names the picture. */
  thumbName: string
  variant: 'thumb' | 'full'
  /** Seconds the address still works. */
  remaining: number
}

export function newPictureKey(): string {
  return randomBytes(32).toString('base64url')
}

export function createPictureAddresses(key: string, publicUrl: string, now: () => number) {
  // a whole hour, so that the same picture keeps one address for an hour and browsers can cache it
  const expiresAt = () => Math.ceil((now() + PICTURE_ADDRESS_LIFETIME) / HOUR) * HOUR
  return {
    /** When an address handed out now stops working (ms). */
    expiry: expiresAt,
    /** The thumbnail's address; without its "_thumb" it is the full picture's. */
    address(thumbName: string): string {
      const m = NAME.exec(thumbName)
      if (!m) throw new Error(`not a stored picture name: ${thumbName}`)
      const expires = expiresAt() / SECOND
      return `${publicUrl}/v1/pictures/${m[1]}_thumb.${m[2]}?e=${expires}&s=${signName(key, thumbName, expires)}`
    },
    /** What a request for `path` (the last part of the address) with `e` and `s` may see, if anything. */
    resolve(path: string, e: string | undefined, s: string | undefined): PictureRequest | undefined {
      if (!e || !s || !/^\d{1,12}$/.test(e)) return undefined
      const expires = Number(e)
      const nowSeconds = Math.floor(now() / SECOND)
      const thumb = THUMB_PATH.exec(path)
      const candidates: [string, PictureRequest['variant']][] = []
      if (thumb) candidates.push([`${thumb[1]}.${thumb[2]}`, 'thumb'])
      if (NAME.test(path)) candidates.push([path, 'full'])
      for (const [thumbName, variant] of candidates) {
        if (verifyName(key, thumbName, expires, s, nowSeconds))
          return { thumbName, variant, remaining: expires - nowSeconds }
      }
      return undefined
    },
  }
}

export type PictureAddresses = ReturnType<typeof createPictureAddresses>
