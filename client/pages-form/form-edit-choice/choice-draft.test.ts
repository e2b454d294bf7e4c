/*
 * Exercises the choice editor's draft on its own, without a screen or a service. Each case builds
 * a draft over a predictable number source, changes it through its handlers or directly, and then
 * reads the resulting state, the message of `problem` or the output of `fields`. Together the
 * cases fix the order of the checks and the coupling between options, limits, the required flag
 * and the statistic.
 */
import { describe, expect, it } from 'vitest'
import { ChoiceDraft } from './choice-draft'

/** Fresh numbers from 1001 on; stored options may already carry some of them. */
const draft = () => {
  // Each draft gets its own counter, so its two starting options always take 1001 and 1002.
  let n = 1000
  return new ChoiceDraft(() => ++n)
}
const withOptions = (...texts: string[]) => {
  const d = draft()
  d.title = '题'
  // The draft already holds two blank options, so only a third text and later ones add any.
  while (d.options.length < texts.length) d.newOption()
  texts.forEach((t, i) => (d.options[i]!.text = t))
  return d
}

describe('choice editor draft', () => {
  it('starts with two empty options that carry different numbers', () => {
    const d = draft()
    expect(d.options.map((o) => [o.id, o.text])).toEqual([
      [0, ''],
      [0, ''],
    ])
    expect(new Set(d.options.map((o) => o.timestamp)).size).toBe(2)
    expect(d.min_length_range).toEqual(['不限', '1', '2'])
  })

  it('never repeats a number within a question, even next to stored options', () => {
    const d = draft()
    d.fromQuestion({
      type: 'radio',
      options: [
        { id: 3, text: 'a', timestamp: 1003 },
        { id: 4, text: 'b', timestamp: 1004 },
      ],
    })
    // The stored options replace 1001 and 1002. The first new option draws 1003 and 1004, finds
    // both taken and settles on 1005; the rest run on to 1009.
    for (let i = 0; i < 5; i++) d.newOption()
    const stamps = d.options.map((o) => o.timestamp)
    expect(new Set(stamps).size).toBe(stamps.length)
  })

  it.each<[string, (d: ChoiceDraft) => void, string | null]>([
    ['an empty title', (d) => (d.title = ''), '标题不能为空'],
    ['one option', (d) => (d.removeOption(2), d.removeOption(1)), '应至少输入两个选项'],
    ['an empty option', (d) => (d.options[1]!.text = ''), '选项内容不能为空'],
    ['options A, B, A', (d) => (d.options[2]!.text = 'A'), '选项内容不能重复'],
    ['least 3 and most 2', (d) => (d.min_length_change(3), d.max_length_change(2)), '最多选择应大于最少选择'],
    ['equal limits', (d) => (d.min_length_change(2), d.max_length_change(2)), null],
    [
      'texts of spaces, compared as typed',
      (d) => ((d.options[0]!.text = ' '), (d.options[1]!.text = '  ')),
      null,
    ],
  ])('%s', (_, change, expected) => {
    // Every case starts from a draft that passes all checks, so the message comes from the one
    // change made. Equal limits pass because only a least above the most is refused, and ' ' and '
    // ' pass because texts are not trimmed.
    const d = withOptions('A', 'B', 'C')
    change(d)
    expect(d.problem()).toBe(expected)
  })

  it('an empty title is told before empty options', () => {
    const d = draft()
    expect(d.problem()).toBe('标题不能为空')
    // Both options are still blank, hence also equal, but emptiness is checked before repetition.
    d.title = 't'
    expect(d.problem()).toBe('选项内容不能为空')
  })

  it('removing options clamps the limits and shortens the pickers', () => {
    const d = withOptions('A', 'B', 'C', 'D')
    d.max_length_change(4)
    d.min_length_change(4)
    // Four options become three, so both limits drop from 4 to 3 and each picker loses its last
    // entry.
    d.removeOption(0)
    expect([d.min_length, d.max_length]).toEqual([3, 3])
    expect(d.max_length_range).toEqual(['不限', '1', '2', '3'])
    expect(d.min_length_range).toEqual(['不限', '1', '2', '3'])
  })

  it.each<[number, string]>([
    [0, 'CBA'],
    [1, 'BAC'],
  ])('moving option %i up', (position, expected) => {
    const d = withOptions('A', 'B', 'C')
    // Position 0 has nothing above it and trades places with the last option, giving CBA; position
    // 1 trades with position 0.
    d.upOption(position)
    expect(d.options.map((o) => o.text).join('')).toBe(expected)
  })

  it('couples "此题必答" with the least number', () => {
    const d = withOptions('A', 'B')
    d.required_change(false)
    // The coupling runs both ways: a least number above 0 makes the question required, and
    // dropping the requirement resets the least number to 0.
    d.min_length_change(1)
    expect(d.required).toBe(true)
    d.required_change(false)
    expect(d.min_length).toBe(0)
  })

  it('"无" turns the history off; the kind keeps the limits', () => {
    const d = withOptions('A', 'B')
    d.count_type_change(1)
    d.count_history_change(true)
    d.count_type_change(0)
    expect([d.count_type, d.count_history]).toEqual(['', false])
    d.type_change(1)
    // The most number stays 2 after the switch back to single choice, since changing the kind
    // leaves the limits alone.
    d.max_length_change(2)
    d.type_change(0)
    expect(d.fields()).toMatchObject({ type: 'radio', max_length: 2 })
  })

  it('new options take the ids the service gave them, matched by their number', () => {
    const d = withOptions('A', 'B', 'C')
    // An option that already has an id is skipped. The reply lists the other two in reverse, so
    // matching by position would swap 11 and 12.
    d.options[0]!.id = 5
    const [, b, c] = d.options
    d.takeNewOptions([
      { id: 12, timestamp: c!.timestamp! },
      { id: 11, timestamp: b!.timestamp! },
    ])
    expect(d.options.map((o) => o.id)).toEqual([5, 11, 12])
  })
})
