/*
 * Checks the statistics tab against a scripted `countList` service: paging, a refusal in the
 * middle of the list, and the step from a row to its periods. `openTab` turns a function of the
 * page number into the service's answers, and `entry` and `period` build the rows. The last case
 * follows a row's values through navigation into the request of the next screen, where they must
 * arrive unaltered.
 */
import type { CountEntry, PeriodEntry } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { ok, refuse, startApp } from '../../test-kit'
import type CountPeriodScreen from '../../pages-count/count-period/count-period'
import type CountScreen from './count'

function entry(n: number, over: Partial<CountEntry> = {}): CountEntry {
  return {
    form_id: 100 + n,
    team_id: 3,
    team_name: '一班',
    form_title: '周报' + n,
    form_description: '每周填写',
    form_unit: 1,
    form_period: 2,
    form_times: 1,
    form_start_time: '2026-11-02 00:00',
    form_end_time: '2026-11-22 23:59',
    ...over,
  }
}
/**
 * Numbering starts at `from`: `entries(1, 20)` gives form ids 101 to 120.
 */
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i))
const period = (finished: number, total: number): PeriodEntry => ({
  start_date: '2026-11-09 00:00',
  end_date: '2026-11-15 23:59',
  finished,
  total,
})

/**
 * `list` answers per page: an array becomes a successful reply, a string becomes a refusal with
 * that text. A request without a page number counts as page 1.
 */
async function openTab(list: (page: number) => CountEntry[] | string) {
  const app = await startApp({
    replies: {
      countList: (req) => {
        const rows = list(req.body?.page_number ?? 1)
        return typeof rows === 'string' ? refuse(rows) : ok(rows)
      },
    },
  })
  await app.openScreen('pages/count/count')
  await app.settle()
  return { app, screen: app.top<CountScreen>() }
}

describe('the statistics tab', () => {
  it('loads the first page when first shown and the next one at the bottom', async () => {
    // Twenty rows leave the status at `more`; it takes the empty second page to turn it to
    // `noMore`.
    const { app, screen } = await openTab((page) => (page === 1 ? entries(1, 20) : []))
    expect(screen.count_items).toHaveLength(20)
    expect(screen.list.status).toBe('more')
    screen.list.loadmore()
    await app.settle()
    expect(app.replies.bodies('countList').map((b) => b.page_number)).toEqual([1, 2])
    expect(screen.list.status).toBe('noMore')
  })

  it('shows a refusal and keeps its rows', async () => {
    const { app, screen } = await openTab((page) => (page === 1 ? entries(1, 20) : '统计暂不可用'))
    screen.list.loadmore()
    await app.settle()
    expect(app.mem.toasts()).toEqual(['统计暂不可用'])
    expect(screen.count_items).toHaveLength(20)
    // The status goes back to `more` after the refusal, so reaching the bottom again can retry the
    // page.
    expect(screen.list.status).toBe('more')
  })

  it('opens the periods of a row with its window texts unchanged, whatever they hold', async () => {
    // Characters that an address would change if they were not encoded: `+` can turn into a space,
    // `&` starts a new parameter, `#` cuts the rest off and `%20` decodes to a space.
    const odd = { form_start_time: '2026-11-02 00:00+08:00', form_end_time: 'a+b&c#d%20e' }
    const { app, screen } = await openTab(() => [entry(1), entry(2, odd)])
    app.replies.on('countPeriod', ok([period(7, 9), period(9, 9)]))
    // The index counts from 0, so this is the second row, form id 102, the one with the odd texts.
    screen.count_item_click(1)
    await app.settle()
    const periods = app.top<CountPeriodScreen>()
    expect(app.path()).toBe('pages-count/count-period/count-period')
    expect(app.replies.bodies('countPeriod')[0]).toMatchObject({
      form_id: 102,
      team_id: 3,
      form_unit: 1,
      form_period: 2,
      ...odd,
      page_number: 1,
      page_size: 20,
    })
    // `toBe(1)` needs a number, so the value must not reach the next screen as the text '1'.
    expect(periods.form_times).toBe(1)
    expect(periods.period_items.map((p) => `${p.finished}/${p.total}`)).toEqual(['7/9', '9/9'])
  })
})
