import type { BuildSettings } from '../../app/config'
import type { Shell } from '../../app/context'
import { loadController, type BuiltScreen, type ScreenOf } from '../../app/controllers'
import type { OpenArgs, OpenOptions } from '../../app/navigation'
import { returnTo, type SavedPlace } from '../../app/restore'
import type { Screen } from '../../app/screen'
import { startApp } from '../../app/start'
import { MEMORY_API_BASE, MemoryPlatform } from './memory-platform'

export const testSettings: BuildSettings = {
  apiBaseUrl: MEMORY_API_BASE,
  websiteUrl: 'https://tallomy.test',
  supportEmail: 'support@tallomy.test',
  timeZone: 'Asia/Shanghai',
}

export interface TestAppOptions {
  storage?: Record<string, unknown>
  /** script replies before start-up runs */
  setup?: (mem: MemoryPlatform) => void
  settings?: Partial<BuildSettings>
  /** a reload: where the user was, as the browser's address and history entry keep it */
  reloadAt?: SavedPlace
}

/** The whole app on the memory platform, started as on a phone. */
export class TestApp {
  constructor(
    readonly mem: MemoryPlatform,
    readonly shell: Shell,
  ) {}

  static async start(options: TestAppOptions = {}): Promise<TestApp> {
    const mem = new MemoryPlatform({ storage: options.storage })
    options.setup?.(mem)
    const shell = await startApp(mem, { ...testSettings, ...options.settings }, (path) =>
      mem.track(
        loadController(path).then((controller) => {
          // a screen without a controller would open as an empty page
          if (!controller) throw new Error('no controller built for screen ' + path)
          return controller
        }),
      ),
    )
    await mem.settle()
    if (options.reloadAt) {
      await returnTo(shell, options.reloadAt)
      await mem.settle()
    }
    return new TestApp(mem, shell)
  }

  /** The visible screen's controller. */
  top<T extends Screen = Screen>(): T {
    const entry = this.shell.nav.top()
    if (!entry) throw new Error('no screen')
    return entry.screen as T
  }
  path(): string {
    return this.shell.nav.top()?.path ?? ''
  }
  paths(): string[] {
    return this.shell.nav.state.stack.map((e) => e.path)
  }
  title(): string {
    return this.shell.nav.top()?.title ?? ''
  }

  async open<T extends Screen = Screen>(url: string, options?: OpenOptions): Promise<T> {
    await this.shell.nav.navigateTo(url, options)
    await this.mem.settle()
    return this.top<T>()
  }
  /** Opens a screen of the screen table, as a screen would. */
  async openScreen<P extends BuiltScreen>(path: P, ...options: OpenArgs<P>): Promise<ScreenOf<P>> {
    await this.shell.nav.open(path, ...options)
    await this.mem.settle()
    return this.top<ScreenOf<P>>()
  }
  async back(delta = 1): Promise<void> {
    this.shell.nav.navigateBack(delta)
    await this.mem.settle()
  }
  settle(): Promise<void> {
    return this.mem.settle()
  }
  advance(ms: number): Promise<void> {
    return this.mem.advance(ms)
  }
}
