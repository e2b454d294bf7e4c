import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { CDPSession, Page } from 'playwright-core'

export function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!
}

export function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KB'
}

/** A phone on a slow network: 150 ms round trip, 1.6 Mbit/s down, 4× slower CPU. */
export async function phoneProfile(page: Page, network = true): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  return cdp
}

export function listFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name))
}

export function table(rows: (string | number)[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i]!)).join('  '))
}

export interface Spread {
  median: number
  min: number
  max: number
}

export function spread(xs: number[]): Spread {
  return { median: median(xs), min: Math.min(...xs), max: Math.max(...xs) }
}

/** "1234 ms (1200–1300)" */
export function ms(s: Spread): string {
  return `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`
}

export function ratio(value: number, base: number): string {
  return (value / base).toFixed(2) + '×'
}

export interface ReadyMark {
  /** ms since navigation start when the element became usable */
  at?: number
  /** the same for the optional second element */
  also?: number
}

/**
 * Runs inside the page from its first script on: notes when an element matching `selector` is
 * usable (laid out, on top where a finger would touch it, and able to take the focus) and, when
 * given, when `also` is shown. Read back as `window.__ready` once both are set.
 */
export function readyProbe({ selector, also }: { selector: string; also?: string }): void {
  const mark: ReadyMark = {}
  ;(window as unknown as { __ready: ReadyMark }).__ready = mark
  const shown = (el: Element | null): el is HTMLElement => {
    if (!(el instanceof HTMLElement) || el.getClientRects().length === 0) return false
    const r = el.getBoundingClientRect()
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!top && (top === el || el.contains(top) || top.contains(el))
  }
  const usable = (el: Element | null): boolean => {
    if (!shown(el) || (el as HTMLInputElement).disabled) return false
    if (!/^(INPUT|TEXTAREA)$/.test(el.tagName)) return true
    const before = document.activeElement
    el.focus({ preventScroll: true })
    const focused = document.activeElement === el
    if (before instanceof HTMLElement) before.focus({ preventScroll: true })
    else el.blur()
    return focused
  }
  const check = () => {
    if (mark.at === undefined && usable(document.querySelector(selector))) mark.at = performance.now()
    if (also && mark.also === undefined && shown(document.querySelector(also))) mark.also = performance.now()
    const done = mark.at !== undefined && (!also || mark.also !== undefined)
    if (!done) requestAnimationFrame(check)
    else observer.disconnect()
  }
  const observer = new MutationObserver(check)
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true })
  })
  requestAnimationFrame(check)
}

export interface Transfer {
  /** bytes received (headers included) by responses that ended by `until` */
  bytes: number
  /** requests that went to the network (cache hits excluded), the page itself included */
  requests: number
  files: { path: string; bytes: number }[]
}

/** What the page received until `until` ms after navigation start, from its resource timing. */
export function transferredUntil(until: number): Transfer {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
  const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
  const done = entries.filter((e) => e.responseEnd <= until && e.transferSize > 0)
  return {
    bytes: done.reduce((sum, e) => sum + e.transferSize, 0),
    requests: done.length,
    files: done.map((e) => ({ path: new URL(e.name).pathname, bytes: e.transferSize })),
  }
}
