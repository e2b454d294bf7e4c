import axe from 'axe-core'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { untilServiceAnswered } from './browser'

/** WCAG 2.2 levels A and AA, with the earlier versions they include. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * Text colours the product prescribes, kept even where they miss 4.5:1; nothing else is excepted.
 * Each entry: the colour, and the one place it is fixed for.
 */
const PRESCRIBED_COLOURS = [
  // the selected tab's text on the white tab bar (4.0:1)
  { colour: '#007aff', within: '.app-tab-bar' },
  // a running form's red icon and bold name in the library (3.4:1)
  { colour: '#ff5a5f', within: '.my-row--running' },
  // the chart panel's current chart type, shown by its text colour (4.0:1)
  { colour: '#007aff', within: '.my-chart__pick--type.my-chart__pick--on' },
]

export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** Runs axe over the page as it is now and returns its critical and serious findings. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.addScriptTag({ content: axe.source })
  return page.evaluate(
    async ({ tags, prescribed }) => {
      const result = await window.axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      })
      const isPrescribed = (rule: string, node: (typeof result.violations)[0]['nodes'][0]) => {
        if (rule !== 'color-contrast') return false
        const fg = String((node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor ?? '')
        const el = document.querySelector(String(node.target[0]))
        return prescribed.some((p) => p.colour === fg.toLowerCase() && !!el?.closest(p.within))
      }
      const why = (summary = '') =>
        summary
          .replace(/^Fix (any|all) of the following:\s*/, '')
          .split('\n')[0]!
          .trim()
      return result.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes
            .filter((n) => !isPrescribed(v.id, n))
            .map((n) => `${n.target.join(' ')}: ${why(n.failureSummary)}`),
        }))
        .filter((f) => f.targets.length > 0)
    },
    { tags: TAGS, prescribed: PRESCRIBED_COLOURS },
  )
}

/** Fails with the list of findings when the screen on display has a critical or serious one. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // the screen with what it asked the service for: a figure or a count drawn after the check is never seen
  await untilServiceAnswered(page)
  // let transitions (toasts fading in, popups) end so colours are read as the user sees them; endless
  // ones (spinners) are left to run, and a slow machine gets two seconds at most
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined))
    await Promise.race([Promise.all(ending), new Promise((r) => setTimeout(r, 2000))])
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
  const findings = await accessibilityFindings(page)
  expect(findings, `accessibility of ${screen}`).toEqual([])
}

/**
 * Contrast of an icon-only control's colour against the background it sits on (axe checks text
 * only; a control needs 3:1).
 */
export function controlContrast(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)
    if (!el) throw new Error('no element ' + sel)
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    let bg: number[] = [255, 255, 255]
    for (let n: Element | null = el; n; n = n.parentElement) {
      const c = rgb(getComputedStyle(n).backgroundColor)
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        bg = c.slice(0, 3)
        break
      }
    }
    const lum = ([r, g, b]: number[]) =>
      [r!, g!, b!]
        .map((v) => v / 255)
        .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0)
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(bg)]
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  }, selector)
}

declare global {
  interface Window {
    axe: typeof axe
  }
}
