/*
 * Stands in for a whole device in tests: network, storage, dialogs, notifications, layout and
 * time, all in memory. What the app does through it goes mostly into one ordered log, which the
 * reading methods filter by type. A test queues answers before the app asks, and they are used up
 * in the order given. Requests go to the handler set with useService() and are tracked, so
 * settle() can wait until the app is idle. advance() moves the fake clock and settles after each
 * timer, which keeps a test free of real waiting times.
 */
import { zonedDates, type ZonedDates } from '../../app/date-utils'
import type {
  ActionSheetOptions,
  ChartOptions,
  ChooseImageOptions,
  ChosenImage,
  DownloadFile,
  HttpRequest,
  HttpResponse,
  InputDialogOptions,
  InputDialogResult,
  ModalOptions,
  NavigationEvent,
  Platform,
  PlatformName,
  Rect,
  ShareProvider,
  ToastOptions,
  UpdatesHost,
  ArrivedNotice,
  PushHost,
  PushPermission,
  PushSubscriptionKeys,
} from '../../base/platform'
import { FakeClock } from './fake-clock'

/** Everything the app did, in order. */
export type LogEntry =
  | { type: 'toast'; title: string; icon: string; duration: number }
  | { type: 'modal'; options: ModalOptions }
  | { type: 'actionSheet'; options: ActionSheetOptions }
  | { type: 'inputDialog'; options: InputDialogOptions }
  | { type: 'loading'; text: string | null }
  | { type: 'navigate'; event: NavigationEvent }
  | { type: 'request'; request: RecordedRequest }
  | { type: 'storage'; op: 'set' | 'remove'; key: string; value?: unknown }
  | { type: 'browser'; url: string }
  | { type: 'preview'; urls: string[]; current: number }
  | { type: 'share'; text: string; provider: ShareProvider }
  | { type: 'clipboard'; text: string }
  | { type: 'download'; url: string; name: string }
  | { type: 'chart'; key: string; ref: string; options: ChartOptions }
  | { type: 'quit' }

/**
 * A snapshot taken when the request is made: header and body are copies, so changes the app makes
 * to its objects later do not show here.
 */
export interface RecordedRequest {
  method: 'GET' | 'POST'
  /** path after the API base, without query */
  path: string
  query: Record<string, string>
  header: Record<string, string>
  body: Record<string, unknown> | undefined
}

/** The service behind the platform: the test kit's scripted replies, or the real service in-process. */
export interface ServiceHandler {
  /**
   * Gets the request twice, as the app sent it and as recorded, with the path already cut to the
   * part after the API base.
   */
  (req: HttpRequest, recorded: RecordedRequest): Promise<HttpResponse>
  /** requests the test answers itself later, which settle() must not wait for */
  holds?(recorded: RecordedRequest): boolean
}

export const MEMORY_API_BASE = 'http://service.test/v1'

/**
 * A dialog still open because no answer was queued; calling resolve lets the app's waiting code go
 * on.
 */
interface Pending<T> {
  options: unknown
  resolve: (v: T) => void
}

/** Versions as a test publishes them: `publish()` is a new version fetched, `applied` counts the hand-overs. */
export class MemoryUpdates implements UpdatesHost {
  private handlers: (() => void)[] = []
  applied = 0
  onReady(handler: () => void): void {
    this.handlers.push(handler)
  }
  /** A new version has been fetched and waits. */
  publish(): void {
    for (const h of this.handlers) h()
  }
  apply(): void {
    this.applied++
  }
}

/**
 * The device's notifications as a test scripts them: how the user answers the permission question
 * (`permissionAnswer`), whether the push service takes a subscription (`refuses`), notices that
 * arrive (`arrive`) and notifications tapped (`tap`) while the app is open.
 */
export class MemoryPush implements PushHost {
  available = true
  /** what the system has on record; 'default' asks, then records `permissionAnswer` */
  permission: PushPermission = 'default'
  /**
   * Used only when the question is really asked, that is while `permission` is 'default'; a test
   * for a user who has already decided sets `permission` itself.
   */
  permissionAnswer: PushPermission = 'granted'
  /** how many times the user was asked */
  asked = 0
  /**
   * When true, subscribe() gives null even though permission was granted, and the key is not
   * recorded.
   */
  refuses = false
  subscription: PushSubscriptionKeys | null = null
  /** the public keys subscribed with, in order */
  readonly keys: string[] = []
  private noticeHandlers: ((n: ArrivedNotice) => void)[] = []
  private openHandlers: ((url: string) => void)[] = []
  private made = 0

  supported(): boolean {
    return this.available
  }
  async current(): Promise<PushSubscriptionKeys | null> {
    // A copy, so the caller cannot change the stored subscription; null passes straight through.
    return this.subscription && { ...this.subscription }
  }
  async requestPermission(): Promise<PushPermission> {
    // A recorded decision is returned without asking, so `asked` goes up once for a user who
    // grants or denies, however often this is called.
    if (this.permission === 'default') {
      this.asked++
      this.permission = this.permissionAnswer
    }
    return this.permission
  }
  async subscribe(publicKey: string): Promise<PushSubscriptionKeys | null> {
    if (this.permission !== 'granted' || this.refuses) return null
    this.keys.push(publicKey)
    // An existing subscription is kept, even for a different key, though the key is recorded each
    // time. The counter is raised in the endpoint, evaluated first, so all three fields share a
    // number: 1 for the first subscription, 2 after an unsubscribe and a new subscribe.
    this.subscription ??= {
      endpoint: `https://push.test/device/${++this.made}`,
      p256dh: 'BPdevicekey' + this.made,
      auth: 'devicesecret' + this.made,
    }
    return { ...this.subscription }
  }
  async unsubscribe(): Promise<string | null> {
    // Read before the subscription is cleared, so the caller learns which endpoint ended; null
    // when there was none.
    const endpoint = this.subscription?.endpoint ?? null
    this.subscription = null
    return endpoint
  }
  onNotice(handler: (notice: ArrivedNotice) => void): void {
    this.noticeHandlers.push(handler)
  }
  onOpen(handler: (url: string) => void): void {
    this.openHandlers.push(handler)
  }
  /** A notice reaches the device while the app is open. */
  arrive(notice: ArrivedNotice): void {
    for (const h of this.noticeHandlers) h(notice)
  }
  /** The user taps a notification that points at `url`. */
  tap(url: string): void {
    for (const h of this.openHandlers) h(url)
  }
}

export class MemoryPlatform implements Platform {
  readonly updates = new MemoryUpdates()
  readonly push = new MemoryPush()
  readonly clock = new FakeClock()
  readonly log: LogEntry[] = []
  readonly store = new Map<string, unknown>()
  /**
   * Keyed by ref alone, whatever screen asks. A ref without an entry measures as null, as if the
   * element could not be found.
   */
  readonly rects = new Map<string, Rect>()
  window = { width: 375, height: 812 }
  name: PlatformName = 'android'
  private service?: ServiceHandler
  /**
   * Work that settle() waits for: requests the service does not hold, and promises handed to
   * track().
   */
  private inflight = new Set<Promise<unknown>>()
  /**
   * This queue and the ones below are used first in, first out, one entry per question; what
   * happens when a queue is empty differs by kind.
   */
  private modalAnswers: boolean[] = []
  private sheetAnswers: (number | null)[] = []
  private inputAnswers: InputDialogResult[] = []
  private imageAnswers: ChosenImage[][] = []
  private permissionAnswers: boolean[] = []
  readonly pendingModals: Pending<{ confirm: boolean }>[] = []
  readonly pendingSheets: Pending<number | null>[] = []
  readonly dataUrls = new Map<string, string>()
  shareProviderList: ShareProvider[] = ['system']
  /** what the next downloads report: handed over (true) or not */
  downloadAnswers: boolean[] = []
  clipboardText = ''
  private counter = 0
  /** the service's zone, as the build names it */
  dates: ZonedDates = zonedDates()

  constructor(options: { storage?: Record<string, unknown> } = {}) {
    // Written straight to the map, so storage that exists before the start leaves no 'storage'
    // entries in the log.
    for (const [k, v] of Object.entries(options.storage ?? {})) this.store.set(k, v)
  }

  // --- scripting, for tests ---

  /** Lets settle() wait for work the app started outside HTTP (e.g. loading a screen). */
  track<T>(p: Promise<T>): Promise<T> {
    // Removed again on success and on failure alike. Handling both in one then() also keeps a
    // rejection from surfacing as unhandled on this branch, while the caller gets the original
    // promise and still sees the error.
    this.inflight.add(p)
    void p.then(
      () => this.inflight.delete(p),
      () => this.inflight.delete(p),
    )
    return p
  }
  /** Every request goes to this handler; without one, requests fail. */
  useService(handler: ServiceHandler): this {
    this.service = handler
    return this
  }
  answerModals(...answers: boolean[]): this {
    this.modalAnswers.push(...answers)
    return this
  }
  answerActionSheets(...answers: (number | null)[]): this {
    this.sheetAnswers.push(...answers)
    return this
  }
  answerInputDialogs(...answers: InputDialogResult[]): this {
    this.inputAnswers.push(...answers)
    return this
  }
  answerImageChoice(...choices: ChosenImage[][]): this {
    this.imageAnswers.push(...choices)
    return this
  }
  answerPermissions(...answers: boolean[]): this {
    this.permissionAnswers.push(...answers)
    return this
  }
  /** Answers the oldest open modal that had no scripted answer. */
  closeModal(confirm: boolean): void {
    // With no modal open this does nothing.
    this.pendingModals.shift()?.resolve({ confirm })
  }

  // --- reading the record ---

  toasts(): string[] {
    return this.log.flatMap((e) => (e.type === 'toast' ? [e.title] : []))
  }
  lastToast(): Extract<LogEntry, { type: 'toast' }> | undefined {
    return this.log.filter((e) => e.type === 'toast').at(-1) as
      Extract<LogEntry, { type: 'toast' }> | undefined
  }
  requests(path?: string): RecordedRequest[] {
    // The path must match exactly and has no API base or query; without a path every request is
    // returned.
    return this.log.flatMap((e) =>
      e.type === 'request' && (!path || e.request.path === path) ? [e.request] : [],
    )
  }
  modals(): ModalOptions[] {
    return this.log.flatMap((e) => (e.type === 'modal' ? [e.options] : []))
  }
  navigations(): NavigationEvent[] {
    return this.log.flatMap((e) => (e.type === 'navigate' ? [e.event] : []))
  }
  downloads(): DownloadFile[] {
    return this.log.flatMap((e) => (e.type === 'download' ? [{ url: e.url, name: e.name }] : []))
  }

  /** Lets every started request and promise chain finish. */
  async settle(): Promise<void> {
    // The limit turns an app that keeps starting requests without end into an error, not an
    // endless loop.
    for (let i = 0; i < 1000; i++) {
      // setImmediate fires after the waiting promise callbacks have run, so code that is about to
      // start a request gets to do so before the count is read.
      await new Promise<void>((r) => setImmediate(r))
      if (this.inflight.size === 0) {
        // A second look, because the callbacks of a request that has just finished may start
        // another one.
        await new Promise<void>((r) => setImmediate(r))
        if (this.inflight.size === 0) return
      } else {
        // allSettled does not throw when a request fails; that error belongs to the app. Work
        // added meanwhile is picked up in the next round.
        await Promise.allSettled([...this.inflight])
      }
    }
    throw new Error('settle: requests never finished')
  }

  async advance(ms: number): Promise<void> {
    // Requests started by one timer finish before the next timer runs, so a later timer sees their
    // results.
    await this.clock.advance(ms, () => this.settle())
  }

  // --- Platform ---

  ui = {
    toast: (o: ToastOptions) =>
      void this.log.push({
        type: 'toast',
        title: o.title,
        icon: o.icon ?? 'none',
        duration: o.duration ?? 1500,
      }),
    hideToast: () => {},
    modal: (options: ModalOptions) => {
      this.log.push({ type: 'modal', options })
      // Compared with undefined and not tested for truth, because false is a real answer: the user
      // cancelled. With nothing queued the modal stays open until closeModal().
      const answer = this.modalAnswers.shift()
      if (answer !== undefined) return Promise.resolve({ confirm: answer })
      return new Promise<{ confirm: boolean }>((resolve) => this.pendingModals.push({ options, resolve }))
    },
    actionSheet: (options: ActionSheetOptions) => {
      this.log.push({ type: 'actionSheet', options })
      const answer = this.sheetAnswers.shift()
      // null is a queued answer as well, so only undefined means that the queue was empty and the
      // sheet stays pending.
      if (answer !== undefined) return Promise.resolve(answer)
      return new Promise<number | null>((resolve) => this.pendingSheets.push({ options, resolve }))
    },
    inputDialog: (options: InputDialogOptions) => {
      this.log.push({ type: 'inputDialog', options })
      // Unlike a modal, an input dialog without a queued answer does not stay open: it counts as
      // cancelled.
      return Promise.resolve(this.inputAnswers.shift() ?? ({ confirm: false } as InputDialogResult))
    },
    showLoading: (text: string) => void this.log.push({ type: 'loading', text }),
    // A null text marks the hiding, so showing and hiding can be read from the log as pairs in
    // order.
    hideLoading: () => void this.log.push({ type: 'loading', text: null }),
    navLoading: 0,
    showNavLoading: () => {
      this.ui.navLoading = 1
    },
    hideNavLoading: () => {
      this.ui.navLoading = 0
    },
  }

  storage = {
    // Values are copied on the way in and on the way out, so an object the app goes on changing
    // does not alter what is stored.
    get: (key: string) => structuredCloneSafe(this.store.get(key)),
    set: (key: string, value: unknown) => {
      this.store.set(key, structuredCloneSafe(value))
      this.log.push({ type: 'storage', op: 'set', key, value })
    },
    remove: (key: string) => {
      this.store.delete(key)
      this.log.push({ type: 'storage', op: 'remove', key })
    },
  }

  http = {
    request: (req: HttpRequest): Promise<HttpResponse> => {
      // The base is used only for a relative address; an absolute one is taken as it is.
      const u = new URL(req.url, MEMORY_API_BASE)
      const recorded: RecordedRequest = {
        method: req.method,
        path: apiPath(u),
        query: Object.fromEntries(u.searchParams),
        header: { ...req.header },
        body:
          req.data === undefined
            ? undefined
            : (JSON.parse(JSON.stringify(req.data)) as Record<string, unknown>),
      }
      // Logged before the check for a service, so a request that fails for lack of one is still on
      // record.
      this.log.push({ type: 'request', request: recorded })
      const service = this.service
      if (!service)
        return Promise.reject(new Error(`no service behind the platform: ${req.method} ${recorded.path}`))
      const p = service(req, recorded)
      // A held request is returned untracked, since settle() would otherwise wait for a reply that
      // the test releases only after settle() has returned.
      return service.holds?.(recorded) ? p : this.track(p)
    },
  }

  layout = {
    windowSize: () => ({ ...this.window }),
    // The screen key is ignored; null means there is nothing to measure.
    measure: async (_key: string, ref: string) => this.rects.get(ref) ?? null,
    drawn: async (_key: string) => {},
  }

  images = {
    choose: async (options: ChooseImageOptions) => {
      void options
      // No queued choice acts like a user who picks no image.
      return this.imageAnswers.shift() ?? []
    },
    readAsDataUrl: async (path: string) => {
      const url = this.dataUrls.get(path)
      // Inside an async function, so the caller gets a rejected promise and not an immediate
      // exception.
      if (url === undefined) throw new Error('cannot read ' + path)
      return url
    },
    preview: (urls: string[], current: number) => void this.log.push({ type: 'preview', urls, current }),
    // Granted unless a test queues a refusal; `??` lets a queued false through.
    requestPermission: async () => this.permissionAnswers.shift() ?? true,
    openAppSettings: () => {},
  }

  share = {
    providers: async () => [...this.shareProviderList],
    shareText: async (text: string, provider: ShareProvider) => {
      this.log.push({ type: 'share', text, provider })
      return true
    },
  }

  clipboard = {
    write: async (text: string) => {
      this.clipboardText = text
      this.log.push({ type: 'clipboard', text })
    },
    read: async () => this.clipboardText,
  }

  files = {
    download: async (file: DownloadFile) => {
      this.log.push({ type: 'download', url: file.url, name: file.name })
      // Handed over unless a test queues false.
      return this.downloadAnswers.shift() ?? true
    },
  }

  charts = {
    draw: async (key: string, ref: string, options: ChartOptions) => {
      this.log.push({ type: 'chart', key, ref, options })
      return {
        // A redraw is logged like the first drawing, with the same key and ref, so the last
        // 'chart' entry holds what is on display.
        update: (s: ChartOptions) => void this.log.push({ type: 'chart', key, ref, options: s }),
        dispose: () => {},
      }
    },
  }

  openBrowser(url: string): void {
    this.log.push({ type: 'browser', url })
  }
  platformName(): PlatformName {
    return this.name
  }
  quit(): void {
    this.log.push({ type: 'quit' })
  }
  private activeHandlers: ((active: boolean) => void)[] = []
  onAppActive(handler: (active: boolean) => void): void {
    this.activeHandlers.push(handler)
  }
  /** The user leaves the app (false) or comes back to it (true). */
  setAppActive(active: boolean): void {
    for (const h of this.activeHandlers) h(active)
  }
  uniqueNumber(): number {
    // The counter keeps numbers apart while the clock stands still: at time 5 the first two calls
    // give 5001 and 5002. It is never reset, so the numbers keep rising as time moves on.
    return this.clock.now() * 1000 + ++this.counter
  }
  observable<T extends object>(state: T): T {
    // Returns the same object without any wrapper, so changes to the state are plain writes that
    // nothing watches.
    return state
  }
  navigated(event: NavigationEvent): void {
    this.log.push({ type: 'navigate', event })
  }
  /** screen groups and screen paths asked for ahead of use, in order */
  readonly preloaded: string[] = []
  preload(group: string): void {
    this.preloaded.push(group)
  }
}

function apiPath(u: URL): string {
  const basePath = new URL(MEMORY_API_BASE).pathname
  // With the base path /v1, /v1/forms becomes /forms; a path outside the base is kept whole.
  return u.pathname.startsWith(basePath) ? u.pathname.slice(basePath.length) : u.pathname
}

function structuredCloneSafe<T>(v: T): T {
  // JSON.stringify gives undefined for undefined, which JSON.parse would reject, so that case
  // returns early. The round trip keeps only what JSON can hold: a Date comes back as a string and
  // undefined fields disappear.
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}
