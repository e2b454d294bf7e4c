/*
 * Checks the image draft and its footer hint without a screen: the lists the pickers offer, the
 * saved fields after a run of changes, and the hint for several mixes of sign-in and grade.
 */
import { describe, expect, it } from 'vitest'
import { ImageDraft, keepHint } from './image-draft'

describe('image editor draft', () => {
  it('offers "不限" and 1 to 20 pictures and megabytes', () => {
    const d = new ImageDraft()
    expect([d.file_count_range.length, d.file_count_range[20], d.file_size_range[20]]).toEqual([
      21,
      '20',
      '20M',
    ])
    expect(d.file_size_range[0]).toBe('不限')
  })

  it('saves the picked limits and turns the history off with "无"', () => {
    const d = Object.assign(new ImageDraft(), { title: '门店照片' })
    d.file_count_change(5)
    d.file_size_change(2)
    d.count_type_change(1)
    d.count_history_change(true)
    // Going back to "无" has to clear the history flag set just above, or it would be saved without
    // a statistic.
    d.count_type_change(0)
    expect(d.fields()).toMatchObject({
      type: 'image',
      file_count: 5,
      file_size: 2,
      required: true,
      count_history: false,
    })
  })

  // A missing grade counts as the lowest level.
  it.each<[boolean, number | undefined, string]>([
    [true, 0, '提示：图片上传后保留60天'],
    [true, undefined, '提示：图片上传后保留60天'],
    [true, 1, ''],
    [false, 0, ''],
  ])('signed in %s with grade %s: %j', (hasLogin, grade, hint) => {
    expect(keepHint(hasLogin, grade)).toBe(hint)
  })
})
