/*
 * Checks that extractFont takes an inlined font out of a stylesheet, passes its bytes to a
 * callback and writes the address the callback returns in its place.
 */
import { describe, expect, it } from 'vitest'
import { extractFont } from './icon-font'

const FONT = Buffer.from('wOF2 glyphs')
const CSS =
  '.van-icon{font:14px/1 vant-icon}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;' +
  `font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}) format("woff2"),` +
  'url(//cdn.example/font.woff?t=1) format("woff")}.van-icon__image{display:block}'

describe('icon font out of the stylesheet', () => {
  it('hands the font bytes over and points the stylesheet at the file, swapping while it loads', () => {
    const placed: Buffer[] = []
    const css = extractFont(CSS, (font) => {
      placed.push(font)
      return '../fonts/vant-icon.woff2'
    })
    expect(placed).toEqual([FONT])
    expect(css).toContain('src:url("../fonts/vant-icon.woff2") format("woff2")}')
    expect(css).toContain('font-display:swap')
    // nothing inlined, nothing fetched from a third-party host
    expect(css).not.toMatch(/base64|cdn\.example/)
    // The rules on both sides of the font rule must survive, so the cut may not reach past its
    // closing brace.
    expect(css).toMatch(/^\.van-icon\{.*\.van-icon__image\{display:block\}$/)
  })

  it('leaves a stylesheet without an inlined font as it is', () => {
    const css = '.van-icon{font:14px/1 vant-icon}'
    // The callback's address must not turn up, as there is no font to place.
    expect(extractFont(css, () => 'x')).toBe(css)
  })
})
