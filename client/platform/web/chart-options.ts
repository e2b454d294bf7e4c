import type { EChartsCoreOption } from 'echarts/core'
import type { ChartSpec } from '../types'

/** Columns and line points visible at once; more scroll sideways with a finger. */
export const VISIBLE_CATEGORIES = 6
const PALETTE = ['#1890FF', '#2FC25B', '#FACC14', '#F04864', '#8543E0', '#90ED7D', '#13C2C2', '#FF9F7F']
const BRAND = '#007AFF'

export function chartOptions(spec: ChartSpec): EChartsCoreOption {
  const title = spec.title
    ? { text: spec.title, left: 'center', top: 4, textStyle: { fontSize: 14 } }
    : undefined
  const titleOffset = spec.title ? 28 : 0
  switch (spec.kind) {
    case 'progress':
      return progressOptions(spec, title)
    case 'pie':
      return {
        color: PALETTE,
        title,
        tooltip: { trigger: 'item', formatter: '{b}: {c} ({d}%)', confine: true },
        legend: { type: 'scroll', bottom: 0 },
        series: [
          {
            type: 'pie',
            radius: ['0%', '60%'],
            center: ['50%', '48%'],
            label: { formatter: '{d}%' },
            data: spec.categories.map((name, i) => ({ name, value: spec.series[0]?.data[i] ?? 0 })),
          },
        ],
      }
    case 'column':
    case 'line': {
      const scrolls = spec.categories.length > VISIBLE_CATEGORIES
      return {
        color: PALETTE,
        title,
        tooltip: { trigger: 'axis', confine: true },
        legend: spec.series.length > 1 ? { type: 'scroll', bottom: 0 } : undefined,
        grid: {
          left: 8,
          right: 16,
          top: 24 + titleOffset,
          bottom: spec.series.length > 1 ? 32 : 8,
          containLabel: true,
        },
        xAxis: { type: 'category', data: spec.categories, axisLabel: { interval: 0, hideOverlap: true } },
        yAxis: { type: 'value', minInterval: 1 },
        dataZoom: scrolls
          ? [
              {
                type: 'inside',
                startValue: 0,
                endValue: VISIBLE_CATEGORIES - 1,
                zoomLock: true,
                filterMode: 'none',
              },
            ]
          : undefined,
        series: spec.series.map((s) =>
          spec.kind === 'column'
            ? {
                type: 'bar',
                name: s.name,
                data: s.data,
                barMaxWidth: 28,
                label: { show: true, position: 'top' },
              }
            : { type: 'line', name: s.name, data: s.data, smooth: false, symbolSize: 6 },
        ),
      }
    }
  }
}

/** The progress ring: a gauge drawn as a full circle with the share in its middle. */
function progressOptions(spec: ChartSpec, title: object | undefined): EChartsCoreOption {
  const ratio = Math.min(1, Math.max(0, spec.progress ?? 0))
  const percent = Math.round(ratio * 1000) / 10
  return {
    title,
    series: [
      {
        type: 'gauge',
        startAngle: 90,
        endAngle: -270,
        min: 0,
        max: 100,
        center: ['50%', title ? '56%' : '50%'],
        radius: title ? '70%' : '80%',
        pointer: { show: false },
        progress: { show: true, roundCap: true, width: 12, itemStyle: { color: BRAND } },
        axisLine: { lineStyle: { width: 12, color: [[1, '#E6EBF8']] } },
        splitLine: { show: false },
        axisTick: { show: false },
        axisLabel: { show: false },
        anchor: { show: false },
        title: { show: false },
        detail: {
          valueAnimation: true,
          offsetCenter: [0, 0],
          fontSize: 22,
          color: BRAND,
          formatter: '{value}%',
        },
        data: [{ value: percent }],
      },
    ],
  }
}
