import type { FigureChange, QuestionChange } from '@tallomy/common/records'

/** The earlier periods a figure is set against, in the order they are shown. */
export const AGAINST = { previous: '较上期', year_ago: '较去年同期' } as const
export type Against = keyof typeof AGAINST

export type ChangeMark = 'up' | 'down' | 'flat' | 'none'

/** One comparison as shown: the eye reads the label and `text`, a screen reader `spoken`. */
export interface ChangeLine {
  against: Against
  label: string
  mark: ChangeMark
  /** "↑12（8.5%）", "↓2.5个百分点", "持平" or "—" */
  text: string
  spoken: string
}

const ARROW = { up: '↑', down: '↓' } as const
const WORD = { up: '上升', down: '下降' } as const

const markOf = (delta: number): ChangeMark => (delta > 0 ? 'up' : delta < 0 ? 'down' : 'flat')

function line(
  against: Against,
  delta: number | null | undefined,
  unit: (size: number) => string,
): ChangeLine {
  const label = AGAINST[against]
  if (delta === null || delta === undefined || !Number.isFinite(delta))
    return { against, label, mark: 'none', text: '—', spoken: label + '无可比数据' }
  const mark = markOf(delta)
  if (mark === 'flat' || mark === 'none')
    return { against, label, mark, text: '持平', spoken: label + '持平' }
  const size = unit(Math.abs(delta))
  return { against, label, mark, text: ARROW[mark] + size, spoken: label + WORD[mark] + size }
}

/** A number question's figure against each earlier period the service compared it with. */
export function figureLines(change: QuestionChange | undefined): ChangeLine[] {
  if (!change) return []
  return (Object.keys(AGAINST) as Against[])
    .filter((k) => k in change)
    .map((k) => {
      const c: FigureChange | null | undefined = change[k]
      return line(k, c?.delta, (size) =>
        c?.percent == null ? String(size) : `${size}（${Math.abs(c.percent)}%）`,
      )
    })
}

/** An option's share against each earlier period, in percentage points. */
export function optionLines(change: QuestionChange | undefined, optionId: number): ChangeLine[] {
  const option = change?.options?.find((o) => o.option_id === optionId)
  if (!option) return []
  return (Object.keys(AGAINST) as Against[])
    .filter((k) => k in option)
    .map((k) => line(k, option[k], (size) => `${size}个百分点`))
}

/** The note over the figures of a period that has not ended yet. */
export const IN_PROGRESS_NOTE = '本期尚未结束，与往期的比较待本期结束后才完整'

/**
 * A comparison of a period still running: shown without rise or fall colours, and said to be
 * provisional, so that a period half reported does not read as a collapse.
 */
export function provisional(lines: ChangeLine[]): ChangeLine[] {
  return lines.map((l) => ({ ...l, mark: 'none', spoken: l.spoken + '（本期尚未结束）' }))
}
