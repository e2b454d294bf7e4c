import { encode } from 'uqr'

/** The dark modules of a QR code of `text` as one SVG path, one unit per module, with a 2-unit margin. */
export function qrPath(text: string): { size: number; path: string } {
  const qr = encode(text, { ecc: 'M', border: 2 })
  const parts: string[] = []
  qr.data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x} ${y}h1v1h-1z`)
    }),
  )
  return { size: qr.size, path: parts.join('') }
}
