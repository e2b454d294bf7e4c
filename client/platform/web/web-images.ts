import type { ChooseImageOptions, ChosenImage, ImagesHost } from '../types'

/** How "compressed" pictures are made: longest side and JPEG quality. */
export const COMPRESSED_MAX_SIDE = 1600
export const COMPRESSED_JPEG_QUALITY = 0.8

export interface WebImagesOptions {
  /** the full-screen preview; told when it opens and closes so the back button can leave it alone */
  preview(urls: string[], current: number): void
}

export function createWebImages(options: WebImagesOptions): ImagesHost {
  // picked files by their address; compressed when read, so pictures the widget drops cost nothing
  const picked = new Map<string, { file: File; compress: boolean }>()
  return {
    async choose(opts: ChooseImageOptions): Promise<ChosenImage[]> {
      const files = await pickFiles(opts)
      const compress = opts.sizeType.includes('compressed')
      // all of them: the widget takes as many as the question allows and says so
      return files.map((file) => {
        const path = URL.createObjectURL(file)
        picked.set(path, { file, compress })
        return { path, size: file.size }
      })
    },
    async readAsDataUrl(path: string): Promise<string> {
      const chosen = picked.get(path)
      if (!chosen) return readAsDataUrl(await fetchBlob(path))
      return readAsDataUrl(chosen.compress ? await compressImage(chosen.file) : chosen.file)
    },
    preview: (urls, current) => options.preview(urls, current),
    // the browser asks by itself when the file picker or camera opens
    requestPermission: async () => true,
    openAppSettings: () => {},
  }
}

/** Opens the system picker; an empty list when the user closes it without a choice. */
function pickFiles(opts: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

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

async function fetchBlob(path: string): Promise<Blob> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}: status ${res.status}`)
  return res.blob()
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('cannot read picture'))
    reader.readAsDataURL(blob)
  })
}
