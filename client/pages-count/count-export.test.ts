/*
 * Checks the spreadsheet export from the two screens that offer it, the summary and the menu of a
 * period row. Two helpers open those screens with replies that a test can add to or override. The
 * tests then follow one export from the request body through the loading notice to the file handed
 * to the platform. The failing cases check that the user sees exactly one message and that the
 * loading notice is gone, and the last test that a second tap sends nothing.
 */
import type { PeriodEntry } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { ok, refuse, startApp, type Script } from '../test-kit'
import type CountPeriodScreen from './count-period/count-period'
import type CountSummaryScreen from './count-summary/count-summary'
import { EXPORT_FAILED, EXPORT_LOADING } from './count-export'
import { NETWORK_UNAVAILABLE } from '../service/reply-rules'

/**
 * The platform must receive this object whole, name included, which is why the tests compare the
 * download with it directly.
 */
const FILE = { url: '/v1/count/export-file?f=9&s=x', name: '周报-测试群-2026-11-09至2026-11-15.xlsx' }
const WEEK = { start_date: '2026-11-09 00:00', end_date: '2026-11-15 23:59' }
/**
 * WEEK is the second row on purpose: an export that took the first row, or no row in particular,
 * would send the wrong dates.
 */
const periodRows: PeriodEntry[] = [
  { start_date: '2026-11-16 00:00', end_date: '2026-11-22 23:59', finished: 1, total: 4 },
  { ...WEEK, finished: 4, total: 4 },
]

async function openSummary(script: Script = {}) {
  // The script is spread last, so a test can replace these defaults as well as add the export
  // reply.
  const app = await startApp({
    replies: {
      countStatus: ok([]),
      countData: ok({ title: '周报', description: '', period: 2, questions: [] }),
      ...script,
    },
  })
  const screen = (await app.openScreen('pages-count/count-summary/count-summary', {
    params: { form_id: 9, team_id: 3, form_unit: 1, form_times: 1, ...WEEK, title: '周报' },
  })) as CountSummaryScreen
  await app.settle()
  return { app, screen }
}

async function openPeriods(script: Script = {}) {
  const app = await startApp({ replies: { countPeriod: ok(periodRows), ...script } })
  const screen = (await app.openScreen('pages-count/count-period/count-period', {
    params: {
      form_id: 9,
      team_id: 3,
      form_unit: 1,
      form_period: 2,
      form_times: 1,
      form_start_time: '',
      form_end_time: '',
      title: '周报',
    },
  })) as CountPeriodScreen
  await app.settle()
  return { app, screen }
}

describe('导出Excel', () => {
  it("on the summary asks for the summary's range and hands the file to the platform", async () => {
    const { app, screen } = await openSummary({ countExport: ok(FILE) })
    await screen.export_excel()
    await app.settle()
    expect(app.replies.bodies('countExport')).toEqual([
      expect.objectContaining({ form_id: 9, team_id: 3, form_unit: 1, ...WEEK }),
    ])
    expect(app.mem.downloads()).toEqual([FILE])
    // Exactly one show and one hide; the entry with null text is the hide.
    expect(app.mem.log.filter((e) => e.type === 'loading')).toEqual([
      { type: 'loading', text: EXPORT_LOADING },
      { type: 'loading', text: null },
    ])
    expect(app.mem.toasts()).toEqual([])
  })

  it("on a period row's menu exports that row's period; the menu also opens its summary", async () => {
    const { app, screen } = await openPeriods({ countExport: ok(FILE) })
    screen.period_menu_click(1)
    expect(screen.periodMenu.popup.show).toBe(true)
    expect(screen.periodMenu.items.map((i) => i.text)).toEqual(['查看统计', '导出Excel'])
    screen.periodMenu.tap(1)
    await app.settle()
    expect(screen.periodMenu.popup.show).toBe(false)
    expect(app.replies.bodies('countExport')).toEqual([
      expect.objectContaining({ form_id: 9, team_id: 3, form_unit: 1, ...WEEK }),
    ])
    expect(app.mem.downloads()).toEqual([FILE])

    // Opening the menu again on row 0 shows that it acts on the row tapped last: the summary
    // starts on the 16th, not on the 9th as the export did.
    app.replies.on('countStatus', ok([])).on('countData', refuse('无数据'))
    screen.period_menu_click(0)
    screen.periodMenu.tap(0)
    await app.settle()
    expect(app.top<CountSummaryScreen>()).toMatchObject({ start_date: '2026-11-16 00:00' })
  })

  // Each row ends the export at a different point. For a refusal the service's words are already
  // shown by the reply rule, so the export must not add its own message. For a reply without data
  // there is no address to hand over, and the download is not tried.
  it.each([
    {
      name: 'a refusal shows its words',
      reply: refuse('您没有查看该统计的权限'),
      handed: true,
      toast: '您没有查看该统计的权限',
    },
    {
      name: 'a transport failure says the network is unavailable',
      reply: 'down',
      handed: true,
      toast: NETWORK_UNAVAILABLE,
    },
    { name: 'a reply without an address says it failed', reply: ok(), handed: true, toast: EXPORT_FAILED },
    {
      name: 'a file the platform could not hand over says it failed',
      reply: ok(FILE),
      handed: false,
      toast: EXPORT_FAILED,
    },
  ])('$name', async ({ reply, handed, toast }) => {
    const { app, screen } = await openSummary({
      // A function, so that the error is thrown when the request is made and not while the test is
      // being set up.
      countExport: () => {
        if (reply === 'down') throw new Error('network down')
        return reply as never
      },
    })
    // The platform's answer to the next download, queued before the export runs. Only the last
    // case gets that far, and its false is what leads to the failure message.
    app.mem.downloadAnswers.push(handed)
    await screen.export_excel()
    await app.settle()
    expect(app.mem.toasts()).toEqual([toast])
    // The notice is hidden in a finally block, so the last loading entry has to be a hide
    // whichever way the export ended.
    expect(app.mem.log.filter((e) => e.type === 'loading').at(-1)).toEqual({ type: 'loading', text: null })
  })

  it('sends one request while one is under way', async () => {
    const { app, screen } = await openSummary()
    // The request stays unanswered until released, which keeps the first export under way while
    // the second is tried.
    const held = app.replies.hold('countExport')
    const first = screen.export_excel()
    void screen.export_excel()
    await app.settle()
    // Counted before the release: afterwards the first export would be over and a new request
    // would be allowed.
    expect(held.count).toBe(1)
    held.release(ok(FILE))
    await first
    await app.settle()
    expect(app.mem.downloads()).toHaveLength(1)
  })
})
