/*
 * Checks qrPath against the encoder's own matrix: the number of path pieces must equal the number
 * of dark modules.
 */
import { describe, expect, it } from 'vitest'
import { encode } from 'uqr'
import { qrPath } from './qr-path'

describe('the team QR code', () => {
  it.each(['123456', '99999999'])('draws every dark module of the code of %s and nothing else', (number) => {
    const { size, path } = qrPath(number)
    // version 1 (21 modules) with a margin of 2 on each side
    expect(size).toBe(25)
    const dark = encode(number, { ecc: 'M', border: 2 }).data.flat().filter(Boolean).length
    expect(path.match(/M/g)).toHaveLength(dark)
    // A piece starting at x 0 or 1 would lie in the left margin.
    expect(path).not.toMatch(/M[01] /)
  })
})
