import type { ChartHandle, ChartHost, ChartSpec } from '../types'

type FindElement = (screenKey: string, ref: string) => Promise<HTMLElement | null>

/** Charts through ECharts, fetched the first time a screen draws one. */
export function createWebCharts(find: FindElement): ChartHost {
  return {
    async draw(screenKey: string, ref: string, spec: ChartSpec): Promise<ChartHandle> {
      const [el, { chartOptions, ...echarts }] = await Promise.all([
        find(screenKey, ref),
        import('./echarts-setup'),
      ])
      if (!el) throw new Error(`no chart element "${ref}" on screen ${screenKey}`)
      const chart = echarts.init(el, undefined, { renderer: 'canvas' })
      chart.setOption(chartOptions(spec))
      const resize = () => chart.resize()
      const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(resize)
      observer?.observe(el)
      return {
        update: (next) => chart.setOption(chartOptions(next), { notMerge: true }),
        dispose: () => {
          observer?.disconnect()
          chart.dispose()
        },
      }
    },
  }
}
