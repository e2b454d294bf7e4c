// Draws the app's home-screen icons from logo.svg: `node client/static/logo/draw-app-icons.mjs`
// (from the repository root). The PNGs are committed to public/icons, like the tab bar pictures.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))
const logo = readFileSync(join(here, 'logo.svg'), 'utf8')
const out = join(here, '..', '..', 'public', 'icons')
// the logo's clipboard, scaled into the middle of a full-bleed square: launchers may cut a
// maskable icon to a circle of 80 % of its width, so the drawing keeps inside that
const maskable = logo
  .replace(
    '<rect class="plate" width="512" height="512" rx="112"',
    '<rect class="plate" width="512" height="512"',
  )
  .replace('<g class="glyph">', '<g class="glyph" transform="translate(76.8 76.8) scale(0.7)">')

const icons = [
  ['tallomy-192.png', logo, 192],
  ['tallomy-512.png', logo, 512],
  ['tallomy-maskable-192.png', maskable, 192],
  ['tallomy-maskable-512.png', maskable, 512],
]
for (const [name, svg, size] of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, name))
  console.log('drew', name)
}
