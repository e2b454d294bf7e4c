import type { DownloadFile, FilesHost } from '../../base/platform'

/**
 * Files the service made: in a browser tab a download through a link, so the browser saves it
 * under its own name; inside the phone app the share sheet, where the user picks where it goes.
 * The service's addresses may be relative to its own origin, which is the API base's.
 */
export function createWebFiles(apiBaseUrl: string, nativeApp: () => boolean): FilesHost {
  return {
    async download(file: DownloadFile): Promise<boolean> {
      const url = new URL(file.url, new URL(apiBaseUrl, window.location.href)).href
      if (nativeApp()) {
        try {
          const { Share } = await import('@capacitor/share')
          await Share.share({ title: file.name, url })
          return true
        } catch (err) {
          console.info('share not completed', err)
          return false
        }
      }
      const link = document.createElement('a')
      link.href = url
      link.download = file.name
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      return true
    },
  }
}
