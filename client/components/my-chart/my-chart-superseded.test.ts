/*
 * Drives a chart panel inside an opened summary screen and watches what reaches the user: toasts
 * and drawings. Together the two tests show that a refusal counts when it answers the latest
 * choice and is silent when it answers an older one.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse, startApp } from '../../test-kit'
import { radio } from '../question/question-builders'

const question = radio({ id: 5, title: '门店状态', count_type: 'count' })

/**
 * The summary has a single question, so its first chart is the panel under test.
 */
async function summaryWithChart() {
  const app = await startApp({
    replies: {
      countStatus: ok([]),
      countData: ok({ title: '周报', description: '', period: 2, questions: [question] }),
    },
  })
  const screen = await app.openScreen('pages-count/count-summary/count-summary', {
    params: {
      form_id: 9,
      team_id: 3,
      form_unit: 1,
      form_times: 1,
      start_date: '2026-12-21',
      end_date: '2026-12-27',
    },
  })
  await app.settle()
  return { app, chart: screen.charts[0]! }
}

describe('chart panel: replies to superseded choices', () => {
  it('shows nothing at all for a refusal that came after a newer choice', async () => {
    const { app, chart } = await summaryWithChart()
    // Held replies keep both requests open together, so "pie" is chosen before "column" is
    // answered.
    const held = app.replies.hold('countChart')
    const first = chart.chartType_click('column')
    const second = chart.chartType_click('pie')
    // The first release answers the "column" request, which is superseded by now: no toast and no
    // empty chart may come of it.
    held.release(refuse('季度数据暂不可用'))
    held.release(ok({ categories: [], series: [{ name: '正常', data: [3] }] }))
    await Promise.all([first, second])
    expect(app.mem.toasts()).toEqual([])
    const drawn = app.mem.log.flatMap((e) => (e.type === 'chart' ? [e.options] : []))
    expect(drawn).toEqual([expect.objectContaining({ kind: 'pie', series: [{ name: '正常', data: [3] }] })])
    // closing the summary lets its charts go
    await app.back()
  })

  it('still shows the refusal of the latest choice, over an empty chart', async () => {
    const { app, chart } = await summaryWithChart()
    app.replies.on('countChart', refuse('季度数据暂不可用'))
    await chart.chartType_click('column')
    expect(app.mem.toasts()).toEqual(['季度数据暂不可用'])
    const drawn = app.mem.log.flatMap((e) => (e.type === 'chart' ? [e.options] : []))
    // A refusal still draws, so figures of an earlier choice cannot stay under the new one.
    expect(drawn).toEqual([expect.objectContaining({ kind: 'column', series: [], categories: [] })])
  })
})
