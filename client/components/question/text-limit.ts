import { charCount } from '@tallomy/common/rules/answers'
import type { UiHost } from '../../base/platform'

/** Said when typed or pasted text went past an input's limit and the rest was dropped. */
export function cutMessage(max: number): string {
  return `内容不能超过${max}字，超出部分已截去`
}

/** The first `max` characters (code points, as the service counts them) of `text`; an emoji is one. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text
  let end = 0
  let n = 0
  for (const ch of text) {
    if (n === max) break
    end += ch.length
    n++
  }
  return text.slice(0, end)
}

/** `text` within `max`; a cut is said in a toast, so nothing is dropped without a word. */
export function limitText(
  text: string,
  max: number | undefined,
  ui: Pick<UiHost, 'toast'> | undefined,
): string {
  if (max === undefined || charCount(text) <= max) return text
  ui?.toast({ title: cutMessage(max), icon: 'none' })
  return cutToLength(text, max)
}
