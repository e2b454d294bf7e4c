import { describe, expect, it } from 'vitest'
import type { ChartSpec } from '../types'
import { VISIBLE_CATEGORIES, chartOptions } from './chart-options'

type Opt = Record<string, any>
const spec = (over: Partial<ChartSpec>): ChartSpec => ({
  kind: 'column',
  categories: [],
  series: [],
  ...over,
})

describe('chart options', () => {
  it('pairs each pie slice with its category', () => {
    const o = chartOptions(
      spec({ kind: 'pie', categories: ['是', '否'], series: [{ name: '人数', data: [3, 1] }] }),
    ) as Opt
    expect(o.series[0].data).toEqual([
      { name: '是', value: 3 },
      { name: '否', value: 1 },
    ])
  })

  it.each([
    [0.256, 25.6],
    [1.5, 100],
    [undefined, 0],
  ])('draws the progress %s as a ring showing %s%%', (progress, percent) => {
    const o = chartOptions(spec({ kind: 'progress', progress })) as Opt
    expect(o.series[0]).toMatchObject({
      type: 'gauge',
      startAngle: 90,
      endAngle: -270,
      data: [{ value: percent }],
    })
  })

  it.each(['column', 'line'] as const)('lets a %s chart with many categories scroll sideways', (kind) => {
    const categories = Array.from({ length: VISIBLE_CATEGORIES + 1 }, (_, i) => `第${i + 1}期`)
    const o = chartOptions(
      spec({ kind, categories, series: [{ name: '次数', data: categories.map(() => 1) }] }),
    ) as Opt
    expect(o.xAxis.data).toEqual(categories)
    expect(o.series[0].type).toBe(kind === 'column' ? 'bar' : 'line')
    expect(o.dataZoom).toEqual([
      expect.objectContaining({ type: 'inside', endValue: VISIBLE_CATEGORIES - 1 }),
    ])
    const few = chartOptions(spec({ kind, categories: categories.slice(0, 2), series: [] })) as Opt
    expect(few.dataZoom).toBeUndefined()
  })
})
