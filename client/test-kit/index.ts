// The client's test kit: the app started on the memory platform as on a phone, with a session and
// the service's replies scripted by endpoint name (see `device.ts`).
import { reactive } from 'vue'
import type { BuildSettings } from '../app/config'
import type { SavedPlace } from '../app/restore'
import type { MemoryPlatform } from '../platform/memory/memory-platform'
import { TestApp } from '../platform/memory/test-app'
import type { NavigationEvent } from '../base/platform'
import { ok, refuse, Replies, signedIn, user, type DeviceOptions } from './device'

export * from './device'

/** What a browser keeps across a reload after these navigations: the last screen opened or switched to. */
export function placeAfter(events: NavigationEvent[]): SavedPlace {
  const stack: SavedPlace[] = []
  let tab: string | undefined
  for (const e of events) {
    if (e.kind === 'navigateTo') stack.push({ address: e.url, input: e.input, tab })
    else if (e.kind === 'navigateBack') stack.splice(Math.max(stack.length - e.delta, 1))
    else if (e.kind === 'readdress') {
      const top = stack.at(-1)
      if (top) top.address = e.url
    } else {
      tab = e.kind === 'switchTab' ? e.url.slice(1) : undefined
      stack.splice(0, stack.length, { address: e.url })
    }
  }
  return stack.at(-1) ?? { address: '' }
}

/**
 * `replies` may leave out the launch refresh and the task tab's first page (its rows and the
 * returned answers above them): they have defaults.
 */
export interface StartOptions extends DeviceOptions {
  /** the launch refresh brings a new token, so `hasLogin` is true as after a login */
  confirmed?: boolean
  /** anything else to set up before start-up runs */
  setup?: (mem: MemoryPlatform, replies: Replies) => void
  settings?: Partial<BuildSettings>
  reloadAt?: SavedPlace
  /** screens observable as the browser makes them, for tests that mount their views */
  views?: boolean
}

export interface KitApp extends TestApp {
  replies: Replies
}

/**
 * The app started as on a phone, by default with a stored session and on the task tab (an empty
 * to-do list). Requests nobody scripted fail the test.
 */
export async function startApp(options: StartOptions = {}): Promise<KitApp> {
  let replies!: Replies
  const session = options.session === false ? {} : signedIn(options.session ?? user())
  const app = await TestApp.start({
    storage: { ...session, ...options.storage },
    settings: options.settings,
    reloadAt: options.reloadAt,
    setup: (mem) => {
      if (options.views) mem.observable = <T extends object>(o: T) => reactive(o) as T
      replies = new Replies(mem)
        .on('tokenRefresh', options.confirmed ? ok({ token: 'tok-8' }) : refuse('x'))
        .on('taskList', ok([]))
        .on('taskReturned', ok([]))
        .script(options.replies ?? {})
      options.setup?.(mem, replies)
    },
  })
  return Object.assign(app, { replies })
}
