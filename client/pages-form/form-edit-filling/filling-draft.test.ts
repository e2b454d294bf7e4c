/*
 * Exercises the filling draft by itself, without an app or a screen. Tests pass picker positions
 * to the change handlers, as the pickers would, or load a stored question, then read back the
 * saved fields and the state of the pickers.
 */
import { describe, expect, it } from 'vitest'
import { FillingDraft } from './filling-draft'

const titled = () => Object.assign(new FillingDraft(), { title: '体温' })

describe('filling editor draft', () => {
  it('a new question saved at once is one line of anything with no total', () => {
    expect(titled().fields()).toMatchObject({ type: 'text', value_type: '', rows: 1, quantity: '0.00' })
    expect(new FillingDraft().problem()).toBe('标题不能为空')
  })

  it('three lines save as a textarea; a value type then forces one line', () => {
    const d = titled()
    // Entries count from 0, so entry 2 means 3 lines. Picking a value type below puts rows back to
    // 1, and with it the saved type back to "text".
    d.rows_change(2)
    expect(d.fields()).toMatchObject({ type: 'textarea', rows: 3 })
    d.value_type_change(1)
    expect(d.showRows).toBe(false)
    expect(d.fields()).toMatchObject({ type: 'text', rows: 1, value_type: 'number' })
  })

  it('a value type resets the statistic and its history, and offers its own statistics', () => {
    const d = titled()
    d.value_type_change(1)
    expect(d.count_type_range).toEqual(['无', '计数', '最小值', '最大值', '合计值', '平均值'])
    d.count_type_change(4)
    d.count_history_change(true)
    expect(d.count_type).toBe('sum')
    // From numbers to another value type: "sum" is not among the new choices, so keeping it would
    // leave a statistic the picker cannot show.
    d.value_type_change(2)
    expect([d.count_type, d.count_type_index, d.count_history]).toEqual(['', 0, false])
    expect(d.count_type_range).toEqual(['无', '计数'])
  })

  it('an emptied total is sent as "0.00"; a total entered earlier stays after the type changes', () => {
    const d = titled()
    d.quantity = ''
    expect(d.fields().quantity).toBe('0.00')
    d.value_type_change(1)
    d.quantity = '500'
    // Only the statistic and the lines react to a change of value type; the total stays in the
    // draft and is still sent.
    d.value_type_change(0)
    expect(d.fields().quantity).toBe('500')
  })

  it('takes a stored question with the statistic entry of its value type', () => {
    const d = new FillingDraft()
    d.fromQuestion({
      id: 4,
      title: 't',
      value_type: 'number',
      rows: 1,
      count_type: 'avg',
      count_history: true,
    })
    // "avg" is the last of the six number statistics, hence index 5. It is found only if the
    // number list is in place before the stored statistic is read.
    expect([d.value_type_index, d.count_type_index, d.count_type_range.length]).toEqual([1, 5, 6])
  })

  it('"与上期差异提醒" is offered for numbers, starts at 不提醒 and comes back with the question', () => {
    const d = titled()
    expect(d.showChangeAlert).toBe(false)
    expect(d.fields().change_alert).toBe(0)
    d.value_type_change(1)
    expect(d.showChangeAlert).toBe(true)
    expect(d.change_alert_range).toEqual(['不提醒', '20%', '50%', '100%'])
    d.change_alert_change(2)
    expect([d.change_alert_index, d.fields().change_alert]).toEqual([2, 50])
    const again = new FillingDraft()
    again.fromQuestion({ title: 't', value_type: 'number', change_alert: 100 })
    expect([again.change_alert_index, again.fields().change_alert]).toEqual([3, 100])
    // a question stored before the setting existed
    again.fromQuestion({ title: 't', value_type: 'number' })
    // The same draft held 100 a moment ago, so a missing setting has to reset it to 0 and not
    // leave the former value.
    expect(again.fields().change_alert).toBe(0)
  })
})
