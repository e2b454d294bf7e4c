/*
 * Pins down the text helpers behind the title line: the numbering, the limit hint of each question
 * kind, and the rule for showing a figure. The helpers are pure functions, so each row is simply
 * an input with its exact output.
 */
import { describe, expect, it } from 'vitest'
import { checkbox, image, radio, text, textarea } from '../question/question-builders'
import { countText, numberedTitle, showsCount, titleHint } from './hints'

describe('title line', () => {
  it('numbers the title from 1', () => {
    expect(numberedTitle(2, radio({ title: '年龄' }))).toBe('3.年龄')
  })

  it.each([
    ['checkbox 2/0', checkbox({ min_length: 2, max_length: 0 }), '【最少选择2项】'],
    ['checkbox 0/3', checkbox({ min_length: 0, max_length: 3 }), '【最多选择3项】'],
    ['checkbox 2/3', checkbox({ min_length: 2, max_length: 3 }), '【最少选择2项，最多选择3项】'],
    ['checkbox 0/0', checkbox({ min_length: 0, max_length: 0 }), ''],
    ['radio keeps its old limits unread', radio({ min_length: 2, max_length: 3 }), ''],
    ['number without total', text({ value_type: 'number', quantity: '0.00' }), ''],
    ['number with total', text({ value_type: 'number', quantity: '150.00' }), '【总量150.00】'],
    ['"0" is a total', text({ value_type: 'number', quantity: '0' }), '【总量0】'],
    ['a total on a non-number text question', text({ value_type: '', quantity: '150.00' }), ''],
    ['textarea never', textarea({ value_type: 'number', quantity: '150.00' }), ''],
    ['image count only', image({ file_count: 3, file_size: 0 }), '【最多可上传3个】'],
    ['image size only', image({ file_count: 0, file_size: 5 }), '【单个不超过5M】'],
    ['image both', image({ file_count: 3, file_size: 2 }), '【最多可上传3个，单个不超过2M】'],
    ['image none', image({ file_count: 0, file_size: 0 }), ''],
    ['an empty record', {}, ''],
  ])('%s', (_name, question, hint) => {
    // A limit of 0 counts as absent, so 2/0 mentions just the minimum and 0/0 gives no brackets at
    // all. The empty record has no type and falls to the default branch, which returns the empty
    // text.
    expect(titleHint(question)).toBe(hint)
  })
})

describe('figures in red', () => {
  it.each([
    [undefined, false, ''],
    [null, false, ''],
    ['', false, ''],
    [0, false, ''],
    ['0', true, '0'],
    [3, true, '3'],
    ['12.50', true, '12.50'],
  ])('%j shown: %s', (count, shown, text) => {
    // The check is strict about type: the number 0 is hidden while the text "0" is shown. Text
    // figures also pass through unrounded, so "12.50" keeps its final zero.
    expect(showsCount(count)).toBe(shown)
    expect(countText(count)).toBe(text)
  })
})
