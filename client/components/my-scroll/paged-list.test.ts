/*
 * Exercises both list classes against the memory platform's scripted replies. Tests either
 * register a standing reply with `on` or take control with `hold` and release replies one at a
 * time, then call `settle` so that the promise chain in `send` has run before they look at the
 * rows and status. Time is moved by hand with `advance`, which makes the 500 ms refresher delay
 * exact. The groups go from normal paging to failures, then to restarts that overtake running
 * requests, and end with the list that is loaded whole.
 */
import type { Member, TimesEntry } from '@tallomy/common/records'
import { describe, expect, it, vi } from 'vitest'
import { ScreenApi } from '../../app/screen-api'
import { Scope } from '../../app/scope'
import { device, ok, refuse } from '../../test-kit/device'
import { LOAD_MORE_TEXT, PagedList, ReloadList, type ListContext } from './paged-list'

type Row = TimesEntry

/**
 * Ids count up from `from`, so a test can tell from the ids which page or which start a row came
 * from.
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    time: '2026-11-02 08:00',
    name: '成员' + (from + i),
  }))

/** A list's screen equipment on the memory platform, signed in as user 7. */
function host() {
  const { mem, replies, client } = device()
  // The timers run on the memory clock, so `mem.advance` decides when a waiting refresher is
  // closed.
  const timers = new Scope(mem.clock)
  const ctx: ListContext = { api: new ScreenApi(client, mem.ui, timers), timers }
  return { mem, replies, ctx }
}

function pagedHost() {
  const { mem, replies, ctx } = host()
  const list = new PagedList<'countTimes', Row>(ctx, {
    endpoint: 'countTimes',
    fields: () => ({
      form_id: 9,
      team_id: 3,
      group_id: 4,
      user_id2: 8,
      start_date: '2026-11-02',
      end_date: '2026-11-08',
    }),
  })
  // Reads the page numbers from the requests sent, which also shows requests whose replies were
  // later dropped.
  const pages = () => replies.bodies('countTimes').map((b) => b.page_number)
  return { mem, replies, list, pages }
}

describe('PagedList paging', () => {
  // The status depends on the row count against the page size: 0 and 7 are below 20 and end the
  // list, while a full 20 leaves it open.
  it.each([
    [0, 'noMore'],
    [7, 'noMore'],
    [20, 'more'],
  ] as const)('a first page of %i rows gives status %s', async (count, status) => {
    const { mem, list, replies } = pagedHost()
    replies.on('countTimes', ok(rows(1, count)))
    list.reload()
    // `reload` sets the status before it returns, so the loading text shows without waiting for
    // the reply.
    expect(list.footer).toBe('正在加载...')
    await mem.settle()
    expect(list.rows).toHaveLength(count)
    expect(list.status).toBe(status)
    expect(list.footer).toBe(LOAD_MORE_TEXT[status])
  })

  it('sends the paging fields with the screen’s own, and shows "没有更多数据了" under an empty list', async () => {
    const { mem, list, replies } = pagedHost()
    replies.on('countTimes', ok([]))
    list.reload()
    await mem.settle()
    expect(replies.bodies('countTimes')[0]).toEqual({
      user_id: 7,
      page_number: 1,
      page_size: 20,
      form_id: 9,
      team_id: 3,
      group_id: 4,
      user_id2: 8,
      start_date: '2026-11-02',
      end_date: '2026-11-08',
    })
    expect(list.footer).toBe('没有更多数据了')
    // The empty page set the status to "noMore", so `loadmore` returns before sending and the
    // request count stays 1.
    list.loadmore()
    await mem.settle()
    expect(replies.bodies('countTimes')).toHaveLength(1)
  })

  it('after a last page of exactly 20 rows asks for the next one, which ends the list', async () => {
    const { mem, list, pages, replies } = pagedHost()
    // A full page cannot show that it is the last one, so a list of exactly 20 rows costs one more
    // request, whose empty reply ends it.
    replies.on('countTimes', (req) => ok(req.body.page_number === 1 ? rows(1, 20) : []))
    list.reload()
    await mem.settle()
    list.loadmore()
    await mem.settle()
    expect(pages()).toEqual([1, 2])
    expect(list.rows.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id))
    expect(list.status).toBe('noMore')
  })

  it('appends later pages in arrival order', async () => {
    const { mem, list, replies } = pagedHost()
    replies.on('countTimes', (req) => ok(req.body.page_number === 1 ? rows(1, 20) : rows(21, 3)))
    list.reload()
    await mem.settle()
    list.loadmore()
    await mem.settle()
    expect(list.rows.map((r) => r.id)).toEqual(rows(1, 23).map((r) => r.id))
  })

  it('reaching the bottom again while a page loads sends nothing and keeps the page number', async () => {
    const { mem, list, pages, replies } = pagedHost()
    replies.on('countTimes', ok(rows(1, 20)))
    list.reload()
    await mem.settle()
    // Held from here on, so page 2 stays on its way while the bottom is reached again.
    const held = replies.hold('countTimes')
    list.loadmore()
    list.loadmore()
    list.loadmore()
    await mem.settle()
    expect(pages()).toEqual([1, 2])
    // `loadmore` checks the status before it sets the page number; in the other order a repeated
    // signal could change the number during a load.
    expect(list.page_number).toBe(2)
    // A full page sets the status back to "more", so the next signal asks for page 3.
    held.release(ok(rows(21, 20)))
    await mem.settle()
    list.loadmore()
    await mem.settle()
    expect(pages()).toEqual([1, 2, 3])
  })

  it('a refresh after "noMore" loads again from page 1 and empties the rows at once', async () => {
    const { mem, list, pages, replies } = pagedHost()
    replies.on('countTimes', ok(rows(1, 3)))
    list.reload()
    await mem.settle()
    const held = replies.hold('countTimes')
    const complete = vi.fn()
    // `refresh` restarts the list before it sends, so the old rows are gone and "noMore" no longer
    // blocks the load.
    list.refresh(complete)
    expect(list.rows).toEqual([])
    expect(list.status).toBe('loading')
    held.release(ok(rows(50, 2)))
    await mem.settle()
    expect(pages()).toEqual([1, 1])
    expect(list.rows.map((r) => r.id)).toEqual([50, 51])
    expect(complete).not.toHaveBeenCalled()
    await mem.advance(499)
    expect(complete).not.toHaveBeenCalled()
    await mem.advance(1)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('runs the after-reply action with the outcome, and not for a load that did not start', async () => {
    const { mem, list, replies } = pagedHost()
    replies.on('countTimes', ok([]))
    const after = vi.fn()
    list.reload(after)
    await mem.settle()
    expect(after).toHaveBeenCalledWith(expect.objectContaining({ kind: 'success' }))
    // `load` returns at the status check without passing `after` on, so the callback is dropped
    // and does not wait for a later load.
    list.load(after) // "noMore"
    await mem.settle()
    expect(after).toHaveBeenCalledOnce()
  })
})

describe('PagedList recovery', () => {
  const failures = [
    ['code 1', refuse('服务繁忙')],
    ['code 2', refuse('x', 2)],
    ['status 500', { status: 500, body: {} }],
    ['status 401', { status: 401, body: {} }],
    ['a transport failure', 'fail'],
  ] as const

  // Brings a list to page `page1` and lets that page fail. For `page1` = 2, the first round
  // releases 20 full rows with ids from 100 and asks for page 2, and the second round releases the
  // failure. The earlier pages must be full, or the list would end before the failing page was
  // requested.
  async function failingHost(page1: number, failure: (typeof failures)[number][1]) {
    const h = pagedHost()
    const held = h.replies.hold('countTimes')
    h.list.reload()
    await h.mem.settle()
    for (let page = 1; ; page++) {
      if (page === page1) {
        if (failure === 'fail') held.fail()
        else held.release(failure)
        await h.mem.settle()
        return { ...h, held }
      }
      held.release(ok(rows(page * 100, 20)))
      await h.mem.settle()
      h.list.loadmore()
      await h.mem.settle()
    }
  }

  it.each(failures)(
    'after %s on page 2 the rows stay and load-more asks for page 2 again',
    async (_n, failure) => {
      const { mem, list, pages, held } = await failingHost(2, failure)
      expect(list.status).toBe('more')
      expect(list.rows).toHaveLength(20)
      // A failed page does not raise `pagesArrived`, which is still 1, so the next request is
      // again for page 1 + 1 = 2.
      list.loadmore()
      await mem.settle()
      expect(pages()).toEqual([1, 2, 2])
      held.release(ok(rows(200, 5)))
      await mem.settle()
      expect(list.rows).toHaveLength(25)
      expect(list.status).toBe('noMore')
    },
  )

  // With no page in, `pagesArrived` is 0 and load-more asks for page 0 + 1 = 1.
  it.each(failures)('after %s on the first page load-more asks for page 1 again', async (_n, failure) => {
    const { mem, list, pages } = await failingHost(1, failure)
    expect(list.footer).toBe('上拉显示更多')
    list.loadmore()
    await mem.settle()
    expect(pages()).toEqual([1, 1])
  })

  // The list itself shows no message; it just returns to "more" for both failures, and the toast
  // comes from the call it sends through.
  it('shows the message of code 1 and nothing for other failures', async () => {
    const one = await failingHost(1, refuse('服务繁忙'))
    expect(one.mem.toasts()).toEqual(['服务繁忙'])
    const other = await failingHost(1, refuse('x', 2))
    expect(other.mem.toasts()).toEqual([])
  })

  it.each(failures)('a refresh answered with %s closes its refresher 500 ms later', async (_n, failure) => {
    const { mem, list, replies } = pagedHost()
    const held = replies.hold('countTimes')
    const complete = vi.fn()
    list.refresh(complete)
    if (failure === 'fail') held.fail()
    else held.release(failure)
    await mem.settle()
    expect(list.status).toBe('more')
    // Refreshers are closed whatever the outcome was; if a failure left one open, the scroll area
    // would ignore further pulls.
    await mem.advance(500)
    expect(complete).toHaveBeenCalledOnce()
  })
})

describe('PagedList restarts', () => {
  it('drops the reply to a load that a later reload superseded', async () => {
    const { mem, list, replies } = pagedHost()
    const held = replies.hold('countTimes')
    list.reload()
    // Raises the generation from 1 to 2 while the first request is still running, so the reply to
    // that request no longer matches.
    list.reload()
    await mem.settle()
    held.release(ok(rows(1, 20))) // the first, stale
    await mem.settle()
    expect(list.rows).toEqual([])
    // The stale reply changes neither rows nor status, because the newer request is still to be
    // answered.
    expect(list.status).toBe('loading')
    held.release(ok(rows(900, 2)))
    await mem.settle()
    expect(list.rows.map((r) => r.id)).toEqual([900, 901])
    expect(list.status).toBe('noMore')
  })

  it('drops a stale load-more page, so no row of the earlier start is appended', async () => {
    const { mem, list, pages, replies } = pagedHost()
    const held = replies.hold('countTimes')
    list.reload()
    held.release(ok(rows(1, 20)))
    await mem.settle()
    list.loadmore() // page 2, then a refresh overtakes it
    const complete = vi.fn()
    // The refresh restarts at page 1 while page 2 is unanswered, so the next two releases answer
    // page 2 and then the new page 1.
    list.refresh(complete)
    held.release(ok(rows(21, 20)))
    held.release(ok(rows(500, 1)))
    await mem.settle()
    expect(pages()).toEqual([1, 2, 1])
    expect(list.rows.map((r) => r.id)).toEqual([500])
    await mem.advance(500)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('a refresh overtaken by a reload still closes, after the newer reply', async () => {
    const { mem, list, replies } = pagedHost()
    const held = replies.hold('countTimes')
    const complete = vi.fn()
    list.refresh(complete)
    // The waiting `complete` survives this restart, because `restart` does not touch the list of
    // refreshers.
    list.reload()
    held.release(ok([]))
    // 1000 ms is twice the closing delay, yet nothing closes: the stale reply is dropped before it
    // gets to the refreshers.
    await mem.advance(1000)
    expect(complete).not.toHaveBeenCalled()
    held.release(ok([]))
    await mem.settle()
    await mem.advance(500)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('writes the param into the path at each load', async () => {
    const { mem, replies, ctx } = host()
    let tab = 0
    const list = new PagedList(ctx, { endpoint: 'taskList', param: () => tab })
    replies.on('taskList', ok([]))
    list.reload()
    // `param` is read while the request is being sent, so the first path keeps 0 although the tab
    // changes before its reply.
    tab = 1
    list.reload()
    await mem.settle()
    expect([replies.bodies('taskList', 0).length, replies.bodies('taskList', 1).length]).toEqual([1, 1])
  })

  it('removes a row by its position and ignores positions outside the list', async () => {
    const { mem, list, replies } = pagedHost()
    replies.on('countTimes', ok(rows(1, 4)))
    list.reload()
    await mem.settle()
    expect(list.removeAt(4)).toBe(false)
    // Without the range check, `splice(-1, 1)` would remove the last row.
    expect(list.removeAt(-1)).toBe(false)
    // Position 2 holds id 3, since the ids start at 1.
    expect(list.removeAt(2)).toBe(true)
    expect(list.rows.map((r) => r.id)).toEqual([1, 2, 4])
  })
})

describe('ReloadList', () => {
  const members = (from: number, count: number): Member[] =>
    rows(from, count).map((r) => ({ id: r.id, name: r.name, mobile: '', group_id: 0, allow_release: false }))
  const ids = (list: ReloadList<'blacklistList', Member>) => list.rows.map((m) => m.id)

  function reloadHost() {
    const { mem, replies, ctx } = host()
    const list = new ReloadList<'blacklistList', Member>(ctx, {
      endpoint: 'blacklistList',
      fields: () => ({ team_id: 3 }),
    })
    return { mem, replies, list }
  }

  it('replaces its rows on success and keeps them otherwise', async () => {
    const { mem, list, replies } = reloadHost()
    const held = replies.hold('blacklistList')
    list.load()
    held.release(ok(members(1, 3)))
    await mem.settle()
    // The body has no page number or size, because this list is asked for whole.
    expect(replies.bodies('blacklistList')[0]).toEqual({ user_id: 7, team_id: 3 })
    list.load()
    expect(list.rows).toHaveLength(3) // shown until the new rows arrive
    held.release(ok(members(10, 1)))
    await mem.settle()
    expect(ids(list)).toEqual([10])
    list.load()
    // A refusal returns before the rows are replaced, so id 10 from the last success stays.
    held.release(refuse('no'))
    await mem.settle()
    expect(ids(list)).toEqual([10])
  })

  // The empty success matters as well: the refresher closes because a reply came, not because rows
  // did.
  it.each([
    ['success', ok([])],
    ['code 1', refuse('x')],
    ['status 500', { status: 500, body: {} }],
  ])('calls complete 500 ms after a reply (%s)', async (_n, reply) => {
    const { mem, list, replies } = reloadHost()
    replies.on('blacklistList', reply)
    const complete = vi.fn()
    list.refresh(complete)
    await mem.settle()
    await mem.advance(499)
    expect(complete).not.toHaveBeenCalled()
    await mem.advance(1)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('drops the reply of a load overtaken by a later one', async () => {
    const { mem, list, replies } = reloadHost()
    const held = replies.hold('blacklistList')
    list.load()
    // Each `load` of this list raises the generation, so two loads in a row leave the second as
    // the current one.
    list.load()
    held.release(ok(members(1, 1)))
    await mem.settle()
    // Still empty, because the overtaken reply with id 1 was dropped.
    expect(list.rows).toEqual([])
    held.release(ok(members(2, 1)))
    await mem.settle()
    expect(ids(list)).toEqual([2])
  })
})
