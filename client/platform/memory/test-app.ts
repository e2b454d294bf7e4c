import type { BuildSettings } from '../../app/config'
import type { Shell } from '../../app/context'
import { loadController } from '../../app/controllers'
import type { OpenOptions } from '../../app/navigation'
import type { Screen } from '../../app/screen'
import { startApp } from '../../app/start'
import { MEMORY_API_BASE, MemoryPlatform } from './memory-platform'

export const testSettings: BuildSettings = {
  apiBaseUrl: MEMORY_API_BASE,
  websiteUrl: 'https://tallomy.test',
  supportEmail: 'support@tallomy.test',
}

export interface TestAppOptions {
  storage?: Record<string, unknown>
  /** script replies before start-up runs */
  setup?: (mem: MemoryPlatform) => void
  settings?: Partial<BuildSettings>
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
      mem.track(loadController(path)),
    )
    await mem.settle()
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
