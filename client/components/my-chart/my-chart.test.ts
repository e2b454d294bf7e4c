/*
 * Tests the chart panel without a screen: a simulated device records the request bodies and the
 * drawings, and the panel is driven through its click methods. The groups follow the path of a
 * choice, from what is offered, to what is asked of the service, to what is drawn from the reply.
 * Replies are set before the click that needs them, and awaiting the click waits for the drawing
 * too.
 */
import { describe, expect, it } from 'vitest'
import { ScreenApi } from '../../app/screen-api'
import { Scope } from '../../app/scope'
import { device, ok, refuse } from '../../test-kit/device'
import { MyChart, type ChartQuestion, type MyChartProps } from './my-chart'

const radio: ChartQuestion = { id: 5, type: 'radio', count_type: 'count' }
/**
 * The quantity is compared as text: "0.00" means no total, while the "0" of the average row counts
 * as one and so offers percent.
 */
const numberText = (quantity: string, count_type: ChartQuestion['count_type'] = 'sum'): ChartQuestion => ({
  id: 6,
  type: 'text',
  value_type: 'number',
  count_type,
  quantity,
})

/**
 * Each panel gets a screen key of its own, because the last chart of every canvas is kept in a map
 * shared by all panels. With a repeated key, a later test would update the chart of an earlier one
 * instead of drawing on its own device.
 */
let screens = 0
function panel(over: Partial<MyChartProps> = {}) {
  const { mem, replies, client } = device()
  const timers = new Scope(mem.clock)
  const ctx = { key: `summary-${++screens}`, platform: mem, api: new ScreenApi(client, mem.ui, timers) }
  const chart = new MyChart(ctx, {
    form_id: 1,
    team_id: 2,
    form_unit: 1,
    start_date: '2026-11-09 00:00',
    end_date: '2026-11-15 23:59',
    period: 0,
    question: radio,
    width: 355,
    height: 300,
    ...over,
  })
  const bodies = () => replies.bodies('countChart')
  // Keeps just the chart entries of the device's log, in the order they were drawn.
  const drawings = () =>
    mem.log.flatMap((e) => (e.type === 'chart' ? [{ ref: e.ref, options: e.options }] : []))
  return { mem, replies, chart, bodies, drawings }
}

describe('the chart panel offers', () => {
  it.each([
    ['a choice', radio, ['pie', 'column', 'line'], ['number', 'percent']],
    ['a number sum with a total', numberText('100.00'), ['arcbar', 'column', 'line'], ['number', 'percent']],
    ['a number sum without a total', numberText('0.00'), ['column', 'line'], ['number']],
    ['a number average with a total', numberText('0', 'avg'), ['column', 'line'], ['number', 'percent']],
    [
      'a free text',
      { id: 7, type: 'text', value_type: '', count_type: 'count', quantity: '0.00' },
      ['column', 'line'],
      ['number'],
    ],
    ['a picture question', { id: 8, type: 'image', count_type: 'count' }, ['column', 'line'], ['number']],
  ] as const)('for %s: its chart and value types', (_, question, charts, values) => {
    const { chart } = panel({ question })
    expect(chart.chartTypeRange.map((c) => c.name)).toEqual(charts)
    expect(chart.valueTypeRange.map((v) => v.name)).toEqual(values)
  })

  it.each([
    [0, ['day', 'week', 'ten', 'month', 'quarter', 'year']],
    [1, ['day', 'week', 'ten', 'month', 'quarter', 'year']],
    [4, ['month', 'quarter', 'year']],
    [6, ['year']],
  ])('for form period %i the period types %j, the first chosen', (period, names) => {
    const { chart } = panel({ period })
    // A period type stays while the form period is at most its limit: 4 drops day, week and ten,
    // whose limits are 1, 2 and 3, and starts at month.
    expect(chart.periodTypeRange.map((p) => p.name)).toEqual(names)
    expect(chart.periodType).toBe(names[0])
  })

  it('chooses the first period type again when the period changes', async () => {
    const { chart } = panel({ period: 1 })
    await chart.periodType_click('week')
    // The chosen "week" is not offered for period 4, so the setter has to replace it, here with
    // the first type left.
    chart.period = 4
    expect(chart.periodType).toBe('month')
  })
})

describe('the chart panel asks', () => {
  it('nothing until a chart type is chosen, then every field with every change', async () => {
    const { chart, bodies, replies } = panel({ period: 4 })
    replies.on('countChart', ok({ categories: [], series: [] }))
    // Building the panel sets its period but sends no request.
    expect(bodies()).toEqual([])
    await chart.chartType_click('column')
    await chart.sumType_click()
    // The second tap turns the sum type back from 1 to 0.
    await chart.sumType_click()
    await chart.periodType_click('year')
    // Choosing the year again asks nothing, so the seven clicks leave six bodies.
    await chart.periodType_click('year')
    await chart.valueType_click('percent')
    await chart.chartType_click('pie')
    // The radio question has neither value type nor quantity, so "" and "0.00" are the panel's
    // defaults. The panel does not set user_id itself; it joins the body on the way to the
    // service.
    expect(bodies()[0]).toEqual({
      user_id: 7,
      form_id: 1,
      team_id: 2,
      form_unit: 1,
      question_id: 5,
      question_type: 'radio',
      question_value_type: '',
      question_count_type: 'count',
      question_quantity: '0.00',
      start_date: '2026-11-09 00:00',
      end_date: '2026-11-15 23:59',
      chart_type: 'column',
      sum_type: 0,
      period_type: 'month',
      value_type: 'number',
    })
    // Each body repeats all the choices made so far, so a change of one keeps the others.
    expect(bodies().map((b) => [b.chart_type, b.sum_type, b.period_type, b.value_type])).toEqual([
      ['column', 0, 'month', 'number'],
      ['column', 1, 'month', 'number'],
      ['column', 0, 'month', 'number'],
      ['column', 0, 'year', 'number'],
      ['column', 0, 'year', 'percent'],
      ['pie', 0, 'year', 'percent'],
    ])
  })

  it('nothing when the chosen type is tapped again, which hides the canvas', async () => {
    const { chart, bodies, replies } = panel()
    replies.on('countChart', ok({ categories: [], series: [] }))
    await chart.chartType_click('pie')
    // The second tap of the same type clears the choice, and without a chart type no request goes
    // out.
    await chart.chartType_click('pie')
    expect(chart.showsCanvas).toBe(false)
    expect(bodies()).toHaveLength(1)
  })
})

describe('the chart panel draws', () => {
  it('the reply on its own canvas at its first size, with "%" labels in percent', async () => {
    const { chart, drawings, replies } = panel()
    const data = { categories: ['11-09'], series: [{ name: '良好', data: [50] }] }
    replies.on('countChart', ok(data))
    await chart.chartType_click('column')
    await chart.valueType_click('percent')
    // The second drawing updates the chart already on the canvas, yet carries the full options
    // again; only the percent flag differs between the two.
    expect(drawings()).toEqual([
      { ref: 'chart5', options: { kind: 'column', width: 355, height: 300, ...data, percent: false } },
      { ref: 'chart5', options: { kind: 'column', width: 355, height: 300, ...data, percent: true } },
    ])
  })

  it('an empty chart and the message on a refusal, and nothing on a failure', async () => {
    const { mem, chart, drawings, replies } = panel()
    replies.on('countChart', refuse('时间格式有误'))
    await chart.chartType_click('pie')
    expect(drawings().at(-1)?.options).toMatchObject({ kind: 'pie', categories: [], series: [] })
    expect(mem.toasts()).toEqual(['时间格式有误'])
    // This reply ends as neither a success nor a refusal, so the empty chart drawn before stays
    // and the count remains one.
    replies.on('countChart', refuse('', 5))
    await chart.sumType_click()
    expect(drawings()).toHaveLength(1)
  })

  it('an empty chart for a reply without series', async () => {
    const { chart, drawings, replies } = panel()
    // not the reply's shape: the panel draws nothing of it
    replies.on('countChart', { status: 200, body: ok({ categories: ['a'] }) })
    await chart.chartType_click('line')
    // The category "a" did arrive, but without series the whole reply is unusable and its
    // categories are dropped with it.
    expect(drawings().at(-1)?.options).toMatchObject({ categories: [], series: [] })
  })

  it('only the reply to the latest choices', async () => {
    const { chart, drawings, replies } = panel()
    // Both requests are open before either is answered; the first release goes to the "column"
    // request, whose 1 must not appear.
    const held = replies.hold('countChart')
    const first = chart.chartType_click('column')
    const second = chart.sumType_click()
    held.release(ok({ categories: ['a'], series: [{ name: 'x', data: [1] }] }))
    held.release(ok({ categories: ['a'], series: [{ name: 'x', data: [9] }] }))
    await Promise.all([first, second])
    expect(drawings().map((d) => d.options.series[0]?.data)).toEqual([[9]])
  })
})
