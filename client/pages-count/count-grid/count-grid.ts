import {
  ANSWER_STATES,
  type AnswerState,
  GRID_MAX_PERIODS,
  type GridCell,
  type GridRow,
  type GridState,
  type PeriodEntry,
} from '@tallomy/common/records'
import { renewAfter } from '../../app/renew-after'
import { Screen } from '../../app/screen'
import type { ParamsOf } from '../../app/screens'
import { bindList } from '../../components/my-scroll/list-binding'
import { GridList } from './grid-list'

type PATH = 'pages-count/count-grid/count-grid'

/** Each state's mark and words: told apart without colour, and read out by screen readers. */
export const GRID_LEGEND: Record<GridState, { mark: string; text: string }> = {
  reported: { mark: '✓', text: '已填报' },
  missing: { mark: '✗', text: '未填报' },
  not_due: { mark: '—', text: '无需填报' },
}

/** A period answered late ("补报"): reported, but marked apart from the on-time ones. */
export const LATE_LEGEND = { mark: '补', text: '补报' } as const

/** How a cell is drawn: its state, or "late" for a period answered late. */
export type CellKind = GridState | 'late'

/** The legend's entries in order: each state, then the late mark. */
export const LEGEND_ENTRIES: readonly { kind: CellKind; mark: string; text: string }[] = [
  ...(Object.keys(GRID_LEGEND) as GridState[]).map((kind) => ({ kind, ...GRID_LEGEND[kind] })),
  { kind: 'late', ...LATE_LEGEND },
]

/** A reported cell whose answer was reviewed shows its state's mark in place of the tick. */
export const REVIEW_LEGEND: Record<Exclude<AnswerState, ''>, { mark: string; text: string }> = {
  returned: { mark: '↩', text: '已退回' },
  corrected: { mark: '✎', text: '已修改' },
  approved: { mark: '★', text: '已通过' },
}
export const REVIEW_STATES = ANSWER_STATES.flatMap((s) => (s.value === '' ? [] : [s.value]))

const reviewOf = (cell: GridCell) =>
  cell.state === 'reported' && cell.answer_state ? REVIEW_LEGEND[cell.answer_state] : undefined

const NOT_DUE_WHY = {
  person: { joined: '尚未加入', left: '已退出', excluded: '不在填报范围' },
  group: { joined: '尚未创建', left: '已删除', excluded: '不在填报范围' },
} as const

/** A reported cell against the target for each: reached or not. */
export const TARGET_LEGEND = {
  met: { mark: '达标', text: '达标' },
  unmet: { mark: '未达标', text: '未达标' },
} as const
export type TargetMark = keyof typeof TARGET_LEGEND

/** Who reported in which of a form's periods, the latest ones first shown, earlier ones to the left. */
export default class CountGridScreen extends Screen<PATH> {
  form_id = 0
  team_id = 0
  title = ''
  readonly list = new GridList(this.ctx, () => ({ form_id: this.form_id, team_id: this.team_id }))
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: 'content', way: 'element' },
    load: 'opened',
  })

  get rows(): GridRow[] {
    return this.list.rows
  }
  get periods(): PeriodEntry[] {
    return this.list.periods
  }
  /** whether earlier periods can still be brought in; one request spans only so many */
  get canWiden(): boolean {
    return this.list.earlier && this.list.count < GRID_MAX_PERIODS
  }

  // --- "显示目标完成": each row's own figure against the target for each ---
  showTargets = false
  /** which of the form's questions with a target for each the cells show */
  target_index = 0

  /** the switch is offered only for a form with a target for each who reports */
  get offersTargets(): boolean {
    return this.list.targets.length > 0
  }
  get targetOn(): boolean {
    return this.showTargets && this.offersTargets
  }
  get targetTitles(): string[] {
    return this.list.targets.map((t) => t.title)
  }
  get targetNote(): string {
    const t = this.list.targets[this.target_index]
    return t ? `${t.title}：每${this.list.unit === 1 ? '人' : '组'}每期目标 ${t.target}` : ''
  }

  targets_change(on: boolean): void {
    this.showTargets = on
  }

  target_pick(index: number): void {
    if (index >= 0 && index < this.list.targets.length) this.target_index = index
  }

  /** A reported cell's own figure and whether it reached the target; undefined while not shown. */
  cellTarget(cell: GridCell): { figure: number; mark: TargetMark } | undefined {
    const t = this.list.targets[this.target_index]
    if (!this.targetOn || !t || cell.state !== 'reported') return undefined
    const figure = cell.figures?.[this.target_index] ?? 0
    return { figure, mark: figure >= t.target ? 'met' : 'unmet' }
  }

  // a return or an approval from a cell's answer changes that cell's mark
  readonly reviewed = renewAfter(this, 'answer_reviewed', () => this.list.renew())

  override onOpened(params: ParamsOf<PATH>): void {
    this.form_id = params.form_id
    this.team_id = params.team_id
    this.title = params.title
  }

  /** A column's heading: its first day, with the year where a new one begins. */
  periodLabel(index: number): { year: string; day: string } {
    const p = this.periods[index]
    if (!p) return { year: '', day: '' }
    const year = p.start_date.slice(0, 4)
    const before = this.periods[index - 1]?.start_date.slice(0, 4)
    return { year: year === before ? '' : year, day: p.start_date.slice(5, 10) }
  }

  periodName(index: number): string {
    const p = this.periods[index]
    return p ? `${p.start_date} 至 ${p.end_date}` : ''
  }

  cellKind(cell: GridCell): CellKind {
    return cell.state === 'reported' && cell.late ? 'late' : cell.state
  }

  /** The mark shown in a cell: the number of answers beside it when there were several. */
  cellMark(cell: GridCell): string {
    const late = this.cellKind(cell) === 'late'
    const target = this.cellTarget(cell)
    const review = reviewOf(cell)
    if (target)
      return (
        `${target.figure} ${TARGET_LEGEND[target.mark].mark}${review?.mark ?? ''}` +
        (late ? ` ${LATE_LEGEND.mark}` : '')
      )
    const mark = review?.mark ?? (late ? LATE_LEGEND.mark : GRID_LEGEND[cell.state].mark)
    return cell.state === 'reported' && cell.n > 1 ? mark + cell.n : mark
  }

  /** What a screen reader says for a cell; the row and column headers give who and when. */
  cellText(cell: GridCell): string {
    const words = this.cellKind(cell) === 'late' ? LATE_LEGEND.text : GRID_LEGEND[cell.state].text
    const review = reviewOf(cell)
    const target = this.cellTarget(cell)
    if (target) {
      const state = review ? `（${review.text}）` : ''
      return `${words}${state}，${target.figure}，${TARGET_LEGEND[target.mark].text}`
    }
    if (cell.state === 'reported') {
      const reported = cell.n > 1 ? `${words}${cell.n}次` : words
      return review ? `${reported}（${review.text}）` : reported
    }
    if (cell.state === 'not_due' && cell.reason) {
      return `${words}（${NOT_DUE_WHY[this.list.unit === 1 ? 'person' : 'group'][cell.reason]}）`
    }
    return words
  }

  /** The name a reported cell's button carries: whose answer of which period it opens. */
  cellLabel(row: number, col: number): string {
    const r = this.rows[row]
    const cell = r?.cells[col]
    if (!r || !cell) return ''
    return `${r.name} ${this.periodName(col)} ${this.cellText(cell)}，查看答卷`
  }

  /** A tap on a cell: a reported one opens its (last) answer. */
  cell_click(row: number, col: number): void {
    const cell = this.rows[row]?.cells[col]
    if (!cell || cell.state !== 'reported' || cell.submit_id === 0) return
    void this.ctx.nav.open('pages-count/count-answer/count-answer', { params: { id: cell.submit_id } })
  }

  /** Scrolled to the left edge: the periods before the first column. */
  load_earlier(): boolean {
    return this.list.widen()
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
