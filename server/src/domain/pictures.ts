// Pictures of image answers: data URLs in; re-encoded pictures without metadata and small
// thumbnails out. Decoding runs in libvips on sharp's thread pool, never on the event loop.
import type { Metadata, Sharp, SharpOptions } from 'sharp'

export type PictureFormat = 'jpeg' | 'png'

export const EXTENSIONS = { jpeg: 'jpg', png: 'png' } as const satisfies Record<PictureFormat, string>

/** Longest side of a thumbnail in pixels. */
export const THUMB_SIDE = 240

/** Above this many pixels a picture is refused before decoding; a phone photo has about 12 million. */
export const MAX_PIXELS = 50_000_000

/**
 * Pictures decoded at the same time. Each decode holds at most MAX_PIXELS pixels, and sharp shares
 * libuv's small thread pool with password hashing and file writes, which must not wait behind photos.
 */
export const MAX_DECODES = 2

type SharpOf = (input: Buffer, options?: SharpOptions) => Sharp
let loaded: Promise<SharpOf> | undefined
/**
 * libvips, loaded with the first picture: a service that takes no pictures (most of its requests)
 * does not keep its 20 MB.
 */
function sharpLib(): Promise<SharpOf> {
  return (loaded ??= import('sharp').then(({ default: sharp }) => {
    // libvips' operation cache would keep decoded pictures of other users in memory for nothing
    sharp.cache(false)
    // MAX_DECODES pictures are decoded side by side, one thread each: libvips' own threads per
    // picture (one per core) only fought each other and the service for the cores, and each kept
    // its buffers (measured: 60 % more photo answers per second at the same memory)
    sharp.concurrency(1)
    return sharp
  }))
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

/** A picture as stored: upright, re-encoded in its own format, without EXIF or other metadata. */
export interface PreparedPicture {
  format: PictureFormat
  width: number
  height: number
  data: Buffer
  thumb: Buffer
}

/** Why a picture was refused: it does not decode cleanly, or it has more than MAX_PIXELS pixels. */
export class PictureRefused extends Error {
  constructor(readonly reason: 'unreadable' | 'tooLarge') {
    super(`picture refused: ${reason}`)
  }
}

let running = 0
const waiting: (() => void)[] = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_DECODES) await new Promise<void>((go) => waiting.push(go))
  else running++
  try {
    return await work()
  } finally {
    // the slot passes straight to the next in line, so `running` stays counted
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

// any warning of the decoder (truncated data, bad checksums, broken compressed streams) refuses the picture
const INPUT = { limitInputPixels: MAX_PIXELS, failOn: 'warning', sequentialRead: true } as const

function encode(img: Sharp, format: PictureFormat): Sharp {
  return format === 'jpeg' ? img.jpeg({ quality: 88 }) : img.png()
}

async function prepare(data: Buffer, format: PictureFormat): Promise<PreparedPicture> {
  const sharp = await sharpLib()
  let meta: Metadata
  try {
    // the header alone: the pixel count is checked here, so that a bomb gets its own message
    meta = await sharp(data, { limitInputPixels: false }).metadata()
  } catch {
    throw new PictureRefused('unreadable')
  }
  if (meta.format !== format || !meta.width || !meta.height) throw new PictureRefused('unreadable')
  if (meta.width * meta.height > MAX_PIXELS) throw new PictureRefused('tooLarge')
  try {
    // metadata is dropped by re-encoding; the orientation is applied to the pixels first
    const full = await encode(sharp(data, INPUT).autoOrient(), format).toBuffer({ resolveWithObject: true })
    const thumb = await encode(
      sharp(data, INPUT)
        .autoOrient()
        .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true }),
      format,
    ).toBuffer()
    return { format, width: full.info.width, height: full.info.height, data: full.data, thumb }
  } catch {
    throw new PictureRefused('unreadable')
  }
}

/**
 * Decodes, checks, strips and thumbnails one picture whose first bytes said `format`.
 * At most MAX_DECODES run at once; the others wait their turn. Throws PictureRefused.
 */
export function preparePicture(data: Buffer, format: PictureFormat): Promise<PreparedPicture> {
  return inTurn(() => prepare(data, format))
}

/** The message for a refused picture of question n, as the answer checks word them. */
export function refusalMessage(n: number, err: unknown): string {
  if (err instanceof PictureRefused && err.reason === 'tooLarge') return `第${n}题图片尺寸过大`
  return `第${n}题图片无法读取`
}

/** An answer entry that carries a picture still to be prepared; `n` is its question's position from 1. */
export interface PictureEntry {
  n: number
  picture?: { data: Buffer; format: PictureFormat }
}

export type PreparedPictures<E> = { ok: true; pictures: Map<E, PreparedPicture> } | { ok: false; msg: string }

/**
 * The picture step of a submission, run before its transaction: every picture of `entries` prepared,
 * or the message of the first refused one in entry order.
 */
export async function preparePictures<E extends PictureEntry>(entries: E[]): Promise<PreparedPictures<E>> {
  const withPicture = entries.filter((e) => e.picture)
  const results = await Promise.allSettled(
    withPicture.map((e) => preparePicture(e.picture!.data, e.picture!.format)),
  )
  const pictures = new Map<E, PreparedPicture>()
  for (const [i, result] of results.entries()) {
    const entry = withPicture[i]!
    if (result.status === 'rejected') return { ok: false, msg: refusalMessage(entry.n, result.reason) }
    pictures.set(entry, result.value)
  }
  return { ok: true, pictures }
}
