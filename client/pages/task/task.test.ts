/*
 * Drives the task screen on the in-memory platform without drawing it, through its scroll area,
 * tab strip and row clicks, then checks the rows and the requests that were recorded. Replies are
 * scripted before the app starts, because the first page is requested as soon as the screen is
 * shown. List replies are kept apart by param, 0 for the to-do tab and 1 for the done tab. Where
 * the order of replies matters, a test holds them and releases them one by one, settling so that
 * each reaches the screen before the next check.
 */
import type { TaskItem } from '@tallomy/common/records'
import { describe, expect, it, vi } from 'vitest'
import { taskCardLines } from '../../components/my-task-list-item/my-task-list-item'
import {
  ok,
  refuse,
  startApp,
  type Held,
  type Replies,
  type Responder,
  type StartOptions,
} from '../../test-kit'
import type TaskScreen from './task'

/**
 * Form and group ids are offset from n by different amounts, so a mixed-up field shows: task(3)
 * has form_id 103 and group_id 33.
 */
function task(n: number, over: Partial<TaskItem> = {}): TaskItem {
  return {
    submit_id: 0,
    submitter_id: 7,
    form_id: 100 + n,
    form_unit: 1,
    team_id: 3,
    group_id: 30 + n,
    end_time: '2026-12-31 18:00',
    team_name: '一班',
    form_title: '日报' + n,
    form_description: '每天填写',
    ...over,
  }
}
/**
 * Numbers run on from the first one given: tasks(21, 2) makes 日报21 and 日报22, which lets a second
 * page continue the first.
 */
const tasks = (from: number, count: number, over: Partial<TaskItem> = {}) =>
  Array.from({ length: count }, (_, i) => task(from + i, over))

/** Pages of a list by page number; pages beyond the table are empty. */
const paged =
  (...pages: TaskItem[][]): Responder<'taskList'> =>
  (req) =>
    ok(pages[req.body.page_number! - 1] ?? [])

/**
 * When this returns, the first page has been requested and a scripted reply has landed, so tests
 * can check rows at once. With a held reply the request is still open.
 */
async function start(setup: NonNullable<StartOptions['setup']>) {
  const app = await startApp({ setup })
  return { app, mem: app.mem, replies: app.replies, screen: app.top<TaskScreen>() }
}

const titles = (screen: TaskScreen) => screen.task_items.map((t) => t.form_title)
/**
 * The tab doubles as the param of the request, so the two lists can be counted separately.
 */
const bodies = (replies: Replies, tab: 0 | 1 = 0) => replies.bodies('taskList', tab)

describe('task tab: first load and paging', () => {
  it('loads page 1 of the to-do list when first shown, and shows the footer for a short page', async () => {
    const { app, screen, replies } = await start((_, replies) =>
      replies.on('taskList', paged(tasks(1, 3)), { param: 0 }),
    )
    expect(app.path()).toBe('pages/task/task')
    expect(app.title()).toBe('任务')
    expect(bodies(replies)).toEqual([{ user_id: 7, page_number: 1, page_size: 20 }])
    expect(titles(screen)).toEqual(['日报1', '日报2', '日报3'])
    expect(screen.list.footer).toBe('没有更多数据了')
  })

  // An empty page is shorter than the 20 rows asked for, so the list is already at its end and the
  // count of requests has to stay at one.
  it('an empty first page leaves the list empty, "没有更多数据了", and load-more sends nothing', async () => {
    const { mem, screen, replies } = await start((_, replies) =>
      replies.on('taskList', paged([]), { param: 0 }),
    )
    expect(screen.task_items).toEqual([])
    expect(screen.list.status).toBe('noMore')
    expect(screen.list.footer).toBe('没有更多数据了')
    screen.scroll.reachBottom()
    await mem.settle()
    expect(replies.requests('taskList', 0)).toHaveLength(1)
  })

  // A page of exactly 20 rows looks the same whether or not more follow, so the end is known only
  // after page 2 comes back empty.
  it('after exactly 20 rows the bottom of the list asks for page 2; an empty page 2 ends it', async () => {
    const { mem, screen, replies } = await start((_, replies) =>
      replies.on('taskList', paged(tasks(1, 20)), { param: 0 }),
    )
    expect(screen.list.footer).toBe('上拉显示更多')
    screen.scroll.reachBottom()
    await mem.settle()
    expect(bodies(replies).map((b) => b.page_number)).toEqual([1, 2])
    expect(screen.task_items).toHaveLength(20)
    expect(screen.list.status).toBe('noMore')
  })

  it('the bottom reached again while a page is loading sends nothing', async () => {
    // Assigned inside setup, which runs before start() returns; the `!` tells TypeScript so.
    let held!: Held<'taskList'>
    const { mem, screen, replies } = await start((_, replies) => (held = replies.hold('taskList', 0)))
    held.release(ok(tasks(1, 20)))
    await mem.settle()
    // Two reaches in a row with page 2 still held: the second must find the list loading and send
    // nothing, so the page numbers end as 1, 2 and not 1, 2, 2 or 1, 2, 3.
    screen.scroll.reachBottom()
    screen.scroll.reachBottom()
    await mem.settle()
    expect(screen.list.footer).toBe('正在加载...')
    expect(bodies(replies).map((b) => b.page_number)).toEqual([1, 2])
    held.release(ok(tasks(21, 1)))
    await mem.settle()
    expect(screen.task_items).toHaveLength(21)
  })

  it('after code 1 on page 2 shows the message and asks for page 2 again', async () => {
    // Counts the requests of this list: the first is page 1, the second is page 2 and is refused,
    // the third is page 2 again and succeeds.
    let calls = 0
    const { mem, screen, replies } = await start((_, replies) =>
      replies.on(
        'taskList',
        (req) => {
          calls++
          if (req.body?.page_number === 1) return ok(tasks(1, 20))
          return calls === 2 ? refuse('请稍后再试') : ok(tasks(21, 2))
        },
        { param: 0 },
      ),
    )
    screen.scroll.reachBottom()
    await mem.settle()
    expect(mem.toasts()).toEqual(['请稍后再试'])
    // A refusal must not end the list or move the page on; the status goes back to 'more', so the
    // next reach repeats page 2 and 20 + 2 rows result.
    expect(screen.list.status).toBe('more')
    screen.scroll.reachBottom()
    await mem.settle()
    expect(bodies(replies).map((b) => b.page_number)).toEqual([1, 2, 2])
    expect(screen.task_items).toHaveLength(22)
  })
})

describe('task tab: pull-to-refresh', () => {
  it('empties the list, reloads page 1 and closes the refresher 500 ms after the reply', async () => {
    let held!: Held<'taskList'>
    const { mem, screen, replies } = await start((_, replies) => (held = replies.hold('taskList', 0)))
    held.release(ok(tasks(1, 3)))
    await mem.settle()
    // pull() tells whether the pull started a refresh. The rows go at once, before any reply has
    // come.
    expect(screen.scroll.pull(70)).toBe(true)
    expect(screen.task_items).toEqual([])
    // Longer than the pull that was accepted, so it is turned down for the running refresh and not
    // for its distance.
    expect(screen.scroll.pull(120)).toBe(false) // during the refresh
    await mem.settle()
    expect(replies.requests('taskList', 0)).toHaveLength(2)
    held.release(ok(tasks(5, 2)))
    await mem.settle()
    expect(titles(screen)).toEqual(['日报5', '日报6'])
    // The reply has landed but the refresher stays open for 500 ms: still open at 499, closed one
    // millisecond later. Only then is a new pull accepted.
    await mem.advance(499)
    expect(screen.scroll.refreshing).toBe(true)
    await mem.advance(1)
    expect(screen.scroll.refreshing).toBe(false)
    expect(screen.scroll.pull(70)).toBe(true)
  })

  it('a refresh whose request fails closes too, so the user can pull again', async () => {
    let held!: Held<'taskList'>
    const { mem, screen } = await start((_, replies) => (held = replies.hold('taskList', 0)))
    held.release(ok([]))
    await mem.settle()
    screen.scroll.pull(80)
    await mem.settle()
    // The request itself breaks here, unlike a refusal, which is a reply with a message. The
    // refresher has to close on this path too, or no later pull would be accepted.
    held.fail()
    await mem.settle()
    await mem.advance(500)
    expect(screen.scroll.refreshing).toBe(false)
    // The failed page was not loaded, so the list may still ask for it, although the load before
    // the refresh had reached its end.
    expect(screen.list.status).toBe('more')
  })
})

describe('task tab: tab strip', () => {
  it('"已办" empties the list and loads page 1 of the done list; "待办" goes back', async () => {
    const { mem, screen, replies } = await start((_, replies) =>
      replies
        .on('taskList', paged(tasks(1, 20)), { param: 0 })
        .on('taskList', paged(tasks(50, 2, { submit_id: 9 })), { param: 1 }),
    )
    // Moves the to-do list on to page 2 first, so that coming back to it proves the paging
    // restarts: the pages asked for are 1, 2, 1.
    screen.scroll.reachBottom()
    await mem.settle()
    screen.tab.tap(1)
    // Checked before settling: the old tab's rows must be gone at once, not when the new reply
    // comes.
    expect(screen.task_items).toEqual([])
    await mem.settle()
    expect(screen.tab_index).toBe(1)
    expect(bodies(replies, 1)).toEqual([{ user_id: 7, page_number: 1, page_size: 20 }])
    expect(titles(screen)).toEqual(['日报50', '日报51'])
    // The end_time is the same in both tabs; the tab index alone decides whether it is labelled as
    // the time of filling in or as the deadline.
    expect(taskCardLines(screen.tab_index, screen.task_items[0]!).time).toBe('填报时间：2026-12-31 18:00')
    screen.tab.tap(0)
    await mem.settle()
    expect(bodies(replies).map((b) => b.page_number)).toEqual([1, 2, 1])
    expect(taskCardLines(screen.tab_index, screen.task_items[0]!).time).toBe('截止时间：2026-12-31 18:00')
  })

  it('a tap on the current tab reloads page 1 and drops the reply it superseded', async () => {
    let held!: Held<'taskList'>
    const { mem, screen, replies } = await start((_, replies) => (held = replies.hold('taskList', 0)))
    // The first load is still unanswered, so this tap leaves two requests open for the same page.
    screen.tab.tap(0)
    await mem.settle()
    expect(bodies(replies).map((b) => b.page_number)).toEqual([1, 1])
    held.release(ok(tasks(1, 20))) // the first load's reply, now stale
    await mem.settle()
    expect(screen.task_items).toEqual([])
    // Held requests are answered oldest first, so this one reaches the reload, the only request
    // whose rows may be shown.
    held.release(ok(tasks(7, 1)))
    await mem.settle()
    expect(titles(screen)).toEqual(['日报7'])
    expect(screen.list.status).toBe('noMore')
  })

  // Both lists share one set of rows, so a reply has to be matched to the load that asked for it,
  // not merely to the screen.
  it('a late reply of the to-do list never lands in the done list', async () => {
    let todo!: Held<'taskList'>
    const { mem, screen } = await start((_, replies) => {
      todo = replies.hold('taskList', 0)
      replies.on('taskList', paged(tasks(50, 1)), { param: 1 })
    })
    screen.tab.tap(1)
    await mem.settle()
    todo.release(ok(tasks(1, 5)))
    await mem.settle()
    expect(titles(screen)).toEqual(['日报50'])
  })
})

describe('task tab: opening tasks', () => {
  // Opens one row of either tab and returns with the next screen on top. Both tabs hold five rows
  // with the same numbers and differ in submit_id, 0 for to-do and 77 for done.
  async function openRow(tab: 0 | 1, index: number) {
    const started = await start((_, replies) => {
      replies
        .on('taskList', paged(tasks(1, 5)), { param: 0 })
        .on('taskList', paged(tasks(1, 5, { submit_id: 77 })), { param: 1 })
      // what the opened screens fetch
      replies.on('formGet', ok({ title: '日报', description: '', questions: [] }))
      replies.on('answerGet', refuse('已删除'))
    })
    const { app, screen } = started
    if (tab === 1) screen.tab.tap(1)
    await app.settle()
    // The spy is set after the list has loaded, so its first call is the opening caused by the row
    // click.
    const navigate = vi.spyOn(app.shell.nav, 'navigateTo')
    screen.task_item_click(index)
    await app.settle()
    return { ...started, navigate }
  }

  it('a to-do task opens the answer screen with its ids through the channel', async () => {
    const { app, screen, navigate } = await openRow(0, 2)
    expect(screen.task_index).toBe(2)
    expect(app.path()).toBe('pages/answer-edit/answer-edit')
    const [url, options] = navigate.mock.calls[0]!
    expect(url).toBe('/pages/answer-edit/answer-edit?action=edit')
    // Index 2 is the third row, made by task(3), hence form_id 103 and group_id 33. The index
    // travels along so that the answer screen can name the row when it reports back.
    expect(options?.sendToOpened).toEqual({
      task_index: 2,
      submit_id: 0,
      submitter_id: 7,
      form_id: 103,
      form_unit: 1,
      team_id: 3,
      group_id: 33,
      end_time: '2026-12-31 18:00',
    })
  })

  it('a done task opens the answer view; closing it leaves the list as it was', async () => {
    const { app, screen, navigate, replies } = await openRow(1, 0)
    expect(navigate.mock.calls[0]![0]).toBe('/pages/answer-view/answer-view')
    expect(navigate.mock.calls[0]![1]?.sendToOpened).toMatchObject({ task_index: 0, submit_id: 77 })
    // Coming back shows the list screen again, but nothing has set needRefresh, so the rows and
    // the number of requests must stay the same.
    const before = replies.requests('taskList').length
    await app.back()
    expect(app.path()).toBe('pages/task/task')
    expect(screen.task_items).toHaveLength(5)
    expect(replies.requests('taskList')).toHaveLength(before)
  })

  it('a submission reported back removes that row alone, without a request', async () => {
    const { app, screen, replies } = await openRow(0, 2)
    const requests = replies.requests('taskList', 0).length
    // Reported while the answer screen is still on top: the row for 日报3 goes at once, and going
    // back afterwards neither removes another nor reloads.
    app.top().ctx.channel.sendToOpener({ task_index: 2 })
    expect(titles(screen)).toEqual(['日报1', '日报2', '日报4', '日报5'])
    await app.back()
    expect(titles(screen)).toEqual(['日报1', '日报2', '日报4', '日报5'])
    expect(replies.requests('taskList', 0)).toHaveLength(requests)
  })

  it('a report about a list that has since started over removes nothing', async () => {
    const { app, screen } = await openRow(0, 1)
    // Reloading starts a new generation of the list. The report still carries the old one's index,
    // and index 1 would now hit a row it was not about, so all five rows have to stay.
    screen.tab_change(0)
    await app.settle()
    app.top().ctx.channel.sendToOpener({ task_index: 1 })
    expect(screen.task_items).toHaveLength(5)
  })
})

describe('task tab: session and layout', () => {
  it('measures the list from the top of its area to the bottom of the window', async () => {
    const { screen } = await start((mem, replies) => {
      replies.on('taskList', paged([]), { param: 0 })
      mem.rects.set('content', { top: 44, left: 0, width: 375, height: 300 })
    })
    // 812 is the height of the memory window and 44 the top of the area; the rectangle's height of
    // 300 is not used.
    expect(screen.scrollHeight).toBe(812 - 44)
    expect(screen.scroll.visible).toBe(true)
  })

  // No rectangle is set for 'content', so measuring gives null and the height keeps its starting
  // value.
  it('stays at height 1, drawing nothing, when the area cannot be measured', async () => {
    const { screen } = await start((_, replies) => replies.on('taskList', paged([]), { param: 0 }))
    expect(screen.scrollHeight).toBe(1)
    expect(screen.scroll.visible).toBe(false)
  })

  it('after a new login empties a fully loaded list and reloads it from page 1', async () => {
    const { app, mem, screen, replies } = await start((_, replies) => {
      replies.on('taskList', paged(tasks(1, 2)), { param: 0 })
      replies.on('getCaptcha', ok({ id: 'c', base_64_blob: '' }))
    })
    // The list is at its end, so the second request for page 1 can come only from starting over,
    // not from paging on.
    expect(screen.list.status).toBe('noMore')
    app.shell.session.clearToken()
    // Another screen is opened and closed because the session check under test runs when the task
    // screen is shown again.
    await app.openScreen('pages/test/test')
    await app.back() // shown without a session: the guard stops the step
    expect(mem.toasts()).toEqual(['请先登录'])
    expect(replies.requests('taskList', 0)).toHaveLength(1)
    // The login screen opens only after a delay, which leaves the message time to be read; until
    // then the task screen is still on top.
    await app.advance(1000)
    expect(app.path()).toBe('pages/login/login')
    // Takes the place of the earlier reply for the to-do list, so 日报8 can come only from the
    // reload.
    replies.on('taskList', paged(tasks(8, 1)), { param: 0 })
    // what a successful login does before it returns
    app.shell.session.setToken('tok-2')
    // Without this mark, coming back would leave the loaded rows of the earlier session in place,
    // as going back from an answer does.
    screen.needRefresh = true
    await app.back()
    expect(bodies(replies).map((b) => b.page_number)).toEqual([1, 1])
    expect(titles(screen)).toEqual(['日报8'])
  })
})
