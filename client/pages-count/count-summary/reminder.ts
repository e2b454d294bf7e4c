/** The time stamp of a reminder: local time, every number without leading zeros ("2026年3月1日 9:5:3"). */
export function reminderStamp(now: Date): string {
  return (
    `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日 ` +
    `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
  )
}

/**
 * The reminder shared by "催报": everyone who has not reported, one per line, and the form. The names
 * must come from the complete list of who has not reported, not from the rows loaded so far.
 */
export function reminderText(names: readonly string[], title: string, now: Date): string {
  return ['【Tallomy】：', ...names, `请及时填报[${title}]`, reminderStamp(now)].join('\n')
}
