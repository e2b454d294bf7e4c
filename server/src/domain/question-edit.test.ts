/*
 * Tests the rules a question must pass before it is stored, and the plan that matches sent options
 * with stored ones. Three builders give a valid choice, filling and image question; a table row
 * overrides a few fields and names the expected message, or null when the input passes. Other
 * tests look at the returned value, since the checks also correct some fields.
 */
import { describe, expect, it } from 'vitest'
import {
  checkChoice,
  checkFilling,
  checkImage,
  planOptions,
  type ChoiceInput,
  type FillingInput,
  type ImageInput,
} from './question-edit'

const common = { title: '今日体温', required: true, count_type: '' as const, count_history: false }
/**
 * A limit of 0 skips the comparison of min with max, so this base passes; with three options, 4 is
 * the smallest limit refused as too high.
 */
const choice = (over: Partial<ChoiceInput> = {}): ChoiceInput => ({
  ...common,
  type: 'checkbox',
  options: [
    { id: 0, text: '甲', timestamp: 1 },
    { id: 0, text: '乙', timestamp: 2 },
    { id: 0, text: '丙', timestamp: 3 },
  ],
  min_length: 0,
  max_length: 0,
  ...over,
})
const filling = (over: Partial<FillingInput> = {}): FillingInput => ({
  ...common,
  type: 'text',
  value_type: '',
  rows: 1,
  quantity: '0.00',
  ...over,
})
const image = (over: Partial<ImageInput> = {}): ImageInput => ({
  ...common,
  type: 'image',
  file_count: 0,
  file_size: 0,
  ...over,
})
/**
 * Gives null, not undefined, for a pass, to match the null in the tables under `toBe`.
 */
const msg = (r: { ok: boolean; msg?: string }) => (r.ok ? null : r.msg)

describe('choice questions', () => {
  it.each<[string, Partial<ChoiceInput>, string | null]>([
    ['fine', {}, null],
    ['empty title', { title: '' }, '标题不能为空'],
    ['title of 101 characters', { title: '题'.repeat(101) }, '标题不能超过100个字'],
    ['title of 100 characters', { title: '题'.repeat(100) }, null],
    ['one option', { options: [{ id: 0, text: '甲' }] }, '应至少输入两个选项'],
    [
      'empty option',
      {
        options: [
          { id: 0, text: '甲' },
          { id: 0, text: '' },
        ],
      },
      '选项内容不能为空',
    ],
    [
      'repeated option',
      {
        options: [
          { id: 0, text: '甲' },
          { id: 0, text: '甲' },
        ],
      },
      '选项内容不能重复',
    ],
    ['min above max', { min_length: 3, max_length: 2 }, '最多选择应大于最少选择'],
    ['equal limits', { min_length: 2, max_length: 2 }, null],
    ['limit above the options', { max_length: 4 }, '选择数量不能超过选项数'],
    ['a number statistic', { count_type: 'sum' }, '该题不能使用此统计值类型'],
  ])('%s', (_, over, expected) => {
    expect(msg(checkChoice(choice(over)))).toBe(expected)
  })

  it('drops "show history" without a statistic', () => {
    const r = checkChoice(choice({ count_type: '', count_history: true }))
    expect(r.ok && r.value.count_history).toBe(false)
    // The flag must survive beside a statistic; otherwise a check that cleared it every time would
    // pass too.
    const kept = checkChoice(choice({ count_type: 'count', count_history: true }))
    expect(kept.ok && kept.value.count_history).toBe(true)
  })
})

describe('filling questions', () => {
  // Twenty-one ones are a valid decimal, so that row is refused for its length alone. Three rows
  // lie within 1 to 5, so the number question fails on its value type instead.
  it.each<[string, Partial<FillingInput>, string | null]>([
    ['fine', {}, null],
    ['six rows', { rows: 6 }, '输入框行数应为1到5行'],
    ['no rows', { rows: 0 }, '输入框行数应为1到5行'],
    ['a number with three rows', { value_type: 'number', rows: 3 }, '限定输入内容时输入框只能为一行'],
    ['a sum of free text', { count_type: 'sum' }, '该题不能使用此统计值类型'],
    ['a sum of numbers', { value_type: 'number', count_type: 'sum' }, null],
    ['a total that is not a number', { quantity: '十' }, '总量应为数字'],
    ['a total of 21 characters', { quantity: '1'.repeat(21) }, '总量应为数字'],
    ['a decimal total', { quantity: '-12.5' }, null],
  ])('%s', (_, over, expected) => {
    expect(msg(checkFilling(filling(over)))).toBe(expected)
  })

  it.each<[number, string]>([
    [1, 'text'],
    [3, 'textarea'],
  ])('%i rows is stored as %s, whatever kind was sent', (rows, type) => {
    // Both cases send 'textarea', so the 'text' for one row can only come from the row count.
    const r = checkFilling(filling({ rows, type: 'textarea' }))
    expect(r.ok && r.value.type).toBe(type)
  })

  it('an empty total is stored as "0.00"', () => {
    const r = checkFilling(filling({ quantity: '' }))
    expect(r.ok && r.value.quantity).toBe('0.00')
  })
})

describe('image questions', () => {
  // The bound of 20 is inclusive. A field left out stays 0, which is in range, so each message
  // comes from the field given.
  it.each<[Partial<ImageInput>, string | null]>([
    [{ file_count: 20, file_size: 20 }, null],
    [{ file_count: 21 }, '图片数量限制应为0到20'],
    [{ file_size: -1 }, '图片大小限制应为0到20'],
    [{ file_size: 1.5 }, '图片大小限制应为0到20'],
  ])('%j', (over, expected) => {
    expect(msg(checkImage(image(over)))).toBe(expected)
  })
})

describe('options keep their ids', () => {
  // Positions are indexes in the sent list, shared by `keep` and `add`: 9 lands at 0, the new
  // option at 1 and 7 at 2. Only 8 was not sent, so it is dropped.
  it('keeps, moves and renames stored options, adds new ones, drops the missing', () => {
    const r = planOptions(
      [7, 8, 9],
      [
        { id: 9, text: '丙' },
        { id: 0, text: '丁', timestamp: 55 },
        { id: 7, text: '甲改' },
      ],
    )
    expect(r).toEqual({
      ok: true,
      value: {
        keep: [
          { id: 9, position: 0, text: '丙' },
          { id: 7, position: 2, text: '甲改' },
        ],
        add: [{ position: 1, text: '丁', timestamp: 55 }],
        drop: [8],
      },
    })
  })

  // In the second case 7 is a stored id, but its second use is refused. Id 0 marks a new option,
  // so the last case needs no stored ids and fails on the equal timestamp 5.
  it.each<[string, number[], { id: number; text: string; timestamp?: number }[], string]>([
    ['an id of another question', [7], [{ id: 70, text: '甲' }], '选项已在别处修改，请重新打开表单'],
    [
      'one id twice',
      [7],
      [
        { id: 7, text: '甲' },
        { id: 7, text: '乙' },
      ],
      '选项已在别处修改，请重新打开表单',
    ],
    [
      'two new options with one number',
      [],
      [
        { id: 0, text: '甲', timestamp: 5 },
        { id: 0, text: '乙', timestamp: 5 },
      ],
      '新选项的编号重复',
    ],
  ])('refuses %s', (_, stored, sent, expected) => {
    expect(msg(planOptions(stored, sent))).toBe(expected)
  })
})
