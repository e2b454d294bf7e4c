// Draws the tab bar pictures: `node client/static/images/draw-icons.mjs` (from the repository root).
// Each icon is a few shapes, sampled 4×4 per pixel for smooth edges; the PNGs are committed.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

/**
 * Edge length in pixels. Shape coordinates use the same unit, so another size would crop or pad
 * the icons, not scale them.
 */
const SIZE = 81
const SAMPLES = 4
const PLAIN = [0x8a, 0x8a, 0x8a]
const SELECTED = [0x00, 0x7a, 0xff]
const STROKE = 5

// --- shapes: each answers whether a point lies inside ---

const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  // Moves the point to the nearest place in the rectangle inset by r; being within r of it rounds
  // the corners. With corner (28, 8) and r 4, the point (28.5, 8.5) goes to (32, 12), squared
  // distance 24.5 against 16, so it is outside. r must not exceed half the shorter side.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= x0 && x <= x1 && y >= y0 && y <= y1
}
const outline = (x0, y0, x1, y1, r, w = STROKE) => {
  const outer = roundRect(x0, y0, x1, y1, r)
  // The inner radius shrinks by the stroke to keep the band even; radius 4 with stroke 4.5 gives
  // 0, not a negative radius.
  const inner = roundRect(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(0, r - w))
  return (x, y) => outer(x, y) && !inner(x, y)
}
const ring =
  (cx, cy, r, w = STROKE) =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    // The stroke grows inward: radius 14 and width 5 cover distances 9 to 14.
    return d <= r && d >= r - w
  }
const line =
  (x0, y0, x1, y1, w = STROKE) =>
  (x, y) => {
    const dx = x1 - x0
    const dy = y1 - y0
    // Position of the nearest point along the segment, held to 0..1, which gives round ends. The
    // two ends must differ: a zero length divides by zero and nothing is drawn.
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2
  }
const clip = (shape, keep) => (x, y) => keep(x, y) && shape(x, y)
const minus = (shape, hole) => (x, y) => shape(x, y) && !hole(x, y)

// --- the four icons ---

const icons = {
  // a clipboard with a ticked list
  todo: [
    minus(outline(16, 13, 65, 72, 7), roundRect(28, 8, 53, 21, 4)),
    outline(28, 8, 53, 21, 4, 4.5),
    line(27, 35, 31, 39, 4.5),
    line(31, 39, 37, 32, 4.5),
    line(42, 36, 55, 36),
    line(27, 53, 31, 57, 4.5),
    line(31, 57, 37, 50, 4.5),
    line(42, 54, 55, 54),
  ],
  // three columns on a base line
  column: [
    roundRect(15, 38, 27, 66, 2.5),
    roundRect(34.5, 18, 46.5, 66, 2.5),
    roundRect(54, 30, 66, 66, 2.5),
    line(10, 70.5, 71, 70.5),
  ],
  // four squares
  square4: [
    outline(12, 12, 37, 37, 6),
    outline(44, 12, 69, 37, 6),
    outline(12, 44, 37, 69, 6),
    outline(44, 44, 69, 69, 6),
  ],
  // a person: head and shoulders
  my: [ring(40.5, 27, 14), clip(ring(40.5, 76, 29), (_x, y) => y <= 69.5), line(14, 69, 67, 69)],
}

function draw(shapes, [r, g, b]) {
  const png = new PNG({ width: SIZE, height: SIZE })
  const step = 1 / SAMPLES
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 4×4 grid, at offsets 0.125, 0.375, 0.625 and 0.875.
          const x = px + (sx + 0.5) * step
          const y = py + (sy + 0.5) * step
          // A sample counts once even where shapes overlap, so hits stay at 16 or fewer.
          if (shapes.some((inside) => inside(x, y))) hits++
        }
      }
      // Four bytes per pixel, row by row: pixel (2, 1) starts at (81 + 2) * 4 = 332.
      const i = (py * SIZE + px) * 4
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      // Coverage goes into alpha alone; 8 hits of 16 give 128.
      png.data[i + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES))
    }
  }
  return PNG.sync.write(png)
}

/**
 * Output goes beside the script, whatever directory it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url))
for (const [name, shapes] of Object.entries(icons)) {
  writeFileSync(join(here, `${name}.png`), draw(shapes, PLAIN))
  writeFileSync(join(here, `${name}-selected.png`), draw(shapes, SELECTED))
  console.log(`drew ${name}.png and ${name}-selected.png`)
}
