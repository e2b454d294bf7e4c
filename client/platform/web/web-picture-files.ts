/** How "compressed" pictures are made: longest side and JPEG quality. */
export const COMPRESSED_MAX_SIDE = 1600
export const COMPRESSED_JPEG_QUALITY = 0.8

/** Scales the picture down to the compressed size; the original when it cannot be decoded. */
export async function compressImage(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch (err) {
    console.warn('picture cannot be read, kept as chosen', err)
    return file
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, COMPRESSED_MAX_SIDE)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(bitmap, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', COMPRESSED_JPEG_QUALITY),
    )
    const resized = width !== bitmap.width || height !== bitmap.height
    // a small picture that JPEG would only make bigger stays as it was, if the service takes its format
    const storable = file.type === 'image/jpeg' || file.type === 'image/png'
    if (!blob || (!resized && storable && blob.size >= file.size)) return file
    return blob
  } finally {
    bitmap.close()
  }
}

export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export async function fetchBlob(path: string): Promise<Blob> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}: status ${res.status}`)
  return res.blob()
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('cannot read picture'))
    reader.readAsDataURL(blob)
  })
}
