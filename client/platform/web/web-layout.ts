import type { OverlayProps } from 'vant/es/overlay'
import { nextTick } from 'vue'
import type { LayoutHost, Rect } from '../../base/platform'

/** The phone-shaped column the app is drawn in; wider windows show it centred. */
export const PHONE_MAX_WIDTH = 480
export const APP_ROOT_SELECTOR = '[data-app-root]'

/** Remembers which screens have been drawn, so `drawn` can be asked before or after it happened. */
export class ScreenDraws {
  private done = new Set<string>()
  private waiting = new Map<string, (() => void)[]>()
  private firstDrawn!: () => void
  /** Resolves once any screen has been drawn. */
  readonly first = new Promise<void>((resolve) => (this.firstDrawn = resolve))

  drawn(key: string): Promise<void> {
    if (this.done.has(key)) return Promise.resolve()
    return new Promise((resolve) => {
      const list = this.waiting.get(key) ?? []
      list.push(resolve)
      this.waiting.set(key, list)
    })
  }

  /** Called by the screen's host once its view is mounted and a frame has been painted. */
  markDrawn(key: string): void {
    this.firstDrawn()
    this.done.add(key)
    for (const resolve of this.waiting.get(key) ?? []) resolve()
    this.waiting.delete(key)
  }
}

/**
 * For a popup's `overlay-props`: a tap on the shade closes the popup, and screen readers name it
 * so (it reaches the shade as an attribute).
 */
export const CLOSING_SHADE = { 'aria-label': '关闭' } as Partial<OverlayProps>

/** Where popups opened inside a screen go: the phone column, so they stay inside it on wide windows. */
export function popupTarget(): HTMLElement | 'body' {
  return document.querySelector<HTMLElement>(APP_ROOT_SELECTOR) ?? 'body'
}

/** Runs after the next frame has been painted (the frame callback runs just before painting). */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(fn, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/** The element a view marked with `data-ref` inside one screen, once pending changes are drawn. */
export async function findScreenElement(screenKey: string, ref: string): Promise<HTMLElement | null> {
  await nextTick()
  return document.querySelector<HTMLElement>(
    `[data-screen-key="${cssEscape(screenKey)}"] [data-ref="${cssEscape(ref)}"]`,
  )
}

export function createWebLayout(draws: ScreenDraws): LayoutHost {
  return {
    windowSize() {
      const root = document.querySelector<HTMLElement>(APP_ROOT_SELECTOR)
      // as on a phone, the window of a tab screen ends above the tab bar
      const tabBar = root?.querySelector<HTMLElement>('.app-tab-bar')
      const tabBarHeight = tabBar && tabBar.offsetParent !== null ? tabBar.getBoundingClientRect().height : 0
      return {
        width: root?.clientWidth || Math.min(window.innerWidth, PHONE_MAX_WIDTH),
        height: (root?.clientHeight || window.innerHeight) - tabBarHeight,
      }
    },
    async measure(screenKey: string, ref: string): Promise<Rect | null> {
      const el = await findScreenElement(screenKey, ref)
      if (!el) return null
      const r = el.getBoundingClientRect()
      // in the app's own coordinates: the column may sit in the middle of a wide window
      const origin = document.querySelector(APP_ROOT_SELECTOR)?.getBoundingClientRect()
      return {
        top: r.top - (origin?.top ?? 0),
        left: r.left - (origin?.left ?? 0),
        width: r.width,
        height: r.height,
      }
    },
    drawn: (key) => draws.drawn(key),
  }
}

function cssEscape(text: string): string {
  return typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(text) : text.replace(/["\\]/g, '\\$&')
}
