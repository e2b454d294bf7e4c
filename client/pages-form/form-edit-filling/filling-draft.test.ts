/*
 * Checks the filling draft without a screen: handlers are called with picker entries, counted from
 * 0, and the checks read the fields that would be saved and the lists on offer. The cases rest on
 * how the parts depend on each other: the value type decides the statistics and can force one
 * line, while the total is left alone.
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
    // Entry 2 is the third choice, so rows becomes 3.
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
    // Entries count from "无" at 0, which makes 4 "合计值", stored as sum.
    d.count_type_change(4)
    d.count_history_change(true)
    expect(d.count_type).toBe('sum')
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
    // Only the number type shows the total, yet 500 stays in the saved fields after the switch
    // back.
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
    // avg is entry 5 of the six number statistics; the shorter text list does not contain it.
    expect([d.value_type_index, d.count_type_index, d.count_type_range.length]).toEqual([1, 5, 6])
  })
})
