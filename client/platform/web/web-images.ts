import type { ChooseImageOptions, ChosenImage, ImagesHost } from '../../base/platform'

// reading and scaling pictures comes with the first picture, not with the first screen
const pictureFiles = () => import('./web-picture-files')

export interface WebImagesOptions {
  /** the full-screen preview; told when it opens and closes so the back button can leave it alone */
  preview(urls: string[], current: number): void
}

export function createWebImages(options: WebImagesOptions): ImagesHost {
  // picked files by their address; compressed when read, so pictures the widget drops cost nothing
  const picked = new Map<string, { file: File; compress: boolean }>()
  return {
    async choose(opts: ChooseImageOptions): Promise<ChosenImage[]> {
      // fetched while the user picks, so the pictures can be read at once
      pictureFiles().catch((err: unknown) => console.warn('picture code failed to load', err))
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
      const { compressImage, fetchBlob, readAsDataUrl } = await pictureFiles()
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
