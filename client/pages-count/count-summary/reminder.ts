/**
 * The time stamp of a reminder from the time now ("YYYY-MM-DD HH:mm:ss" in the service's zone),
 * every number without leading zeros ("2026年3月1日 9:5:3").
 */
export function reminderStamp(now: string): string {
  const [y, mo, d, h, mi, s] = (now.match(/\d+/g) ?? []).map(Number)
  return `${y}年${mo}月${d}日 ${h}:${mi}:${s}`
}

/**
 * The reminder shared by "催报": everyone who has not reported, one per line, and the form. The names
 * must come from the complete list of who has not reported, not from the rows loaded so far.
 */
export function reminderText(names: readonly string[], title: string, now: string): string {
  return ['【Tallomy】：', ...names, `请及时填报[${title}]`, reminderStamp(now)].join('\n')
}
