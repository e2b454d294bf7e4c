/*
 * Runs the service worker's script outside a browser and checks what it does with pushes and taps.
 * `worker` gives it a fake `self` that keeps the handlers it registers and records notifications,
 * messages to windows and opened addresses. The tests fire events through `push` and `click`, wait
 * for the promises the handlers hand over, then read those records.
 */
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'

/**
 * Read as text, because the script is run in a context of its own instead of being imported.
 */
const source = fs.readFileSync(path.join(import.meta.dirname, '../public/push-worker.js'), 'utf8')

interface FakeWindow {
  url: string
  messages: unknown[]
  focused: number
  postMessage(m: unknown): void
  focus(): Promise<void>
}

/** The worker's script in a scope like a service worker's, with the app's windows that are open. */
function worker(openWindows: number) {
  // One handler for each event name: a second registration under the same name would replace the
  // first.
  const handlers = new Map<string, (event: unknown) => void>()
  const shown: Array<{ title: string; options: Record<string, unknown> }> = []
  const opened: string[] = []
  const windows: FakeWindow[] = Array.from({ length: openWindows }, (): FakeWindow => ({
    url: 'https://tallomy.test/#/pages/my/my',
    messages: [],
    focused: 0,
    // Uses `this`, so the worker has to call it as a method of the window.
    postMessage(m) {
      this.messages.push(m)
    },
    async focus() {
      this.focused++
    },
  }))
  const self = {
    addEventListener: (name: string, fn: (event: unknown) => void) => handlers.set(name, fn),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  }
  // `self` is the one global given beside the language's own, so the script must reach `clients`
  // and `registration` through it.
  vm.runInNewContext(source, { self })
  /** Fires an event and waits for what it asked to wait for. */
  async function fire(name: string, event: Record<string, unknown>) {
    // A handler's return value is ignored; work is awaited if it was passed to `waitUntil` while
    // the handler ran. A test would otherwise look at the records too early.
    const waits: Promise<unknown>[] = []
    handlers.get(name)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }
  // A text is parsed when the worker calls `json()`, so a malformed one throws inside the worker,
  // as with a real push.
  const push = (payload: unknown) =>
    fire('push', { data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) } })
  // Resolves to whether the notification was closed, read after the handler's work is done.
  const click = (data: unknown) => {
    let closed = false
    return fire('notificationclick', { notification: { data, close: () => (closed = true) } }).then(
      () => closed,
    )
  }
  return { shown, opened, windows, push, click }
}

const notice = { kind: 'published', title: '新任务', body: '每日体温', url: '/pages/task/task', user_id: 7 }

describe('the service worker and the notices', () => {
  it('shows each notice and tells every open window of the app', async () => {
    const w = worker(2)
    await w.push(notice)
    expect(w.shown).toEqual([
      {
        title: '新任务',
        options: expect.objectContaining({
          body: '每日体温',
          data: { url: '/pages/task/task', kind: 'published', user_id: 7 },
        }),
      },
    ])
    const told = {
      type: 'tallomy-notice',
      notice: { kind: 'published', url: '/pages/task/task', user_id: 7 },
    }
    // One message per window, without the title and body.
    expect(w.windows.map((x) => x.messages)).toEqual([[told], [told]])
  })

  it.each([
    ['an address of another site', 'https://elsewhere.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', undefined],
  ])('opens the task list for a notice with %s', async (_, url) => {
    // No window is needed, as the address is checked on the notification itself.
    const w = worker(0)
    await w.push({ ...notice, url })
    expect((w.shown[0]!.options.data as { url: string }).url).toBe('/pages/task/task')
  })

  it('keeps a screen address with its parameters, as a period summary has them', async () => {
    // The query holds a percent-encoded title; the comparison is exact, so decoding or encoding it
    // again would fail.
    const url =
      '/pages-count/count-summary/count-summary?form_id=5&team_id=3&start_date=2026-12-01&title=%E6%97%A5%E6%8A%A5'
    const w = worker(0)
    await w.push({ ...notice, kind: 'digest', url })
    expect((w.shown[0]!.options.data as { url: string }).url).toBe(url)
  })

  it('shows nothing for a push that is no notice of ours', async () => {
    const w = worker(1)
    await w.push('{"hello":1}')
    // The bad text may make the handler throw; the test accepts that and asks just that nothing
    // was shown.
    await w.push('not json').catch(() => undefined)
    expect(w.shown).toEqual([])
  })

  it('a tap with the app open has the app show the screen, and brings it to the front', async () => {
    const w = worker(1)
    // The `true` says that the tap also closed the notification.
    expect(await w.click({ url: '/pages-team/team-joined/team-joined' })).toBe(true)
    expect(w.windows[0]!.messages).toEqual([
      { type: 'tallomy-open', url: '/pages-team/team-joined/team-joined' },
    ])
    expect(w.windows[0]!.focused).toBe(1)
    // With a window there to use, a second one must not be opened.
    expect(w.opened).toEqual([])
  })

  it('a tap with the app closed starts it at the screen', async () => {
    const w = worker(0)
    await w.click({ url: '/pages/task/task' })
    // The screen's path goes behind "/#", since the app reads its screen from the hash.
    expect(w.opened).toEqual(['/#/pages/task/task'])
  })
})
