// Loaded the first time a picture is previewed, to keep the preview out of the first screen.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'
import './image-preview.css'
import { nextTick } from 'vue'

export function showPreview(urls: string[], current: number, onClose: () => void): void {
  let naming: MutationObserver | undefined
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), Math.max(0, urls.length - 1)),
    closeOnPopstate: true,
    onClose: () => {
      naming?.disconnect()
      onClose()
    },
  })
  void nextTick(() => {
    naming = nameForScreenReaders()
  })
}

/**
 * The preview takes no names for its parts: a tap anywhere closes it, and each picture is one
 * of several. Its pictures are drawn as they load, so they are named as they appear.
 */
function nameForScreenReaders(): MutationObserver | undefined {
  const preview = document.querySelector('.van-image-preview')
  if (!preview) return undefined
  document.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭预览')
  const name = () => {
    const pictures = preview.querySelectorAll('.van-image-preview__image img:not([alt])')
    const all = preview.querySelectorAll('.van-image-preview__image')
    pictures.forEach((img) => {
      const i = [...all].findIndex((box) => box.contains(img))
      img.setAttribute('alt', `图片 ${i + 1}/${all.length}`)
    })
  }
  name()
  const observer = new MutationObserver(name)
  observer.observe(preview, { childList: true, subtree: true })
  return observer
}
