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

export interface RecordedRequest {
  method: 'GET' | 'POST'
  /** path after the API base, without query */
  path: string
  query: Record<string, string>
  header: Record<string, string>
  body: Record<string, unknown> | undefined
}

/** A scripted reply: a body (status 200), a full response, or a thrown error (transport failure). */
export type Responder = (req: RecordedRequest) => unknown | HttpResponse | Promise<unknown | HttpResponse>

export interface ServiceHandler {
  (req: HttpRequest): Promise<HttpResponse>
}

export const MEMORY_API_BASE = 'http://service.test/v1'

interface Pending<T> {
  options: unknown
  resolve: (v: T) => void
}

export class MemoryPlatform implements Platform {
  readonly clock = new FakeClock()
  readonly log: LogEntry[] = []
  readonly store = new Map<string, unknown>()
  readonly rects = new Map<string, Rect>()
  window = { width: 375, height: 812 }
  name: PlatformName = 'android'
  private routes = new Map<string, Responder>()
  private held = new Map<string, HeldRoute>()
  private service?: ServiceHandler
  private inflight = new Set<Promise<unknown>>()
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
    for (const [k, v] of Object.entries(options.storage ?? {})) this.store.set(k, v)
  }

  // --- scripting, for tests ---

  /** Replies for "METHOD /path" (path after the API base, query ignored). */
  on(route: string, responder: Responder | object): this {
    this.routes.set(route, typeof responder === 'function' ? (responder as Responder) : () => responder)
    return this
  }
  /**
   * Holds requests of a route until the test releases them, oldest first; settle() does not wait
   * for held requests.
   */
  hold(route: string): HeldRoute {
    const held = new HeldRoute()
    this.held.set(route, held)
    return held
  }
  /** Lets settle() wait for work the app started outside HTTP (e.g. loading a screen). */
  track<T>(p: Promise<T>): Promise<T> {
    this.inflight.add(p)
    void p.then(
      () => this.inflight.delete(p),
      () => this.inflight.delete(p),
    )
    return p
  }
  /** Requests without a scripted reply go to this handler (e.g. the real service in-process). */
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
    for (let i = 0; i < 1000; i++) {
      await new Promise<void>((r) => setImmediate(r))
      if (this.inflight.size === 0) {
        await new Promise<void>((r) => setImmediate(r))
        if (this.inflight.size === 0) return
      } else {
        await Promise.allSettled([...this.inflight])
      }
    }
    throw new Error('settle: requests never finished')
  }

  async advance(ms: number): Promise<void> {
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
      const answer = this.modalAnswers.shift()
      if (answer !== undefined) return Promise.resolve({ confirm: answer })
      return new Promise<{ confirm: boolean }>((resolve) => this.pendingModals.push({ options, resolve }))
    },
    actionSheet: (options: ActionSheetOptions) => {
      this.log.push({ type: 'actionSheet', options })
      const answer = this.sheetAnswers.shift()
      if (answer !== undefined) return Promise.resolve(answer)
      return new Promise<number | null>((resolve) => this.pendingSheets.push({ options, resolve }))
    },
    inputDialog: (options: InputDialogOptions) => {
      this.log.push({ type: 'inputDialog', options })
      return Promise.resolve(this.inputAnswers.shift() ?? ({ confirm: false } as InputDialogResult))
    },
    showLoading: (text: string) => void this.log.push({ type: 'loading', text }),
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
      const p = this.handle(req)
      return this.held.has(routeKey(req)) ? p : this.track(p)
    },
  }

  private async handle(req: HttpRequest): Promise<HttpResponse> {
    const u = new URL(req.url, MEMORY_API_BASE)
    const path = apiPath(u)
    const recorded: RecordedRequest = {
      method: req.method,
      path,
      query: Object.fromEntries(u.searchParams),
      header: { ...req.header },
      body:
        req.data === undefined
          ? undefined
          : (JSON.parse(JSON.stringify(req.data)) as Record<string, unknown>),
    }
    this.log.push({ type: 'request', request: recorded })
    const held = this.held.get(routeKey(req))
    if (held) {
      const out = await held.wait()
      return isResponse(out) ? out : { status: 200, body: out }
    }
    const responder = this.routes.get(`${req.method} ${path}`)
    if (responder) {
      const out = await responder(recorded)
      return isResponse(out) ? out : { status: 200, body: out }
    }
    if (this.service) return this.service(req)
    return { status: 404, body: undefined }
  }

  layout = {
    windowSize: () => ({ ...this.window }),
    measure: async (_key: string, ref: string) => this.rects.get(ref) ?? null,
    drawn: async (_key: string) => {},
  }

  images = {
    choose: async (options: ChooseImageOptions) => {
      void options
      return this.imageAnswers.shift() ?? []
    },
    readAsDataUrl: async (path: string) => {
      const url = this.dataUrls.get(path)
      if (url === undefined) throw new Error('cannot read ' + path)
      return url
    },
    preview: (urls: string[], current: number) => void this.log.push({ type: 'preview', urls, current }),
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
      return this.downloadAnswers.shift() ?? true
    },
  }

  charts = {
    draw: async (key: string, ref: string, options: ChartOptions) => {
      this.log.push({ type: 'chart', key, ref, options })
      return {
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
  uniqueNumber(): number {
    return this.clock.now() * 1000 + ++this.counter
  }
  observable<T extends object>(state: T): T {
    return state
  }
  navigated(event: NavigationEvent): void {
    this.log.push({ type: 'navigate', event })
  }
  preload(_group: string): void {}
}

function apiPath(u: URL): string {
  const basePath = new URL(MEMORY_API_BASE).pathname
  return u.pathname.startsWith(basePath) ? u.pathname.slice(basePath.length) : u.pathname
}

function routeKey(req: HttpRequest): string {
  return `${req.method} ${apiPath(new URL(req.url, MEMORY_API_BASE))}`
}

function isResponse(v: unknown): v is HttpResponse {
  return (
    !!v &&
    typeof v === 'object' &&
    'status' in v &&
    typeof (v as HttpResponse).status === 'number' &&
    'body' in v
  )
}

function structuredCloneSafe<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

/** Requests of one route waiting for the test to answer them. */
export class HeldRoute {
  private waiting: ((reply: unknown) => void)[] = []
  get count(): number {
    return this.waiting.length
  }
  wait(): Promise<unknown> {
    return new Promise((resolve) => this.waiting.push(resolve))
  }
  /** Answers the oldest held request with a body (status 200) or a full response. */
  release(reply: unknown): void {
    const next = this.waiting.shift()
    if (!next) throw new Error('no held request')
    next(reply)
  }
  /** Fails the oldest held request as a transport failure. */
  fail(): void {
    this.release(Promise.reject(new Error('network down')))
  }
}
