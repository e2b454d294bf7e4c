/*
 * Runs `HistorySync` against a fake browser history and a small screen stack. Control goes both
 * ways: `open` and `back` change the stack and report it to the sync, which then pushes or calls
 * go(), while the fake's `back()` delivers a popstate that makes the sync close screens through
 * `target`. A go() waits until `land()`, so a test can look at the time between the request and
 * its arrival. Each test builds its own set with `setup`, which starts on one tab screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HistorySync, savedEntry, type HistoryLike } from './web-history'

/** A browser history: entries with a cursor; go() lands later, as the browser's does. */
class FakeHistory implements HistoryLike {
  /**
   * The first entry has a null state, as on a fresh page, so the sync starts counting at position
   * 0.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#' }]
  index = 0
  /**
   * Moves asked for by go() and not yet carried out, oldest first.
   */
  private landings: (() => void)[] = []
  constructor(private onPop: (state: unknown) => void) {}
  get state() {
    return this.entries[this.index]!.state
  }
  get url() {
    return this.entries[this.index]!.url
  }
  pushState(state: unknown, _: string, url?: string) {
    // Entries ahead of the cursor are dropped, as a browser does on a push: with three entries and
    // the cursor on the first, two remain afterwards. Without a url the new entry takes the
    // current address, which is read before the cursor moves.
    this.entries.splice(this.index + 1, Infinity, { state, url: url ?? this.url })
    this.index++
  }
  replaceState(state: unknown, _: string, url?: string) {
    this.entries[this.index] = { state, url: url ?? this.url }
  }
  go(delta: number) {
    this.landings.push(() => this.move(delta))
  }
  /** The user's back button. */
  back() {
    this.move(-1)
  }
  /** Delivers the popstates of earlier go() calls. */
  land() {
    // The queue is emptied before the moves run, so a go() called from inside a popstate handler
    // waits for the next `land()`.
    for (const landing of this.landings.splice(0)) landing()
  }
  private move(delta: number) {
    const next = this.index + delta
    // A step past either end moves nothing and sends no popstate.
    if (next < 0 || next >= this.entries.length) return
    this.index = next
    // The cursor is already on the new entry here, so a replaceState made by the handler hits the
    // entry landed on.
    this.onPop(this.state)
  }
}

function setup() {
  let overlays = false
  /** the app refuses to go back (the login screen above the entry screen) */
  let staying = false
  const stack = ['pages/task/task']
  // `sync` is declared one line further down; that works because this callback first runs when a
  // popstate is delivered.
  const history = new FakeHistory((state) => sync.onPopState(state))
  const sync = new HistorySync(history, () => overlays)
  const target = {
    depth: () => stack.length,
    navigateBack: vi.fn((delta: number) => {
      // Refuses before the stack is cut or anything is reported, so the sync learns of it from the
      // return value alone.
      if (staying) return false
      // Cuts the top `delta` screens: with three screens and a delta of 2, one is left.
      stack.splice(stack.length - delta, delta)
      // Reported after the cut, for both kinds of back. When the call came from `onPopState` the
      // sync ignores the report; when it came from `back` below, it answers with go(-delta).
      sync.navigated({ kind: 'navigateBack', delta })
    }),
  }
  sync.attach(target)
  const open = (url: string, input?: unknown) => {
    // The stack holds bare paths: '/pages/register/register?isReg=1' becomes
    // 'pages/register/register'.
    stack.push(url.slice(1).split('?')[0]!)
    sync.navigated(input === undefined ? { kind: 'navigateTo', url } : { kind: 'navigateTo', url, input })
  }
  const back = (delta: number) => target.navigateBack(delta)
  // Names the first entry '#/pages/task/task' and sets the tab that later entries record as the
  // one below them.
  sync.navigated({ kind: 'switchTab', url: '/pages/task/task' })
  return {
    sync,
    history,
    stack,
    target,
    open,
    back,
    setOverlays: (on: boolean) => (overlays = on),
    stay: () => (staying = true),
  }
}

// With the clock faked, the sync's wait for a popstate cannot run out unless a test advances the
// time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('browser history in step with the screen stack', () => {
  it('puts each opened screen in the address and closes the top screen on the back button', () => {
    const t = setup()
    t.open('/pages/web-view/web-view?url=https%3A%2F%2Fx.test')
    expect(t.history.url).toBe('#/pages/web-view/web-view?url=https%3A%2F%2Fx.test')
    expect(t.history.entries).toHaveLength(2)
    t.history.back()
    // The sync was at position 1 and landed on 0, a delta of 1, and one screen may be closed above
    // the bottom one.
    expect(t.target.navigateBack).toHaveBeenCalledWith(1)
    expect(t.stack).toEqual(['pages/task/task'])
    expect(t.history.url).toBe('#/pages/task/task')
    t.history.land()
    expect(t.history.index).toBe(0) // the browser already moved: no second step back
  })

  it('steps the browser back when the app closes screens itself, and holds later pushes until it landed', () => {
    const t = setup()
    t.open('/pages/test/test')
    t.open('/pages/login/login')
    t.back(2)
    t.open('/pages/register/register?isReg=1') // before the browser has gone back
    // The go(-2) has not landed and the push is held, so the cursor is still on the third entry.
    expect(t.history.index).toBe(2)
    t.history.land()
    // Landing puts the cursor on 0, then the held push drops the two entries ahead and adds its
    // own: three entries become two.
    expect(t.history.entries.map((e) => e.url)).toEqual([
      '#/pages/task/task',
      '#/pages/register/register?isReg=1',
    ])
    expect(t.history.index).toBe(1)
    t.history.back()
    expect(t.stack).toEqual(['pages/task/task'])
  })

  it('rewrites the visible entry when its screen goes by a new address, keeping what a reload needs', () => {
    const t = setup()
    // Only the sync is told of this tab; the test's stack keeps 'pages/task/task', which is why
    // the last check expects that path.
    t.sync.navigated({ kind: 'switchTab', url: '/pages/manage/manage' })
    t.open('/pages-form/form-edit/form-edit?action=new&folder_id=5')
    t.sync.navigated({
      kind: 'readdress',
      url: '/pages-form/form-edit/form-edit?action=edit&id=42&folder_id=5',
    })
    expect(t.history.url).toBe('#/pages-form/form-edit/form-edit?action=edit&id=42&folder_id=5')
    expect(t.history.entries).toHaveLength(2)
    expect(savedEntry(t.history.state)).toEqual({ tab: 'pages/manage/manage' })
    t.history.back()
    expect(t.stack).toEqual(['pages/task/task'])
  })

  it('ignores the back button while a dialog is open, returning the browser to where it was', () => {
    const t = setup()
    t.open('/pages/test/test')
    t.setOverlays(true)
    t.history.back()
    t.history.land()
    expect(t.target.navigateBack).not.toHaveBeenCalled()
    // The press moved the cursor to 0, and the sync's go(1) brought it back once it landed.
    expect(t.history.index).toBe(1)
    t.setOverlays(false)
    t.history.back()
    expect(t.stack).toEqual(['pages/task/task'])
  })

  it('leaves a lone screen alone on back, and rewrites a stale entry to name it', () => {
    const t = setup()
    t.open('/pages/login/login')
    // a tab switch resets the stack to one screen, leaving the entry of the start screen behind
    t.stack.splice(0, t.stack.length, 'pages/my/my')
    t.sync.navigated({ kind: 'switchTab', url: '/pages/my/my' })
    // The browser lands on entry 0, which still names the task screen. With one screen on the
    // stack nothing can close, so that entry takes the address of the visible screen.
    t.history.back()
    expect(t.target.navigateBack).not.toHaveBeenCalled()
    expect(t.history.url).toBe('#/pages/my/my')
  })

  it('stops waiting for a step back that the browser never makes', () => {
    const t = setup()
    t.open('/pages/test/test')
    t.back(1) // its popstate never arrives
    t.open('/pages/login/login')
    // The push for the login screen is held behind the unanswered step back, so the address has
    // not changed yet.
    expect(t.history.url).toBe('#/pages/test/test')
    vi.advanceTimersByTime(600)
    expect(t.history.url).toBe('#/pages/login/login')
  })

  it('keeps in each entry what a reload needs: the opened screen’s record and the tab below', () => {
    const t = setup()
    const input = { task_index: 0, form_id: 12, end_time: '2026-12-31 23:59' }
    t.open('/pages/answer-edit/answer-edit?action=edit', input)
    expect(savedEntry(t.history.state)).toEqual({ input, tab: 'pages/task/task' })
    t.open('/pages/test/test')
    // An input belongs to the entry it was opened with; the next screen's entry gets the tab but
    // no input.
    expect(savedEntry(t.history.state)).toEqual({ input: undefined, tab: 'pages/task/task' })
    expect(savedEntry(null)).toEqual({})
    expect(savedEntry({ input })).toEqual({}) // an entry another page wrote
  })

  it('when the app stays where it is on the back button, the history stays too', () => {
    const t = setup()
    t.open('/pages/login/login')
    t.stay()
    t.history.back()
    expect(t.target.navigateBack).toHaveBeenCalledWith(1)
    expect(t.stack).toEqual(['pages/task/task', 'pages/login/login'])
    // The press left the cursor on 0, and the sync pushed a new entry for the login screen, so
    // index and address are as before.
    expect([t.history.index, t.history.url]).toEqual([1, '#/pages/login/login'])
    t.history.back() // and again: the app still stays, the history is not used up
    expect([t.history.index, t.history.url]).toEqual([1, '#/pages/login/login'])
  })
})
