import type { ChartHandle, ChartHost, ChartOptions } from '../../base/platform'

type FindElement = (screenKey: string, ref: string) => Promise<HTMLElement | null>
type Chart = ReturnType<typeof import('./echarts-setup').init>

/** Charts through ECharts, fetched the first time a screen draws one. */
export function createWebCharts(find: FindElement): ChartHost {
  // one chart per canvas: a new drawing on the same canvas replaces the one before
  const drawn = new Map<HTMLElement, Chart>()
  return {
    async draw(screenKey: string, ref: string, options: ChartOptions): Promise<ChartHandle> {
      const [el, { echartsOptions, ...echarts }] = await Promise.all([
        find(screenKey, ref),
        import('./echarts-setup'),
      ])
      if (!el) throw new Error(`no chart element "${ref}" on screen ${screenKey}`)
      drawn.get(el)?.dispose()
      const size = (s: ChartOptions) =>
        s.width > 0 && s.height > 0 ? { width: s.width, height: s.height } : {}
      const chart = echarts.init(el, undefined, { renderer: 'canvas', ...size(options) })
      drawn.set(el, chart)
      chart.setOption(echartsOptions(options))
      return {
        update: (next) => {
          chart.resize(size(next))
          chart.setOption(echartsOptions(next), { notMerge: true })
        },
        dispose: () => {
          if (drawn.get(el) === chart) drawn.delete(el)
          chart.dispose()
        },
      }
    },
  }
}
