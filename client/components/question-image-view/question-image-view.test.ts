/*
 * Checks the picture view against the memory device, whose log keeps each preview request with its
 * addresses and start position.
 */
import { describe, expect, it } from 'vitest'
import { device } from '../../test-kit/device'
import { image } from '../question/question-builders'
import { QuestionImageView } from './question-image-view'

describe('questionImageView', () => {
  it('previews the full-size pictures and counts against the limit', () => {
    const mem = device().mem
    const v = new QuestionImageView(
      0,
      image({ file_count: 3, files: ['u/1_thumb.jpg', 'u/2.jpg'] }),
      mem.images,
    )
    expect([v.hasImages, v.countLabel]).toEqual([true, '2/3'])
    v.previewImage(0)
    // Only the first address holds "_thumb": "u/1_thumb.jpg" becomes "u/1.jpg", while "u/2.jpg"
    // passes through unchanged.
    expect(mem.log.at(-1)).toEqual({ type: 'preview', urls: ['u/1.jpg', 'u/2.jpg'], current: 0 })
  })

  it('shows no head line for an image question without pictures, and a plain number without limit', () => {
    // The base constructor replaces the null `files` with an empty list in the record itself,
    // before either getter is read.
    const empty = new QuestionImageView(0, image({ files: null }), device().mem.images)
    expect([empty.hasImages, empty.files]).toEqual([false, []])
    const two = new QuestionImageView(0, image({ file_count: 0, files: ['a', 'b'] }), device().mem.images)
    expect(two.countLabel).toBe('2')
  })
})
