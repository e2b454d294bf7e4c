/*
 * Checks the option objects that echartsOptions builds for the four chart kinds, without drawing a
 * chart. Each test names only the fields it cares about: chartOf fills in the rest and draw passes
 * the result on. Most checks match part of the object, while toEqual is used where an extra key
 * would matter.
 */
import { describe, expect, it } from 'vitest'
import type { ChartOptions } from '../../base/platform'
import { PALETTE, VISIBLE_CATEGORIES, echartsOptions, ringPercent } from './chart-options'

type Opt = Record<string, any>
/**
 * The overrides are spread last, so they win. A test that names no kind gets a column chart, and
 * one that names no series gets an empty list.
 */
const chartOf = (over: Partial<ChartOptions>): ChartOptions => ({
  kind: 'column',
  width: 300,
  height: 300,
  categories: [],
  series: [],
  ...over,
})
const draw = (over: Partial<ChartOptions>) => echartsOptions(chartOf(over)) as Opt
/**
 * months(2) gives '1月' and '2月'.
 */
const months = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}月`)

describe('chart options', () => {
  it.each(['arcbar', 'pie', 'column', 'line'] as const)(
    'draw a %s animated on white in the fixed colours',
    (kind) => {
      expect(draw({ kind })).toMatchObject({ animation: true, backgroundColor: '#FFFFFF', color: PALETTE })
    },
  )

  // The percent is cut, not rounded: 0.567 gives 56 and 0.999 gives 99, so only a full ring reads
  // 100. 0.29 and 0.57 land just below a whole number when multiplied by 100, and must still read
  // 29 and 57.
  it.each([
    [0.567, 56],
    [0.29, 29],
    [0.57, 57],
    [1, 100],
    [0.999, 99],
    [0, 0],
  ])('show the ring fraction %s as %s %%', (fraction, percent) => {
    expect(ringPercent(fraction)).toBe(percent)
    const o = draw({ kind: 'arcbar', series: [{ name: 'A', data: fraction }] })
    expect(o.title).toMatchObject({
      text: `${percent}%`,
      subtext: 'A',
      textStyle: { fontSize: 35, color: '#1890FF' },
      subtextStyle: { fontSize: 25, color: '#666666' },
    })
  })

  it('draw the ring as a full circle 15 wide on a grey ring, with empty titles without a series', () => {
    // Without a series the fraction falls back to 0, so the ring is empty, but the title is '' and
    // not '0%'.
    const o = draw({ kind: 'arcbar' })
    expect(o.title).toMatchObject({ text: '', subtext: '' })
    // From 90 down to -270 degrees is a sweep of 360, a full circle that starts at the top.
    expect(o.series[0]).toMatchObject({
      type: 'gauge',
      startAngle: 90,
      endAngle: -270,
      progress: { width: 15 },
      axisLine: { lineStyle: { width: 15, color: [[1, '#E9E9E9']] } },
      data: [{ value: 0 }],
    })
  })

  it('leave out the labels of empty slices, which would pile up beside a whole one', () => {
    const o = draw({
      kind: 'pie',
      series: [
        { name: '会员折扣', data: 4 },
        { name: '满减', data: 0 },
        { name: '赠品', data: [0] },
      ],
    })
    // toEqual also proves that the slice with a value carries no label override. The third series
    // shows that a zero inside an array counts as empty too.
    expect(o.series[0].data).toEqual([
      { name: '会员折扣', value: 4 },
      { name: '满减', value: 0, label: { show: false }, labelLine: { show: false } },
      { name: '赠品', value: 0, label: { show: false }, labelLine: { show: false } },
    ])
  })

  it('make one slice per series with white borders 3 wide, label lines 15 long and a band on touch', () => {
    const o = draw({
      kind: 'pie',
      series: [
        { name: '是', data: 3 },
        { name: '否', data: [1] },
      ],
    })
    // Data may be a plain number or an array, of which a pie takes the first entry: 3 and [1]
    // become the values 3 and 1.
    expect(o.series[0]).toMatchObject({
      type: 'pie',
      top: 5,
      right: 5,
      bottom: 5,
      left: 5,
      itemStyle: { borderWidth: 3, borderColor: '#FFFFFF' },
      labelLine: { length: 15 },
      emphasis: { scaleSize: 10, itemStyle: { opacity: 0.5 } },
      data: [
        { name: '是', value: 3 },
        { name: '否', value: 1 },
      ],
    })
  })

  it.each([
    ['column', { top: 35, right: 15, left: 5 }],
    ['line', { top: 35, right: 10, left: 15 }],
  ] as const)(
    'scroll a %s chart of many categories, 4 at a time, starting at the right end',
    (kind, grid) => {
      // Six categories with 4 visible give a window from index 6 - 4 = 2 to 5, so 3月 to 6月 show
      // first.
      const o = draw({ kind, categories: months(6), series: [{ name: '次数', data: [1, 2, 3, 4, 5, 6] }] })
      expect(o.grid).toMatchObject(grid)
      expect(o.xAxis).toMatchObject({ data: months(6), splitLine: { show: false } })
      // the legend sits under the plot, above the scroll bar: apart from columns, points and labels
      expect(o.legend).toMatchObject({ type: 'scroll', bottom: 20 })
      // With the scroll bar the plot ends 28 + 20 = 48 above the bottom edge and the legend starts
      // at 20, which leaves 28 for its line. Without the bar the legend drops to 0 and the plot to
      // 28.
      expect(o.grid.bottom).toBeGreaterThanOrEqual(o.legend.bottom + 24)
      expect(draw({ kind, categories: months(2) }).legend).toMatchObject({ bottom: 0 })
      expect(draw({ kind, categories: months(2) }).grid.bottom).toBeGreaterThanOrEqual(24)
      expect(o.dataZoom).toEqual([
        expect.objectContaining({ type: 'inside', startValue: 2, endValue: 5 }),
        expect.objectContaining({ type: 'slider', startValue: 2, endValue: 5 }),
      ])
      // Exactly 4 categories still fit, so scrolling begins with the fifth.
      expect(draw({ kind, categories: months(VISIBLE_CATEGORIES) }).dataZoom).toBeUndefined()
    },
  )

  it('group 30-wide columns from 0 and shade the touched category', () => {
    const o = draw({
      categories: months(2),
      series: [
        { name: 'A', data: [1, 2] },
        { name: 'B', data: [3, 4] },
      ],
    })
    expect(o.yAxis).toEqual({ type: 'value', min: 0 })
    // An undefined stack is what puts the columns of A and B side by side; a shared stack name
    // would pile them up.
    expect(o.series.map((s: Opt) => [s.type, s.barWidth, s.stack])).toEqual([
      ['bar', 30, undefined],
      ['bar', 30, undefined],
    ])
    expect(o.tooltip.axisPointer).toEqual({
      type: 'shadow',
      shadowStyle: { color: '#000000', opacity: 0.08 },
    })
  })

  it('draw straight lines 2 wide over dashed horizontal grid lines', () => {
    const o = draw({ kind: 'line', categories: months(2), series: [{ name: 'A', data: [1, 2] }] })
    expect(o.yAxis.splitLine).toEqual({ show: true, lineStyle: { type: [2, 2] } })
    expect(o.series[0]).toMatchObject({ type: 'line', smooth: false, lineStyle: { width: 2 } })
  })

  // The doubled percent sign in the test name prints as a single one, since it.each formats names
  // in printf style.
  it.each(['column', 'line'] as const)('put "%%" after every data label of a %s chart in percent', (kind) => {
    const series = [
      { name: 'A', data: [10, 20] },
      { name: 'B', data: [30, 40] },
    ]
    const percent = draw({ kind, categories: months(2), series, percent: true })
    // ECharts replaces {c} with the value, so 10 is labelled 10%. Without percent there is no
    // formatter, and the bare value shows.
    expect(percent.series.map((s: Opt) => s.label.formatter)).toEqual(['{c}%', '{c}%'])
    const plain = draw({ kind, categories: months(2), series })
    expect(plain.series.map((s: Opt) => s.label.formatter)).toEqual([undefined, undefined])
  })
})
