import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** Vant's icon stylesheet, which carries its font as a base64 data address. */
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
/** The font's whole `src` list: the inlined woff2, then a woff on a third-party host. */
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
export const FONT_FILE = 'vant-icon.woff2'

/**
 * Moves Vant's icon font out of its stylesheet into a woff2 file of its own: the stylesheet no
 * longer blocks on 26 KB of base64, the font is cached on its own, and text shows while it loads.
 */
export function iconFontFile(): Plugin {
  let fontPath = ''
  return {
    name: 'tallomy-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontPath = path.join(config.cacheDir, 'tallomy-icon-font', FONT_FILE)
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const rewritten = extractFont(code, (font) => {
        fs.mkdirSync(path.dirname(fontPath), { recursive: true })
        fs.writeFileSync(fontPath, font)
        // relative to the stylesheet, so the bundler emits the file as a hashed asset
        return path.relative(path.dirname(id), fontPath).split(path.sep).join('/')
      })
      if (rewritten === code) this.error('the icon font is no longer where it was expected')
      return { code: rewritten, map: null }
    },
  }
}

/** Rewrites the stylesheet's font source to the address `place` returns for the font's bytes. */
export function extractFont(css: string, place: (font: Buffer) => string): string {
  const m = FONT_SRC.exec(css)
  if (!m) return css
  const url = place(Buffer.from(m[1]!, 'base64'))
  return css
    .replace(m[0], `src:url("${url}") format("woff2")`)
    .replace(/font-display:auto/, 'font-display:swap')
}
