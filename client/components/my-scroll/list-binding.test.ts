/*
 * Opens a real screen through the navigator on the memory platform and checks what `bindList`
 * connects: the first load, the paging and pull signals, and the measured height. The reply to
 * `countDetail` is held from before the screen opens, so a test decides when a page arrives and
 * can act while one is still loading.
 */
import { describe, expect, it } from 'vitest'
import type { Shell } from '../../app/context'
import { AppEventBus } from '../../app/events'
import { Navigator } from '../../app/navigation'
import { Screen } from '../../app/screen'
import type { ParamsOf } from '../../app/screens'
import { checkLogin } from '../../app/start'
import { MEMORY_API_BASE } from '../../platform/memory/memory-platform'
import { device, ok } from '../../test-kit/device'
import { text } from '../question/question-builders'
import { bindList } from './list-binding'
import { PagedList } from './paged-list'
import { UpdatePrompt } from '../../app/update-prompt'

const PATH = 'pages-count/count-detail/count-detail'

/** A list screen whose address says what it lists, as the statistics screens are. */
class DetailScreen extends Screen<typeof PATH> {
  form_id = 0
  readonly list = new PagedList(this.ctx, {
    endpoint: 'countDetail',
    // Read at each load and not at construction, when `form_id` is still 0.
    fields: () => ({ form_id: this.form_id, team_id: 1, question_id: 2, start_date: '', end_date: '' }),
  })
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: 'content', way: 'element', minus: 12 },
    load: 'opened',
  })
  /**
   * This has to run before the binding's own `onOpened` sends page 1; otherwise that request would
   * carry form_id 0 instead of 9.
   */
  override onOpened(params: ParamsOf<typeof PATH>): void {
    this.form_id = params.form_id
  }
}

async function openDetail() {
  const { mem, replies, session, client } = device()
  const nav = new Navigator(mem, async () => DetailScreen)
  const shell: Shell = {
    platform: mem,
    session,
    client,
    bus: new AppEventBus(),
    settings: { apiBaseUrl: MEMORY_API_BASE, websiteUrl: '', supportEmail: '', timeZone: 'Asia/Shanghai' },
    nav,
    updates: new UpdatePrompt(mem, nav),
    // `shell` is read when the function is called, by which time the constant is assigned.
    checkLogin: () => checkLogin(shell),
  }
  nav.attach(shell)
  // Set before opening, because the binding measures `content` once the layout is ready.
  mem.rects.set('content', { top: 100, left: 0, width: 375, height: 500 })
  const held = replies.hold('countDetail')
  await nav.open(PATH, {
    params: { form_id: 9, team_id: 1, form_unit: 0, question_id: 2, start_date: '', end_date: '' },
  })
  await mem.settle()
  const screen = nav.top()!.screen as DetailScreen
  const pages = () => replies.bodies('countDetail').map((b) => [b.form_id, b.page_number])
  const rows = (n: number) =>
    ok(Array.from({ length: n }, (_, i) => ({ submitter: '成员' + i, question: text() })))
  return { mem, screen, held, pages, rows }
}

describe('a list bound to its screen', () => {
  it('loads page 1 when opened, with fields the address gave, and measures its area', async () => {
    const { screen, pages } = await openDetail()
    expect(pages()).toEqual([[9, 1]])
    expect(screen.needRefresh).toBe(false)
    expect(screen.scroll.height).toBe(500 - 12)
  })

  it('loads the next page at the bottom, and a pull starts over and closes the refresher after the reply', async () => {
    const { mem, screen, held, pages, rows } = await openDetail()
    held.release(rows(20))
    await mem.settle()
    screen.scroll.reachBottom()
    // The status is already "loading", so this second signal sends nothing and page 2 is asked for
    // once.
    screen.scroll.reachBottom() // while page 2 is loading
    // Three rows are fewer than the page size of 20, which ends the list at 20 + 3 = 23 rows.
    held.release(rows(3))
    await mem.settle()
    expect(screen.list.rows).toHaveLength(23)
    expect(screen.list.footer).toBe('没有更多数据了')

    // 70 px is exactly the default threshold, and a pull that reaches it counts.
    expect(screen.scroll.pull(70)).toBe(true)
    expect(screen.list.rows).toEqual([])
    held.release(rows(1))
    await mem.settle()
    await mem.advance(499)
    expect(screen.scroll.refreshing).toBe(true)
    await mem.advance(1)
    expect(screen.scroll.refreshing).toBe(false)
    expect(pages()).toEqual([
      [9, 1],
      [9, 2],
      [9, 1],
    ])
  })
})
