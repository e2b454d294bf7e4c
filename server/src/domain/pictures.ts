// Pictures of image answers: data URLs in, JPEG or PNG files and small thumbnails out.
import jpeg from 'jpeg-js'
import pngjs from 'pngjs'

export type PictureFormat = 'jpeg' | 'png'

export const EXTENSIONS = { jpeg: 'jpg', png: 'png' } as const satisfies Record<PictureFormat, string>

/** Longest side of a thumbnail in pixels. */
export const THUMB_SIDE = 240

/** Above this many pixels a picture is refused before decoding; a phone photo has about 12 million. */
export const MAX_PIXELS = 50_000_000

export interface PictureInfo {
  format: PictureFormat
  width: number
  height: number
  /** EXIF orientation of a JPEG (1 = upright), applied to the thumbnail as viewers apply it to the picture. */
  orientation: number
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The bytes of a base64 data URL ("data:<type>;base64,<data>"), or undefined for anything else. */
export function decodeDataUrl(url: string): Buffer | undefined {
  const comma = url.indexOf(',')
  if (!url.startsWith('data:') || comma < 0) return undefined
  const meta = url.slice(5, comma).split(';')
  if (!meta.includes('base64')) return undefined
  const payload = url.slice(comma + 1)
  if (payload.length === 0 || payload.length % 4 === 1 || !BASE64.test(payload)) return undefined
  return Buffer.from(payload, 'base64')
}

/** The format by the file's first bytes; what the data URL claims is not trusted. */
export function sniffFormat(buf: Buffer): PictureFormat | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (buf.length >= 8 && png.every((b, i) => buf[i] === b)) return 'png'
  return undefined
}

function exifOrientation(buf: Buffer, start: number, length: number): number {
  // APP1: "Exif\0\0", then a TIFF header giving the byte order and the first directory
  if (length < 14 || buf.toString('latin1', start, start + 6) !== 'Exif\0\0') return 1
  const tiff = start + 6
  const little = buf.toString('latin1', tiff, tiff + 2) === 'II'
  const u16 = (at: number) => (little ? buf.readUInt16LE(at) : buf.readUInt16BE(at))
  const u32 = (at: number) => (little ? buf.readUInt32LE(at) : buf.readUInt32BE(at))
  const end = start + length
  const dir = tiff + u32(tiff + 4)
  if (dir + 2 > end) return 1
  const count = u16(dir)
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + i * 12
    if (entry + 12 > end) break
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

function jpegInfo(buf: Buffer): PictureInfo | undefined {
  let at = 2
  let orientation = 1
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return undefined
    const marker = buf[at + 1]!
    if (marker === 0xff) {
      at += 1
      continue
    }
    const length = buf.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > buf.length) return undefined
    if (marker === 0xe1) orientation = exifOrientation(buf, at + 4, length - 2)
    // start of frame: baseline, extended, progressive, lossless (not DHT 0xc4, JPG 0xc8, DAC 0xcc)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7) return undefined
      return {
        format: 'jpeg',
        height: buf.readUInt16BE(at + 5),
        width: buf.readUInt16BE(at + 7),
        orientation,
      }
    }
    if (marker === 0xda) return undefined
    at += 2 + length
  }
  return undefined
}

/** Format and size from the file's header, without decoding it; undefined when it is not a readable picture. */
export function readPictureInfo(buf: Buffer): PictureInfo | undefined {
  const format = sniffFormat(buf)
  if (format === 'png') {
    if (buf.length < 24 || buf.toString('latin1', 12, 16) !== 'IHDR') return undefined
    return { format, width: buf.readUInt32BE(16), height: buf.readUInt32BE(20), orientation: 1 }
  }
  if (format === 'jpeg') return jpegInfo(buf)
  return undefined
}

interface Rgba {
  width: number
  height: number
  data: Uint8Array
}

/** Area-average downscale so that the longest side is at most `side`. */
export function downscale(img: Rgba, side: number): Rgba {
  const scale = Math.min(1, side / Math.max(img.width, img.height))
  const width = Math.max(1, Math.round(img.width * scale))
  const height = Math.max(1, Math.round(img.height * scale))
  const out = new Uint8Array(width * height * 4)
  const sx = img.width / width
  const sy = img.height / height
  for (let ty = 0; ty < height; ty++) {
    const y0 = Math.floor(ty * sy)
    const y1 = Math.max(y0 + 1, Math.floor((ty + 1) * sy))
    for (let tx = 0; tx < width; tx++) {
      const x0 = Math.floor(tx * sx)
      const x1 = Math.max(x0 + 1, Math.floor((tx + 1) * sx))
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let y = y0; y < y1; y++) {
        let i = (y * img.width + x0) * 4
        for (let x = x0; x < x1; x++, i += 4) {
          r += img.data[i]!
          g += img.data[i + 1]!
          b += img.data[i + 2]!
          a += img.data[i + 3]!
        }
      }
      const n = (y1 - y0) * (x1 - x0)
      const o = (ty * width + tx) * 4
      out[o] = r / n
      out[o + 1] = g / n
      out[o + 2] = b / n
      out[o + 3] = a / n
    }
  }
  return { width, height, data: out }
}

/** Turns pixels the way an EXIF orientation asks, so the thumbnail stands like the picture does in a viewer. */
export function orient(img: Rgba, orientation: number): Rgba {
  if (orientation <= 1 || orientation > 8) return img
  const swap = orientation >= 5
  const width = swap ? img.height : img.width
  const height = swap ? img.width : img.height
  const out = new Uint8Array(img.data.length)
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      let dx: number
      let dy: number
      switch (orientation) {
        case 2:
          ;[dx, dy] = [img.width - 1 - x, y]
          break
        case 3:
          ;[dx, dy] = [img.width - 1 - x, img.height - 1 - y]
          break
        case 4:
          ;[dx, dy] = [x, img.height - 1 - y]
          break
        case 5:
          ;[dx, dy] = [y, x]
          break
        case 6:
          ;[dx, dy] = [img.height - 1 - y, x]
          break
        case 7:
          ;[dx, dy] = [img.height - 1 - y, img.width - 1 - x]
          break
        default:
          ;[dx, dy] = [y, img.width - 1 - x]
      }
      const s = (y * img.width + x) * 4
      const d = (dy * width + dx) * 4
      out[d] = img.data[s]!
      out[d + 1] = img.data[s + 1]!
      out[d + 2] = img.data[s + 2]!
      out[d + 3] = img.data[s + 3]!
    }
  }
  return { width, height, data: out }
}

function decode(buf: Buffer, format: PictureFormat): Rgba {
  if (format === 'png') {
    const png = pngjs.PNG.sync.read(buf)
    return { width: png.width, height: png.height, data: png.data }
  }
  return jpeg.decode(buf, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: MAX_PIXELS / 1e6,
    maxMemoryUsageInMB: 512,
  })
}

function encode(img: Rgba, format: PictureFormat): Buffer {
  if (format === 'png') {
    const png = new pngjs.PNG({ width: img.width, height: img.height })
    png.data = Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength)
    return pngjs.PNG.sync.write(png)
  }
  return jpeg.encode({ width: img.width, height: img.height, data: img.data }, 80).data
}

/** The thumbnail file, in the picture's own format. Throws when the picture cannot be decoded. */
export function makeThumbnail(buf: Buffer, info: PictureInfo, side = THUMB_SIDE): Buffer {
  const img = decode(buf, info.format)
  if (img.width !== info.width || img.height !== info.height)
    throw new Error('picture size differs from its header')
  return encode(orient(downscale(img, side), info.orientation), info.format)
}
