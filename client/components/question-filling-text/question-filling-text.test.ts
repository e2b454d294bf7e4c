/*
 * Drives the one-line answer widget through typing, clearing and date picking, and checks its
 * getters together with the question record it writes to. A listener collects the reported texts
 * in order, so a missing or doubled report shows up as well as a wrong value.
 */
import { describe, expect, it } from 'vitest'
import { text } from '../question/question-builders'
import { QuestionFillingText } from './question-filling-text'

/**
 * No env is passed, so the widget has no day of its own to fall back on; the date case hands
 * `pickerValue` one instead.
 */
function widget(over: Parameters<typeof text>[0] = {}) {
  const texts: string[] = []
  const q = text(over)
  const w = new QuestionFillingText(0, q)
  w.listen({ 'update:question': (u) => texts.push(u.question.text ?? '') })
  return { q, w, texts }
}

describe('questionFillingText', () => {
  it.each([
    ['number', 'number', 20],
    ['mobile', 'number', 20],
    ['date', 'date', undefined],
    ['', 'text', 100],
    ['idnumber', 'text', 100],
  ] as const)('value type %j takes a %s input of %s characters', (value_type, input, maxlength) => {
    const { w } = widget({ value_type })
    expect(w.input).toBe(input)
    expect(w.maxlength).toBe(maxlength)
  })

  it.each([undefined, ''])('starts with the empty text when text is %j', (t) => {
    const { q } = widget({ text: t })
    // Read from the record, because the widget's `text` getter would hide a missing text.
    expect(q.text).toBe('')
  })

  it('writes every keystroke whole and shows the clear icon while there is content', () => {
    const { q, w, texts } = widget({ text: '旧' })
    // A text that came with the record does not turn the icon on; each write then sets it from the
    // new content.
    expect(w.showClearIcon).toBe(false)
    w.textInput('1')
    w.textInput('12')
    expect(w.showClearIcon).toBe(true)
    w.textInput('')
    expect(w.showClearIcon).toBe(false)
    w.textInput('3')
    w.clearIcon()
    expect(q.text).toBe('')
    expect(w.showClearIcon).toBe(false)
    expect(texts).toEqual(['1', '12', '', '3', ''])
  })

  it('shows "请选择" for an empty date, the picked date after picking, and again after clearing', () => {
    const { q, w } = widget({ value_type: 'date' })
    expect(w.dateText).toBe('请选择')
    expect(w.pickerValue('2026-01-05')).toEqual(['2026', '01', '05'])
    w.openDatePicker()
    w.bindDateChange(['2026', '03', '09'])
    expect(w.showDatePicker).toBe(false)
    expect(q.text).toBe('2026-03-09')
    expect(w.dateText).toBe('2026-03-09')
    // The stored answer now wins over the day passed in, which counted only while the text was
    // empty.
    expect(w.pickerValue('2026-01-05')).toEqual(['2026', '03', '09'])
    expect(w.showClearIcon).toBe(true)
    w.clearIcon()
    expect(w.dateText).toBe('请选择')
  })

  it('ends its title with the total of a number question and shows its figure', () => {
    const { w } = widget({
      title: '产量',
      value_type: 'number',
      quantity: '150.00',
      count: 42,
      required: true,
    })
    expect([w.required, w.titleText, w.hint, w.count]).toEqual([true, '1.产量', '【总量150.00】', '42'])
  })
})
