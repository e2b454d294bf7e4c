// Loaded the first time a picture is previewed, to keep the preview out of the first screen.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'

export function showPreview(urls: string[], current: number, onClose: () => void): void {
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), Math.max(0, urls.length - 1)),
    closeOnPopstate: true,
    onClose,
  })
}
