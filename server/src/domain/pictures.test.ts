import jpeg from 'jpeg-js'
import pngjs from 'pngjs'
import { describe, expect, it } from 'vitest'
import { dataUrl, jpegBytes, pngBytes } from '../test/form-fixtures'
import { decodeDataUrl, makeThumbnail, orient, readPictureInfo, sniffFormat } from './pictures'

/** A JPEG carrying an EXIF orientation, as phone cameras write them. */
function withOrientation(bytes: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([bytes.subarray(0, 2), head, body, bytes.subarray(2)])
}

describe('decodeDataUrl', () => {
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

describe('reading pictures', () => {
  it('knows JPEG and PNG by their first bytes and reads their size from the header', () => {
    expect(readPictureInfo(pngBytes(30, 20))).toEqual({
      format: 'png',
      width: 30,
      height: 20,
      orientation: 1,
    })
    expect(readPictureInfo(jpegBytes(30, 20))).toEqual({
      format: 'jpeg',
      width: 30,
      height: 20,
      orientation: 1,
    })
    expect(sniffFormat(Buffer.from('GIF89a', 'latin1'))).toBeUndefined()
    expect(sniffFormat(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeUndefined()
  })

  it('reads the EXIF orientation of a JPEG', () => {
    expect(readPictureInfo(withOrientation(jpegBytes(30, 20), 6))?.orientation).toBe(6)
  })

  it('is not fooled by a data URL whose type lies', () => {
    const url = dataUrl(pngBytes(), 'image/jpeg')
    expect(readPictureInfo(decodeDataUrl(url)!)?.format).toBe('png')
  })
})

describe('makeThumbnail', () => {
  it('shrinks the longest side to 240 pixels in the picture own format', () => {
    const bytes = pngBytes(1000, 500)
    const thumb = pngjs.PNG.sync.read(makeThumbnail(bytes, readPictureInfo(bytes)!))
    expect([thumb.width, thumb.height]).toEqual([240, 120])
  })

  it('keeps a small picture at its size', () => {
    const bytes = jpegBytes(100, 50)
    const thumb = jpeg.decode(makeThumbnail(bytes, readPictureInfo(bytes)!))
    expect([thumb.width, thumb.height]).toEqual([100, 50])
  })

  it('stands a rotated photo upright', () => {
    const bytes = withOrientation(jpegBytes(600, 300), 6)
    const thumb = jpeg.decode(makeThumbnail(bytes, readPictureInfo(bytes)!))
    expect([thumb.width, thumb.height]).toEqual([120, 240])
  })

  it('refuses pixels that do not decode', () => {
    const bytes = pngBytes(40, 40)
    const broken = Buffer.concat([bytes.subarray(0, 40), Buffer.alloc(40)])
    expect(() => makeThumbnail(broken, readPictureInfo(broken)!)).toThrow()
  })
})

describe('orient', () => {
  // a 2×1 picture: red, then green
  const img = { width: 2, height: 1, data: new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255]) }
  const colours = (o: { width: number; height: number; data: Uint8Array }) => [
    o.width,
    o.height,
    ...Array.from({ length: o.width * o.height }, (_, i) => (o.data[i * 4] ? 'r' : 'g')),
  ]

  it.each([
    [1, [2, 1, 'r', 'g']],
    [2, [2, 1, 'g', 'r']],
    [3, [2, 1, 'g', 'r']],
    [6, [1, 2, 'r', 'g']],
    [8, [1, 2, 'g', 'r']],
  ])('orientation %i', (orientation, expected) => {
    expect(colours(orient(img, orientation))).toEqual(expected)
  })
})
