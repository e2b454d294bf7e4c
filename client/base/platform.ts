/**
 * Everything a controller needs from the world outside its own logic. Controllers reach the
 * phone (or the browser, or a test) only through this interface.
 */

export type ToastIcon = 'none' | 'success' | 'error'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 when not given */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** true when not given */
  showCancel?: boolean
}
export interface ModalResult {
  confirm: boolean
}

export interface ActionSheetOptions {
  items: string[]
  title?: string
}
/** The chosen item's index, or null when cancelled. */
export type ActionSheetResult = number | null

export interface InputDialogOptions {
  title: string
  placeholder?: string
  value?: string
  maxlength?: number
  confirmText?: string
  cancelText?: string
}
export type InputDialogResult = { confirm: true; value: string } | { confirm: false }

export interface UiHost {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
  inputDialog(options: InputDialogOptions): Promise<InputDialogResult>
  /** Full-screen loading with a text; blocks taps until hidden. */
  showLoading(text: string): void
  hideLoading(): void
  /** The small indicator in the navigation bar. */
  showNavLoading(): void
  hideNavLoading(): void
}

/** Key-value storage that survives restarts. Values are JSON-compatible. */
export interface StorageHost {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** full address incl. query */
  url: string
  header: Record<string, string>
  /** JSON body for POST */
  data?: unknown
  timeout: number
}
export interface HttpResponse {
  status: number
  /** parsed JSON body, or undefined when the body was not JSON */
  body: unknown
}
export interface HttpHost {
  /** Rejects on transport failure (no connection, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
}

export type TimerId = number
export interface ClockHost {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
}
export interface LayoutHost {
  windowSize(): { width: number; height: number }
  /** The rect of an element a view marked with `ref` inside the screen with this key; null when absent. */
  measure(screenKey: string, ref: string): Promise<Rect | null>
  /** Resolves once the screen's view has been drawn for the first time. */
  drawn(screenKey: string): Promise<void>
}

export type ImageSource = 'camera' | 'album'
export type ImageSizeType = 'original' | 'compressed'
export interface ChosenImage {
  /** local address usable as an image source and by readAsDataUrl */
  path: string
  /** bytes of the chosen file, before any compression */
  size: number
}
export interface ChooseImageOptions {
  count: number
  sourceType: ImageSource[]
  sizeType: ImageSizeType[]
}
export type Permission = 'camera' | 'album'
export interface ImagesHost {
  /** Resolves to the chosen pictures; an empty list when the user cancelled. */
  choose(options: ChooseImageOptions): Promise<ChosenImage[]>
  readAsDataUrl(path: string): Promise<string>
  preview(urls: string[], current: number): void
  requestPermission(which: Permission): Promise<boolean>
  openAppSettings(): void
}

export type ShareProvider = 'system' | 'weixin' | 'qq'
export interface ShareHost {
  providers(): Promise<ShareProvider[]>
  shareText(text: string, provider: ShareProvider): Promise<boolean>
}

/** A file the service made for the user, at a short-lived address. */
export interface DownloadFile {
  /** the service's address, possibly relative to the service's origin */
  url: string
  /** the file name to save it under */
  name: string
}
export interface FilesHost {
  /**
   * Hands the file to the user: a download in a browser, the share sheet on a phone. Resolves
   * false when it could not be handed over.
   */
  download(file: DownloadFile): Promise<boolean>
}

export interface ClipboardHost {
  write(text: string): Promise<void>
  read(): Promise<string>
}

export type ChartKind = 'arcbar' | 'pie' | 'column' | 'line'
export interface ChartSeries {
  name: string
  /** column and line: one number per category; pie: the slice; arcbar: the fraction (1 = 100 %) */
  data: number | number[]
}
export interface ChartOptions {
  kind: ChartKind
  /** drawing size in pixels */
  width: number
  height: number
  categories: string[]
  series: ChartSeries[]
  /** column and line: data labels followed by "%" */
  percent?: boolean
}
export interface ChartHandle {
  update(options: ChartOptions): void
  dispose(): void
}
export interface ChartHost {
  draw(screenKey: string, ref: string, options: ChartOptions): Promise<ChartHandle>
}

export interface DateUtils {
  /** 'date' gives YYYY-MM-DD, 'time' gives HH:mm of a service time value */
  part(value: string, which: 'date' | 'time'): string
  /** YYYY-MM-DD HH:mm:ss to the service's time value */
  parse(text: string): string
  /** an instant (ms) as YYYY-MM-DD HH:mm:ss in the service's zone: "today" and "now" as users read them */
  format(ms: number): string
}

/** New versions of the app itself, fetched in the background (in the browser, by its service worker). */
export interface UpdatesHost {
  /** Tells `handler` once a new version has been fetched and waits to take over. */
  onReady(handler: () => void): void
  /** Hands over to the waiting version: the app starts again in it. */
  apply(): void
}

/** This device's Web Push subscription, as the service keeps it (keys base64url). */
export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}
export type PushPermission = 'granted' | 'denied' | 'default'
/** A notice that reached this device while the app was open. */
export interface ArrivedNotice {
  kind: string
  /** the screen it opens when tapped */
  url: string
  /** whose it is: the device may have changed hands since it was sent */
  user_id: number
}
/** Notifications on this device (in the browser: the Push API through the service worker). */
export interface PushHost {
  /** false where the device cannot receive them (no service worker, no Push API) */
  supported(): boolean
  /** This device's subscription, or null; never asks the user anything. */
  current(): Promise<PushSubscriptionKeys | null>
  /** Asks the user to allow notifications (the system's own question, when not answered before). */
  requestPermission(): Promise<PushPermission>
  /** Subscribes this device with the service's public key; null when the push service refused. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys | null>
  /** Ends this device's subscription; gives its address, or null when there was none. */
  unsubscribe(): Promise<string | null>
  /** Tells `handler` of each notice that arrives while the app is open. */
  onNotice(handler: (notice: ArrivedNotice) => void): void
  /** Tells `handler` when a notification was tapped while the app was open: the screen to show. */
  onOpen(handler: (url: string) => void): void
}

export type PlatformName = 'android' | 'ios' | 'web'

/** What the shell tells the platform so it can draw the stack; tests record these. */
export type NavigationEvent =
  | {
      kind: 'navigateTo'
      url: string
      /** the record sent to the opened screen, if any */
      input?: unknown
    }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'switchTab'; url: string }
  | { kind: 'reLaunch'; url: string }
  /** the visible screen now goes by another address (a new record got its id); a reload opens that */
  | { kind: 'readdress'; url: string }

export interface Platform {
  ui: UiHost
  storage: StorageHost
  http: HttpHost
  clock: ClockHost
  layout: LayoutHost
  images: ImagesHost
  share: ShareHost
  clipboard: ClipboardHost
  files: FilesHost
  charts: ChartHost
  dates: DateUtils
  updates: UpdatesHost
  push: PushHost
  /** Opens an address in the system browser. */
  openBrowser(url: string): void
  platformName(): PlatformName
  quit(): void
  uniqueNumber(): number
  /** Makes a state object observable by the views; the identity in tests. */
  observable<T extends object>(state: T): T
  /** Told of every change of the navigation stack, after it happened. */
  navigated(event: NavigationEvent): void
  /** Prepares ahead a screen group (when a tab is shown), or one screen given by its path. */
  preload(group: string): void
  /** Tells `handler` each time the app goes to the background (false) and comes back (true). */
  onAppActive(handler: (active: boolean) => void): void
}
