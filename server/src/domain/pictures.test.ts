/*
 * Checks the path of a submitted picture: data URL to bytes, bytes to a format, then decoding,
 * re-encoding and a thumbnail, for one picture and for a list of entries. Damaged and oversized
 * files are built in memory, so a refusal comes from real bytes going through sharp. The table
 * `uploads` pairs each file with its stored sizes or a refusal reason. The last test wraps a
 * method on sharp's shared prototype and must put it back.
 */
import zlib from 'node:zlib'
import sharp, { type Sharp } from 'sharp'
import { describe, expect, it } from 'vitest'
import { dataUrl, jpegBytes, pngBytes, pngScanLines, pngWith } from '../test/form-fixtures'
import {
  decodeDataUrl,
  MAX_DECODES,
  preparePicture,
  preparePictures,
  sniffFormat,
  type PictureFormat,
} from './pictures'

describe('decodeDataUrl', () => {
  // AAEC is base64 for the three bytes 0, 1, 2. The refused rows fail on different checks: no
  // `base64` before the comma, a `$` outside the alphabet, nothing after the comma, no `data:`
  // prefix.
  it.each([
    ['a base64 data URL', 'data:image/png;base64,AAEC', [0, 1, 2]],
    ['one without a type', 'data:;base64,AAEC', [0, 1, 2]],
    ['one that is not base64', 'data:image/png,AAEC', undefined],
    ['broken base64', 'data:image/png;base64,AA$C', undefined],
    ['an empty payload', 'data:image/png;base64,', undefined],
    ['an address', 'https://example.com/a.png', undefined],
  ])('%s', (_, url, bytes) => {
    const got = decodeDataUrl(url)
    expect(got && [...got]).toEqual(bytes)
  })
})

describe('sniffFormat', () => {
  it('knows JPEG and PNG by their first bytes, whatever the data URL claims', async () => {
    expect(sniffFormat(decodeDataUrl(dataUrl(pngBytes(), 'image/jpeg'))!)).toBe('png')
    expect(sniffFormat(await jpegBytes())).toBe('jpeg')
    expect(sniffFormat(Buffer.from('GIF89a', 'latin1'))).toBeUndefined()
    expect(sniffFormat(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeUndefined()
  })
})

/** A JPEG whose frame header claims another size than its scan data holds. */
function withClaimedSize(jpg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpg)
  for (let at = 2; at + 9 < out.length;) {
    const marker = out[at + 1]!
    // Frame headers of baseline (0xC0) and progressive (0xC2) JPEGs. After the marker come two
    // bytes of length and one of precision, so the height lies at offset 5 and the width at 7.
    if (marker === 0xc0 || marker === 0xc2) {
      out.writeUInt16BE(height, at + 5)
      out.writeUInt16BE(width, at + 7)
      return out
    }
    // A segment's length counts its own two bytes but not the marker, hence the extra 2: a length
    // of 16 moves 18 bytes on.
    at += 2 + out.readUInt16BE(at + 2)
  }
  throw new Error('no frame header')
}

const GPS = {
  IFD0: { Make: 'Phone', Model: 'Camera' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '31/1 14/1 2/1',
    GPSLongitudeRef: 'E',
    GPSLongitude: '121/1 28/1 5/1',
  },
}

/**
 * `bytes` is a function so that a picture is built when its own case runs, not while the table is
 * set up.
 */
type Upload = { format: PictureFormat; bytes: () => Promise<Buffer> }
type Expected = { stored: [number, number]; thumb: [number, number] } | { refused: 'unreadable' | 'tooLarge' }

// what comes from phones and from hostile clients, and what becomes of each
const uploads: [string, Upload, Expected][] = [
  [
    'a PNG whose image data is not zlib data',
    { format: 'png', bytes: async () => pngWith(64, 64, pngScanLines(64, 64)) },
    { refused: 'unreadable' },
  ],
  [
    'a PNG signature with a broken header',
    { format: 'png', bytes: async () => pngBytes(64, 64).subarray(0, 12) },
    { refused: 'unreadable' },
  ],
  [
    'a PNG cut short in its image data',
    { format: 'png', bytes: async () => pngBytes(64, 64).subarray(0, 60) },
    { refused: 'unreadable' },
  ],
  [
    'a PNG claiming 7000×7000 with the data of 8×8',
    { format: 'png', bytes: async () => pngWith(7000, 7000, zlib.deflateSync(pngScanLines(8, 8))) },
    { refused: 'unreadable' },
  ],
  [
    'a JPEG claiming 7000×7000 with the data of 64×64',
    { format: 'jpeg', bytes: async () => withClaimedSize(await jpegBytes(64, 64), 7000, 7000) },
    { refused: 'unreadable' },
  ],
  [
    'a PNG bomb: 100 million pixels of one colour in a few kilobytes',
    { format: 'png', bytes: async () => pngWith(10_000, 10_000, zlib.deflateSync(Buffer.alloc(64))) },
    { refused: 'tooLarge' },
  ],
  [
    'a JPEG bomb: a frame of 60000×60000',
    { format: 'jpeg', bytes: async () => withClaimedSize(await jpegBytes(64, 64), 60_000, 60_000) },
    { refused: 'tooLarge' },
  ],
  [
    'a PNG sent as a JPEG',
    { format: 'jpeg', bytes: async () => pngBytes(64, 64) },
    { refused: 'unreadable' },
  ],
  [
    'a 30-megapixel camera photo',
    {
      format: 'jpeg',
      // 6720 × 4480 is 30,105,600 pixels, under MAX_PIXELS. The longest side shrinks by 28 to 240,
      // so the height becomes 4480 / 28 = 160.
      bytes: () =>
        sharp({ create: { width: 6720, height: 4480, channels: 3, background: '#7a9' } })
          .withExif(GPS)
          .jpeg()
          .toBuffer(),
    },
    { stored: [6720, 4480], thumb: [240, 160] },
  ],
  [
    'a photo taken sideways',
    { format: 'jpeg', bytes: () => jpegBytes(600, 300, { orientation: 6 }) },
    { stored: [300, 600], thumb: [120, 240] },
  ],
  [
    'a small PNG',
    { format: 'png', bytes: async () => pngBytes(100, 50) },
    { stored: [100, 50], thumb: [100, 50] },
  ],
]

describe('preparePicture', () => {
  it.each(uploads)('%s', async (_, upload, expected) => {
    const bytes = await upload.bytes()
    // Not awaited yet, because a refused case needs the promise itself for `rejects`.
    const result = preparePicture(bytes, upload.format)
    if ('refused' in expected) {
      await expect(result).rejects.toMatchObject({ reason: expected.refused })
      return
    }
    const picture = await result
    const [full, thumb] = await Promise.all([sharp(picture.data).metadata(), sharp(picture.thumb).metadata()])
    expect([picture.width, picture.height]).toEqual(expected.stored)
    expect([full.format, full.width, full.height]).toEqual([upload.format, ...expected.stored])
    expect([thumb.format, thumb.width, thumb.height]).toEqual([upload.format, ...expected.thumb])
    // no EXIF left: no position, no camera, no orientation to apply twice
    expect([full.exif, thumb.exif, full.orientation]).toEqual([undefined, undefined, undefined])
  })

  it('keeps the location of a photo out of the stored bytes', async () => {
    const photo = await jpegBytes(64, 48, { exif: GPS })
    // Proves the text is in the input; without this the check on the output would also pass for a
    // photo that never had EXIF.
    expect(photo.includes('Camera')).toBe(true)
    const picture = await preparePicture(photo, 'jpeg')
    expect(picture.data.includes('Camera')).toBe(false)
    expect((await sharp(picture.data).metadata()).exif).toBeUndefined()
  })
})

describe('preparePictures', () => {
  const entry = (n: number, data: Buffer, format: PictureFormat = 'png') => ({ n, picture: { data, format } })

  // The huge picture is refused on its header, the broken one only when decoded, so they may
  // settle in either order. Swapping them in the list swaps the message: the place in the array
  // decides, not `n`.
  it('names the first refused picture in entry order', async () => {
    const good = pngBytes(20, 20)
    const broken = pngWith(20, 20, pngScanLines(20, 20))
    const huge = pngWith(10_000, 10_000, zlib.deflateSync(Buffer.alloc(64)))
    const result = await preparePictures([entry(2, good), entry(3, broken), entry(4, huge)])
    expect(result).toEqual({ ok: false, msg: '第3题图片无法读取' })
    expect(await preparePictures([entry(4, huge), entry(3, broken)])).toEqual({
      ok: false,
      msg: '第4题图片尺寸过大',
    })
  })

  it('prepares every picture and leaves the other entries alone', async () => {
    const text = { n: 1 }
    // Both entries carry n = 2. Results are keyed by the entry object, so two pictures of one
    // question do not overwrite each other.
    const pics = [entry(2, pngBytes(30, 20)), entry(2, await jpegBytes(20, 30), 'jpeg')]
    const result = await preparePictures([text, ...pics])
    if (!result.ok) throw new Error(result.msg)
    expect(result.pictures.has(text)).toBe(false)
    expect(pics.map((e) => result.pictures.get(e)?.format)).toEqual(['png', 'jpeg'])
  })

  // Each picture calls toBuffer for the full size and then for the thumbnail, one after the other,
  // so it adds at most 1 to `inFlight` at a time.
  it('decodes no more than its bound at once', async () => {
    const picture = pngBytes(400, 400)
    let most = 0
    const original = sharp.prototype.toBuffer
    let inFlight = 0
    // count pictures whose decoding has begun and not ended, through the one call every decode makes
    const counting = async function (this: Sharp, ...args: unknown[]) {
      inFlight++
      most = Math.max(most, inFlight)
      try {
        // The await keeps the picture counted until its encoding settles; `this` is passed on
        // because it is the sharp instance holding the picture.
        return await (original as (...a: unknown[]) => Promise<Buffer>).apply(this, args)
      } finally {
        inFlight--
      }
    }
    sharp.prototype.toBuffer = counting as typeof original
    try {
      await Promise.all(Array.from({ length: 8 }, () => preparePicture(picture, 'png')))
    } finally {
      // Restored even after a failure, or later sharp calls would still go through the counter.
      sharp.prototype.toBuffer = original
    }
    // The upper bound alone would also hold at 0, that is, if the wrapper were never called.
    expect(most).toBeGreaterThan(0)
    expect(most).toBeLessThanOrEqual(MAX_DECODES)
  })
})
