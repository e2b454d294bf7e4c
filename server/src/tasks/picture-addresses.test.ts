/*
 * Checks that picture addresses resolve to the right picture for as long as they should. The tests
 * make an address, split it into the parts a request would carry and resolve those, with the clock
 * passed in so that expiry needs no waiting. A last test covers keeping the signing key in the
 * database.
 */
import { describe, expect, it } from 'vitest'
import { HOUR } from '../lib/time'
import { createSecretRepo } from '../repos/secrets'
import { openTestDb } from '../test/db'
import { createPictureAddresses, newPictureKey } from './picture-addresses'

const now = () => Date.UTC(2026, 11, 1, 1, 0, 0)
const thumbName = `${'c'.repeat(32)}.jpg`

/** The request the client makes for an address: its last path part and its signature fields. */
function asked(address: string) {
  // An address made with an empty public base has no host, which URL needs; for a full address the
  // second argument is ignored.
  const url = new URL(address, 'http://service')
  return [
    url.pathname.split('/').pop()!,
    url.searchParams.get('e') ?? '',
    url.searchParams.get('s') ?? '',
  ] as const
}

describe('picture addresses', () => {
  const addresses = createPictureAddresses('key-1', '', now)

  it('name the thumbnail, and the full picture without "_thumb", under one signature', () => {
    const thumb = addresses.address(thumbName)
    expect(thumb.startsWith(`/v1/pictures/${'c'.repeat(32)}_thumb.jpg?e=`)).toBe(true)
    expect(addresses.resolve(...asked(thumb))).toMatchObject({ thumbName, variant: 'thumb' })
    expect(addresses.resolve(...asked(thumb.replace('_thumb', '')))).toMatchObject({
      thumbName,
      variant: 'full',
    })
  })

  it('keep working for pictures whose thumbnail was named after the picture', () => {
    const legacy = `${'d'.repeat(32)}_thumb.png`
    const thumb = addresses.address(legacy)
    expect(addresses.resolve(...asked(thumb))).toMatchObject({ thumbName: legacy, variant: 'thumb' })
    // The address ends in _thumb_thumb.png, and dropping one leaves the thumbnail's own name. That
    // also looks like a thumbnail path, but only its reading as a full picture fits the signature.
    expect(addresses.resolve(...asked(thumb.replace('_thumb', '')))).toMatchObject({
      thumbName: legacy,
      variant: 'full',
    })
  })

  it('start with the public base when one is set, and work only with their own key', () => {
    const thumb = createPictureAddresses('key-1', 'https://tallomy.example', now).address(thumbName)
    expect(thumb.startsWith('https://tallomy.example/v1/pictures/')).toBe(true)
    expect(addresses.resolve(...asked(thumb))).toBeDefined()
    expect(createPictureAddresses('key-2', '', now).resolve(...asked(thumb))).toBeUndefined()
  })

  it('work for a day at least and stop at their expiry', () => {
    let t = now()
    const moving = createPictureAddresses('key-1', '', () => t)
    const thumb = moving.address(thumbName)
    // The clock starts on a whole hour, so rounding adds nothing and the address expires exactly
    // 24 hours on. That second still counts; an hour later is too late.
    t += 24 * HOUR
    expect(moving.resolve(...asked(thumb))).toBeDefined()
    t += HOUR
    expect(moving.resolve(...asked(thumb))).toBeUndefined()
  })
})

describe('the picture key kept in the database', () => {
  it('is made once and then read by every instance', async () => {
    const t = await openTestDb()
    const first = await createSecretRepo(t.db).secret('picture_key', newPictureKey)
    expect(first).toMatch(/^[\w-]{43}$/)
    // A second repo on the same database plays the part of another instance: it must read the
    // stored key, not make one.
    expect(await createSecretRepo(t.db).secret('picture_key', newPictureKey)).toBe(first)
    await t.close()
  })
})
