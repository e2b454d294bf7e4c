/*
 * Drives the completeness grid through its screen object, with no view mounted, against prepared
 * replies. Small builders make cells, rows and periods; `reply` turns a request body into a page
 * of a 45-row grid, and `openGrid` opens the screen on it or on a test's own answer function.
 * Tests act through the screen's methods, settle the app so that the reply lands, then check the
 * state shown and often the request bodies sent. The settling matters: the list turns down a
 * widening or a further page while a load is running.
 */
import type { CountGrid, GridCell, GridRow, PeriodEntry } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { review } from '../../components/answer-state/review-builders'
import { ok, refuse, startApp } from '../../test-kit'
import type CountAnswerScreen from '../count-answer/count-answer'
import type CountSummaryScreen from '../count-summary/count-summary'
import type CountGridScreen from './count-grid'

const reported = (submit_id: number, n = 1): GridCell => ({ state: 'reported', n, submit_id, reason: '' })
const missing: GridCell = { state: 'missing', n: 0, submit_id: 0, reason: '' }
const joined: GridCell = { state: 'not_due', n: 0, submit_id: 0, reason: 'joined' }
/**
 * One whole day of November 2026. `reply` passes 31 - count + i, so 8 periods run from the 23rd to
 * the 30th and 16 start on the 15th.
 */
const period = (day: number): PeriodEntry => ({
  start_date: `2026-11-${String(day).padStart(2, '0')} 00:00`,
  end_date: `2026-11-${String(day).padStart(2, '0')} 23:59`,
  finished: 1,
  total: 2,
})
const row = (n: number, cells: GridCell[]): GridRow => ({
  name: '成员' + n,
  group_id: 4,
  user_id: 50 + n,
  cells,
  reported: cells.filter((c) => c.state === 'reported').length,
  due: cells.filter((c) => c.state !== 'not_due').length,
})
/**
 * Rows carry two cells whatever the number of periods, enough for tests that look at counts and
 * names. Row n's answer has submit_id 100 + n, so the first row's is 101, a number the approval
 * test relies on.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => row(from + i, [reported(100 + from + i), missing]))

/** A grid reply of `count` daily periods ending on the 30th, with 45 rows in all. */
function reply(body: { count: number; page_number: number; page_size: number }): CountGrid {
  // Rows before this page: page 3 of 20 gives 40, so Math.min(20, 45 - 40) leaves 5 rows, numbered
  // 41 to 45. Being short of page_size, that page ends the list. Past the last row Math.max keeps
  // the length at 0.
  const first = (body.page_number - 1) * body.page_size
  return {
    unit: 1,
    times: 1,
    periods: Array.from({ length: body.count }, (_, i) => period(31 - body.count + i)),
    rows: rows(first + 1, Math.max(0, Math.min(body.page_size, 45 - first))),
    row_total: 45,
    earlier: body.count < 24,
  }
}

async function openGrid(answer: (body: Parameters<typeof reply>[0]) => CountGrid | string = reply) {
  const app = await startApp({
    replies: {
      // `answer` runs afresh for each request, so a test can change the outcome midway through a
      // variable it closes over; a returned string becomes a refusal with that text.
      countGrid: (req) => {
        const got = answer(req.body as Parameters<typeof reply>[0])
        return typeof got === 'string' ? refuse(got) : ok(got)
      },
    },
  })
  const screen = (await app.openScreen('pages-count/count-grid/count-grid', {
    params: { form_id: 9, team_id: 3, title: '日报' },
  })) as CountGridScreen
  await app.settle()
  return { app, screen }
}

describe('the completeness grid', () => {
  it('is opened from the summary for its form and team', async () => {
    const app = await startApp({
      replies: {
        countStatus: ok([]),
        countData: refuse('无数据'),
        countGrid: (req) => ok(reply(req.body as Parameters<typeof reply>[0])),
      },
    })
    const summary = (await app.openScreen('pages-count/count-summary/count-summary', {
      params: {
        form_id: 9,
        team_id: 3,
        form_unit: 1,
        form_times: 1,
        start_date: '',
        end_date: '',
        title: '日报',
      },
    })) as CountSummaryScreen
    await app.settle()
    summary.grid_click()
    await app.settle()
    expect(app.top<CountGridScreen>()).toMatchObject({ form_id: 9, team_id: 3, title: '日报' })
    // Comparing the whole list also proves there was a single request. The list's own body has no
    // user_id; it is added on the way out, so any number will do.
    expect(app.replies.bodies('countGrid')).toEqual([
      { user_id: expect.any(Number), form_id: 9, team_id: 3, count: 8, page_number: 1, page_size: 20 },
    ])
  })

  it('pages down through the rows and widens to the left keeping the rows shown', async () => {
    const { app, screen } = await openGrid()
    expect(screen.periods.map((p) => p.start_date.slice(8, 10))).toEqual([
      '23',
      '24',
      '25',
      '26',
      '27',
      '28',
      '29',
      '30',
    ])
    screen.scroll.reachBottom()
    await app.settle()
    expect(screen.rows).toHaveLength(40)

    // widen sets the loading status at once, before any reply, and that is what turns the second
    // call down.
    expect(screen.load_earlier()).toBe(true)
    // a second scroll to the edge while the first is on its way asks nothing more
    expect(screen.load_earlier()).toBe(false)
    expect(screen.rows).toHaveLength(40)
    await app.settle()
    // Two pages of 20 were shown, so both come back as one page of 40. The list then counts 40 /
    // 20 = 2 pages, and the next load asks for page 3 at the usual size.
    expect(app.replies.bodies('countGrid').at(-1)).toMatchObject({ count: 16, page_number: 1, page_size: 40 })
    expect(screen.periods).toHaveLength(16)
    expect(screen.rows).toHaveLength(40)

    // load-more goes on after the rows already shown
    screen.scroll.reachBottom()
    await app.settle()
    expect(app.replies.bodies('countGrid').at(-1)).toMatchObject({ count: 16, page_number: 3, page_size: 20 })
    // slice(38) spans the join: 39 and 40 come from the wide reply, 41 to 45 from page 3, so a gap
    // or a repeat would show.
    expect(screen.rows.map((r) => r.name).slice(38)).toEqual([
      '成员39',
      '成员40',
      '成员41',
      '成员42',
      '成员43',
      '成员44',
      '成员45',
    ])
    expect(screen.list.footer).toBe('没有更多数据了')

    screen.load_earlier()
    await app.settle()
    expect(screen.periods).toHaveLength(24)
    expect(screen.canWiden).toBe(false)
    expect(screen.load_earlier()).toBe(false)
  })

  it('widens no further than one request may span', async () => {
    const { app, screen } = await openGrid((body) => ({ ...reply(body), earlier: true }))
    // Every reply here says there are earlier periods, so the limit of 48 is what ends the loop.
    // Settling inside it is needed: widen returns false while a load runs, and the loop would stop
    // after one step.
    while (screen.load_earlier()) await app.settle()
    expect(app.replies.bodies('countGrid').map((b) => b.count)).toEqual([8, 16, 24, 32, 40, 48])
    expect(screen.canWiden).toBe(false)
  })

  it('keeps its columns when widening fails, and can try again', async () => {
    let refusing = false
    const { app, screen } = await openGrid((body) => (refusing ? '服务繁忙' : reply(body)))
    refusing = true
    screen.load_earlier()
    await app.settle()
    expect(app.mem.lastToast()).toMatchObject({ title: '服务繁忙' })
    expect(screen.periods).toHaveLength(8)
    expect(screen.rows).toHaveLength(20)
    refusing = false
    expect(screen.load_earlier()).toBe(true)
    await app.settle()
    // 16 and not 24: the failed attempt put the count back to 8 before this one added its step.
    expect(app.replies.bodies('countGrid').at(-1)).toMatchObject({ count: 16 })
  })

  it('opens the answer of a reported cell and does nothing on the others', async () => {
    const { app, screen } = await openGrid(() => ({
      ...reply({ count: 3, page_number: 1, page_size: 20 }),
      rows: [row(1, [reported(301, 3), missing, joined])],
    }))
    app.replies.on('answerGet', refuse('无'))
    screen.cell_click(0, 1)
    screen.cell_click(0, 2)
    screen.cell_click(3, 0)
    await app.settle()
    expect(app.top()).toBe(screen)
    screen.cell_click(0, 0)
    await app.settle()
    expect(app.top<CountAnswerScreen>().id).toBe(301)
  })

  it('tells the states apart by mark and by words, with who and when on a reported cell', async () => {
    const { screen } = await openGrid(() => ({
      ...reply({ count: 3, page_number: 1, page_size: 20 }),
      rows: [
        row(1, [reported(301, 3), missing, joined]),
        row(2, [reported(302), { ...joined, reason: 'left' }, { ...joined, reason: 'excluded' }]),
      ],
    }))
    const [a, b] = screen.rows as [GridRow, GridRow]
    expect([...a.cells, ...b.cells].map((c) => [screen.cellMark(c), screen.cellText(c)])).toEqual([
      ['✓3', '已填报3次'],
      ['✗', '未填报'],
      ['—', '无需填报（尚未加入）'],
      ['✓', '已填报'],
      ['—', '无需填报（已退出）'],
      ['—', '无需填报（不在填报范围）'],
    ])
    expect(screen.cellLabel(0, 0)).toBe('成员1 2026-11-28 00:00 至 2026-11-28 23:59 已填报3次，查看答卷')
  })

  it('marks a reviewed answer with its state, still opening it from its cell', async () => {
    const { app, screen } = await openGrid(() => ({
      ...reply({ count: 4, page_number: 1, page_size: 20 }),
      rows: [
        row(1, [
          { ...reported(301), answer_state: 'returned' },
          { ...reported(302, 2), answer_state: 'corrected' },
          { ...reported(303), answer_state: 'approved' },
          { ...reported(304), answer_state: '' },
        ]),
      ],
    }))
    expect(screen.rows[0]!.cells.map((c) => [screen.cellMark(c), screen.cellText(c)])).toEqual([
      ['↩', '已填报（已退回）'],
      ['✎2', '已填报2次（已修改）'],
      ['★', '已填报（已通过）'],
      ['✓', '已填报'],
    ])
    app.replies.on('answerGet', refuse('无'))
    screen.cell_click(0, 0)
    await app.settle()
    expect(app.top<CountAnswerScreen>().id).toBe(301)
  })

  it('after an approval from a cell’s answer, shows the new mark and keeps the columns and rows brought in', async () => {
    let approved = false
    const { app, screen } = await openGrid((body) => {
      const got = reply(body)
      // The grid takes the mark from its own reply, not from the approval's, so the prepared grid
      // has to change too. `reply` builds new rows for each call, so this replaces the cell in one
      // reply alone.
      if (approved) got.rows[0]!.cells[0] = { ...reported(101), answer_state: 'approved' }
      return got
    })
    screen.load_earlier()
    await app.settle()
    screen.scroll.reachBottom()
    await app.settle()
    expect([screen.periods.length, screen.rows.length]).toEqual([16, 40])

    app.replies.on('answerGet', ok({ title: '日报', description: '', questions: [], review: review() }))
    app.replies.on('answerApprove', ok(review({ state: 'approved', actions: ['return'] })))
    screen.cell_click(0, 0)
    await app.settle()
    // Set before approving, so that the renewed grid carries the new state whenever it is asked
    // for.
    approved = true
    await app.top<CountAnswerScreen>().approve()
    app.top<CountAnswerScreen>().back()
    await app.settle()
    expect(app.top()).toBe(screen)
    // renew asks for the two pages in one request at the widened count; a plain reload would have
    // started again with 20 rows.
    expect(app.replies.bodies('countGrid').at(-1)).toMatchObject({ count: 16, page_number: 1, page_size: 40 })
    expect([screen.periods.length, screen.rows.length]).toEqual([16, 40])
    expect(screen.cellMark(screen.rows[0]!.cells[0]!)).toBe('★')

    // back again without a review asks nothing
    const asked = app.replies.bodies('countGrid').length
    screen.cell_click(0, 0)
    await app.settle()
    app.top<CountAnswerScreen>().back()
    await app.settle()
    expect(app.replies.bodies('countGrid')).toHaveLength(asked)
  })

  it('keeps a reviewed answer’s state beside its figure while targets are shown', async () => {
    const { screen } = await openGrid(() => ({
      ...reply({ count: 2, page_number: 1, page_size: 20 }),
      rows: [row(1, [{ ...reported(301), answer_state: 'returned', figures: [80] }, reported(302)])],
      targets: [{ question_id: 5, title: '金额', target: 100 }],
    }))
    // The switch takes effect because the reply has a target; with none, targetOn stays false and
    // cells keep their plain marks.
    screen.targets_change(true)
    const [returned, plain] = screen.rows[0]!.cells as [GridCell, GridCell]
    // 80 is below the target of 100; a figure equal to it would count as met.
    expect([screen.cellMark(returned), screen.cellText(returned)]).toEqual([
      '80 未达标↩',
      '已填报（已退回），80，未达标',
    ])
    // No figures came with this answer, so cellTarget takes 0.
    expect(screen.cellText(plain)).toBe('已填报，0，未达标')
  })

  it('names groups’ absences as groups’, and shows the year where it changes', async () => {
    const { screen } = await openGrid(() => ({
      ...reply({ count: 2, page_number: 1, page_size: 20 }),
      unit: 0,
      periods: [
        { ...period(1), start_date: '2026-12-28 00:00' },
        { ...period(1), start_date: '2027-01-04 00:00' },
      ],
      rows: [row(1, [joined, { ...joined, reason: 'left' }])],
    }))
    // Unit 0 picks the group words: the same two reasons read 尚未加入 and 已退出 for a person.
    expect(screen.rows[0]!.cells.map((c) => screen.cellText(c))).toEqual([
      '无需填报（尚未创建）',
      '无需填报（已删除）',
    ])
    // The first column has none before it and so shows its year; a second column still in 2026
    // would leave its year blank.
    expect([0, 1].map((i) => screen.periodLabel(i))).toEqual([
      { year: '2026', day: '12-28' },
      { year: '2027', day: '01-04' },
    ])
  })
})
