const FIXED = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'
const ZOOMABLE = 'width=device-width, initial-scale=1, maximum-scale=5, user-scalable=yes, viewport-fit=cover'

/** The app keeps the page at its size like a native app; a web page screen may let fingers zoom it. */
export function allowPageZoom(allowed: boolean): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (meta) meta.content = allowed ? ZOOMABLE : FIXED
}
