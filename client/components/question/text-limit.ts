import type { UiHost } from '../../base/platform'

/** Said when typed or pasted text went past an input's limit and the rest was dropped. */
export function cutMessage(max: number): string {
  return `内容不能超过${max}字，超出部分已截去`
}

/**
 * The first `max` characters (UTF-16 units, as the service counts them) of `text`, never ending in
 * half of a character that takes two.
 */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text
  const last = text.charCodeAt(max - 1)
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max)
}

/** `text` within `max`; a cut is said in a toast, so nothing is dropped without a word. */
export function limitText(
  text: string,
  max: number | undefined,
  ui: Pick<UiHost, 'toast'> | undefined,
): string {
  if (max === undefined || text.length <= max) return text
  ui?.toast({ title: cutMessage(max), icon: 'none' })
  return cutToLength(text, max)
}
