import type { EChartsCoreOption } from 'echarts/core'
import type { ChartSeries, ChartOptions } from '../../base/platform'

/** Columns and line points visible at once; more scroll sideways with a finger. */
export const VISIBLE_CATEGORIES = 4
/** Room for the one-line legend under the plot, and for the value labels above its highest point. */
export const LEGEND_ROOM = 28
export const LABEL_ROOM = 20
/** The scroll bar under a chart of many categories, and the gap above it. */
const SLIDER_ROOM = 20
/**
 * Order matters: ECharts hands the colours out by position and starts over after the ninth. The
 * first is also the colour of the ring's progress.
 */
export const PALETTE = [
  '#1890FF',
  '#91CB74',
  '#FAC858',
  '#EE6666',
  '#73C0DE',
  '#3CA272',
  '#FC8452',
  '#9A60B4',
  '#ea7ccc',
]

const numbers = (s: ChartSeries): number[] => (Array.isArray(s.data) ? s.data : [s.data])
/**
 * A missing series and an empty list both count as 0, so neither the ring nor a pie slice receives
 * undefined.
 */
const first = (s: ChartSeries | undefined): number => (s ? (numbers(s)[0] ?? 0) : 0)

/**
 * The ring's whole percent. The fraction is rounded to a millionth before the cut, so 0.29
 * (28.999999999999996 times 100) reads 29, not 28.
 */
export function ringPercent(fraction: number): number {
  // For 0.29 the product 28.999999999999996 is scaled up and rounded to 29000000, divided back to
  // 29 and then cut to 29. For 0.567 the result 56.7 is cut to 56.
  return Math.trunc(Math.round(fraction * 100 * 1e6) / 1e6)
}

export function echartsOptions(chart: ChartOptions): EChartsCoreOption {
  const common = { animation: true, backgroundColor: '#FFFFFF', color: PALETTE }
  switch (chart.kind) {
    case 'arcbar':
      return { ...common, ...ringOptions(chart) }
    case 'pie':
      return {
        ...common,
        tooltip: { trigger: 'item', triggerOn: 'mousemove|click', confine: true },
        legend: { type: 'scroll', bottom: 5 },
        series: [
          {
            type: 'pie',
            // padding 5 on every side
            top: 5,
            right: 5,
            bottom: 5,
            left: 5,
            radius: ['0%', '60%'],
            startAngle: 90,
            itemStyle: { borderWidth: 3, borderColor: '#FFFFFF' },
            labelLine: { length: 15 },
            // a touched slice grows by a half-transparent band 10 wide
            emphasis: { scale: true, scaleSize: 10, itemStyle: { opacity: 0.5 } },
            // an empty slice has no room for its label: it would pile up with the others' at the top
            data: chart.series.map((s) => {
              const value = first(s)
              return value === 0
                ? { name: s.name, value, label: { show: false }, labelLine: { show: false } }
                : { name: s.name, value }
            }),
          },
        ],
      }
    case 'column':
    case 'line':
      return { ...common, ...axisOptions(chart) }
  }
}

function axisOptions(chart: ChartOptions): EChartsCoreOption {
  const column = chart.kind === 'column'
  const [top, right, bottom, left] = column ? [15, 15, 0, 5] : [15, 10, 0, 15]
  const n = chart.categories.length
  const scrolls = n > VISIBLE_CATEGORIES
  // start scrolled to the right end: the latest buckets show first
  const window = { startValue: Math.max(0, n - VISIBLE_CATEGORIES), endValue: Math.max(0, n - 1) }
  const label = chart.percent
    ? { show: true, position: 'top', formatter: '{c}%' }
    : { show: true, position: 'top' }
  return {
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      confine: true,
      axisPointer: column
        ? { type: 'shadow', shadowStyle: { color: '#000000', opacity: 0.08 } }
        : { type: 'line' },
    },
    // under the plot, one line that scrolls when the series do not fit: never over columns or labels
    legend: { type: 'scroll', left: 'center', bottom: scrolls ? SLIDER_ROOM : 0 },
    grid: {
      top: top + LABEL_ROOM,
      right,
      bottom: bottom + LEGEND_ROOM + (scrolls ? SLIDER_ROOM : 0),
      left,
      containLabel: true,
    },
    xAxis: { type: 'category', data: chart.categories, splitLine: { show: false } },
    yAxis: column
      ? { type: 'value', min: 0 }
      : { type: 'value', splitLine: { show: true, lineStyle: { type: [2, 2] } } },
    dataZoom: scrolls
      ? [
          { type: 'inside', ...window, zoomLock: true, filterMode: 'none' },
          {
            type: 'slider',
            ...window,
            zoomLock: true,
            height: 12,
            bottom: 4,
            showDetail: false,
            brushSelect: false,
          },
        ]
      : undefined,
    series: chart.series.map((s) =>
      column
        ? { type: 'bar', name: s.name, data: numbers(s), barWidth: 30, label }
        : { type: 'line', name: s.name, data: numbers(s), smooth: false, lineStyle: { width: 2 }, label },
    ),
  }
}

/** The progress ring: a full circle 15 wide on a grey ring, the percent as title over the caption. */
function ringOptions(chart: ChartOptions): EChartsCoreOption {
  const head = chart.series[0]
  const fraction = first(head)
  return {
    title: {
      text: head ? `${ringPercent(fraction)}%` : '',
      subtext: head ? head.name : '',
      left: 'center',
      top: 'middle',
      itemGap: 8,
      textStyle: { fontSize: 35, color: '#1890FF' },
      subtextStyle: { fontSize: 25, color: '#666666' },
    },
    series: [
      {
        type: 'gauge',
        startAngle: 90,
        endAngle: -270,
        min: 0,
        max: 1,
        radius: '80%',
        pointer: { show: false },
        progress: { show: true, width: 15, itemStyle: { color: PALETTE[0] } },
        axisLine: { lineStyle: { width: 15, color: [[1, '#E9E9E9']] } },
        splitLine: { show: false },
        axisTick: { show: false },
        axisLabel: { show: false },
        anchor: { show: false },
        title: { show: false },
        detail: { show: false },
        data: [{ value: Math.min(1, Math.max(0, fraction)) }],
      },
    ],
  }
}
