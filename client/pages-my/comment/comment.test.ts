/*
 * Runs the feedback screen on an in-memory platform with scripted replies. Cases open it through
 * openComment, which sets the clock, the content rectangle and the list reply first, because the
 * list loads and measures on opening. They then set the text, call ok() and read back the
 * requests, dialogs, toasts and rows. Time moves only by hand, so the 1500 ms between the success
 * toast and the new row can be checked to the millisecond.
 */
import type { DataOf } from '@tallomy/common/api'
import { describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import { reply, startApp, type Replies, type Responder } from '../../test-kit'
import { CONTENT_REF } from './comment'

type Entry = DataOf<'commentList'>[number]
const entry = (over: Partial<Entry> = {}): Entry => ({
  id: 1,
  date: '2027-01-05 10:00:00',
  text: '能否增加导出功能？',
  replays: [],
  ...over,
})

/** 9:05:07 on the 3rd of March, phone time. */
// 09:05:07 in the service's zone (UTC+8), whatever zone the test machine is in
const MORNING = Date.UTC(2027, 2, 3, 1, 5, 7)

async function openComment(
  setup?: (mem: MemoryPlatform, replies: Replies) => void,
  list: Responder<'commentList'> = reply(0, [entry()]),
) {
  const app = await startApp({
    setup: (mem, replies) => {
      // no timers exist yet, so this only moves the clock to the wanted moment
      void mem.clock.advance(MORNING - mem.clock.now(), async () => {})
      mem.rects.set(CONTENT_REF, { top: 0, left: 0, width: 375, height: 500 })
      replies.on('commentList', list)
      // Runs after the defaults, so a case can undo one of them, such as the content rectangle.
      setup?.(mem, replies)
    },
  })
  const screen = await app.openScreen('pages-my/comment/comment')
  return { app, screen }
}

describe('feedback list', () => {
  it('loads the entries once when opened, in the service’s order, and measures its height', async () => {
    const two = [
      entry({ text: 'a' }),
      entry({
        text: 'b',
        replays: [
          { date: 'd1', text: 'r1' },
          { date: 'd2', text: 'r2' },
        ],
      }),
    ]
    const { app, screen } = await openComment(undefined, reply(0, two))
    // A single request whose body holds just the user id: the list is fetched whole, with no page
    // or offset.
    expect(app.replies.requests('commentList').map((r) => r.body)).toEqual([{ user_id: 7 }])
    expect(screen.items).toEqual(two)
    expect(screen.scrollHeight).toBe(488)
    // Five more seconds must not bring a second request, since the list is loaded on opening and
    // not by a timer.
    await app.advance(5000)
    expect(app.replies.requests('commentList')).toHaveLength(1)
  })

  // The second case carries a valid entry under code 3: rows count only when the code is 0,
  // whatever data comes along.
  it.each([
    ['a refusal', reply(1, undefined, 'x')],
    ['another code', reply(3, [entry()])],
    ['a failed call', { status: 500, body: {} }],
  ])('%s leaves the list empty and shows nothing (strict)', async (_name, body) => {
    const { app, screen } = await openComment(undefined, body)
    expect(screen.items).toEqual([])
    expect(app.mem.toasts()).toEqual([])
  })

  it('without a measurable content area keeps the height at 1', async () => {
    // With no rectangle to measure, the height stays at its starting value of 1 instead of
    // becoming 0 or negative after the 12 is taken off.
    const { screen } = await openComment((mem) => mem.rects.delete(CONTENT_REF))
    expect(screen.scrollHeight).toBe(1)
  })
})

describe('sending feedback', () => {
  // The first three texts are empty once trimmed; the third includes a full-width space, which
  // trim() also removes. The last two are one character over the limit. All must stop before the
  // dialog opens.
  it.each([
    ['', '请输入问题或建议'],
    ['   ', '请输入问题或建议'],
    ['\n\t 　', '请输入问题或建议'],
    ['字'.repeat(2001), '内容过长，请不超过2000字'],
    ['😀'.repeat(2001), '内容过长，请不超过2000字'],
  ])('%j gives "%s" and no dialog', async (comment, message) => {
    const { app, screen } = await openComment()
    screen.comment = comment
    await screen.ok()
    expect(app.mem.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(app.mem.modals()).toEqual([])
  })

  it('shows the count against the limit, and takes a text of exactly the limit', async () => {
    const { app, screen } = await openComment((mem) => mem.answerModals(false))
    expect([screen.commentLength, screen.maxLength, screen.tooLong]).toEqual([0, 2000, false])
    // counted by characters, as the service counts them, not by UTF-16 units
    screen.comment = '😀'.repeat(2000)
    // These 2000 emoji take 4000 UTF-16 units, so a check on the string's length would refuse
    // them; spreading the string counts 2000 characters.
    expect([screen.commentLength, screen.tooLong]).toEqual([2000, false])
    await screen.ok()
    expect(app.mem.modals()).toHaveLength(1)
    // One more character makes 2001, the first length that is refused.
    screen.comment += '!'
    expect(screen.tooLong).toBe(true)
  })

  it('cancelling the confirmation sends nothing', async () => {
    const { app, screen } = await openComment((mem) => mem.answerModals(false))
    screen.comment = '希望支持暗色模式'
    await screen.ok()
    expect(app.mem.modals()).toEqual([{ title: '提示', content: '您确定要提交吗？' }])
    expect(app.replies.requests('commentNew')).toEqual([])
  })

  it('dates the entry with leading zeros and puts it at the top 1500 ms after the toast', async () => {
    const { app, screen } = await openComment((mem, replies) => {
      mem.answerModals(true)
      replies.on('commentNew', reply(0))
    })
    // The clock stands at 01:05:07 UTC, which is 09:05:07 at UTC+8; month, day and hour all need a
    // leading zero here.
    expect(screen.getDate()).toBe('2027-03-03 09:05:07')
    screen.comment = '希望支持暗色模式'
    await screen.ok()
    // The screen passes only date and text; the user id is added on the way out.
    expect(app.replies.requests('commentNew')[0]!.body).toEqual({
      user_id: 7,
      date: '2027-03-03 09:05:07',
      text: '希望支持暗色模式',
    })
    expect(app.mem.lastToast()).toEqual({ type: 'toast', title: '提交成功', icon: 'none', duration: 1500 })
    // One millisecond before the timer fires, the list still has its single entry and the input
    // still holds the text.
    await app.advance(1499)
    expect(screen.items).toHaveLength(1)
    expect(screen.comment).toBe('希望支持暗色模式')
    await app.advance(1)
    // The new row is built on the phone from what was sent, so it has no id and an empty reply
    // list.
    expect(screen.items).toEqual([
      { date: '2027-03-03 09:05:07', text: '希望支持暗色模式', replays: [] },
      entry(),
    ])
    expect(screen.comment).toBe('')
  })

  it('takes the date before the confirmation', async () => {
    const { app, screen } = await openComment((_, replies) => replies.on('commentNew', reply(0)))
    screen.comment = 'x'
    // Not awaited here: no answer is prepared for the dialog, so ok() stays pending until
    // closeModal is called below.
    const sent = screen.ok()
    // The clock is now at 09:06:12, yet the request must carry 09:05:07, the moment ok() was
    // called.
    await app.advance(65_000)
    app.mem.closeModal(true)
    await sent
    expect(app.replies.requests('commentNew')[0]!.body).toMatchObject({ date: '2027-03-03 09:05:07' })
  })

  it('text typed while the reply is on its way stays in the input; the list shows what was sent', async () => {
    const { app, screen } = await openComment((mem, replies) => {
      mem.answerModals(true)
      replies.on('commentNew', reply(0))
    })
    screen.comment = '第一条'
    await screen.ok()
    // Changed between the success and the timer. The input no longer equals the text sent, so the
    // timer adds the row but leaves the input alone.
    screen.comment = '第二条正在写'
    await app.advance(1500)
    expect(screen.items[0]!.text).toBe('第一条')
    expect(screen.comment).toBe('第二条正在写')
  })

  // The screen itself just returns on anything but success, so the message of a refusal is shown
  // by the send call and not by ok().
  it.each([
    ['a refusal shows msg', reply(1, undefined, '内容过长'), ['内容过长']],
    ['a failed call shows nothing', { status: 500, body: {} }, []],
    ['another code shows nothing', reply(4), []],
  ])('%s and keeps the text', async (_name, body, toasts) => {
    const { app, screen } = await openComment((mem, replies) => {
      mem.answerModals(true)
      replies.on('commentNew', body)
    })
    screen.comment = '希望支持暗色模式'
    await screen.ok()
    // Longer than the 1500 ms delay, so a row added or a text cleared after a failure would show
    // up here.
    await app.advance(2000)
    expect(app.mem.toasts()).toEqual(toasts)
    expect(screen.comment).toBe('希望支持暗色模式')
    expect(screen.items).toHaveLength(1)
  })

  it('"返回" goes back one screen', async () => {
    const { app, screen } = await openComment()
    screen.back()
    await app.settle()
    expect(app.paths()).toEqual(['pages/task/task'])
  })
})
