/** As in index.html: fingers may zoom the app, as every page should allow. */
const ZOOMABLE = 'width=device-width, initial-scale=1, viewport-fit=cover'
const FIXED = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'

/** A web page screen holds the zoom until its page has settled, then gives it back. */
export function allowPageZoom(allowed: boolean): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (meta) meta.content = allowed ? ZOOMABLE : FIXED
}
