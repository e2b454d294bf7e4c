import type { Question, QuestionChange, StatusEntry, TargetFigure } from '@tallomy/common/records'
import type { ShareProvider } from '../../base/platform'
import { renewAfter } from '../../app/renew-after'
import { Screen } from '../../app/screen'
import type { ParamsOf } from '../../app/screens'
import {
  figureLines,
  IN_PROGRESS_NOTE,
  optionLines,
  provisional,
  type ChangeLine,
} from '../../components/count-change/count-change'
import { targetLine, type TargetLine } from '../../components/count-target/count-target'
import { MyChart } from '../../components/my-chart/my-chart'
import { bindList } from '../../components/my-scroll/list-binding'
import { PAGE_SIZE, PagedList } from '../../components/my-scroll/paged-list'
import { MyTab } from '../../components/my-tab/my-tab'
import { CountExport } from '../count-export'
import { reminderText } from './reminder'

type PATH = 'pages-count/count-summary/count-summary'

export const SUMMARY_TABS = ['填报情况', '统计汇总']
/** What "催报" offers: the reminder text to share, or a notice now to everyone it names. */
export const URGE_CHOICES = ['分享催报内容', '提醒未填报成员'] as const
/** the reminder never pages further than this, whatever the service says */
const MAX_STATUS_PAGES = 1000

/** One form in one team over one period: who has reported, and the figures per question. */
export default class CountSummaryScreen extends Screen<PATH> {
  tab_index = 0
  form_id = 0
  team_id = 0
  form_unit = 0
  form_times = 0
  start_date = ''
  end_date = ''
  title = ''
  description = ''
  questions: Question[] = []
  /** each number and choice question against earlier periods, by question id */
  changes = new Map<number, QuestionChange>()
  /** the range's period has not ended: its comparisons are provisional */
  inProgress = false
  readonly inProgressNote = IN_PROGRESS_NOTE
  /** answers per question in the range, by question id */
  answered = new Map<number, number>()
  /** answers of the range awaiting correction ("已退回 N") */
  returned = 0
  /** the number questions' targets over the range, by question id */
  targets = new Map<number, TargetFigure>()
  charts: (MyChart | undefined)[] = []
  period = 0
  chartWidth = 300
  private sharing = false
  private reminding = false
  readonly tab = new MyTab({ items: SUMMARY_TABS, current: 0 })
  readonly exporter = new CountExport(this.ctx)
  readonly list = new PagedList(this.ctx, {
    endpoint: 'countStatus',
    fields: () => this.rangeFields(),
  })
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: 'content', way: 'element' },
    load: 'opened',
  })

  get status_items(): StatusEntry[] {
    return this.list.rows
  }
  get scrollHeight(): number {
    return this.scroll.height
  }
  /**
   * The service lists who has not reported first, so a loaded page without such a row means
   * nobody is missing; nothing loaded yet shows no button either.
   */
  get finished(): boolean {
    return this.list.rows.every((r) => r.submit_id !== 0)
  }
  get showsShare(): boolean {
    return this.tab_index === 0 && !this.finished
  }

  /** "补报" beside a reported row whose answer came in after its period; '' for the others. */
  lateMark(item: StatusEntry): string {
    return item.submit_id !== 0 && item.late ? '补报' : ''
  }

  private rangeFields() {
    return {
      form_id: this.form_id,
      team_id: this.team_id,
      form_unit: this.form_unit,
      form_times: this.form_times,
      start_date: this.start_date,
      end_date: this.end_date,
    }
  }

  override onCreated(): void {
    this.tab.listen({ change: (index) => this.tab_change(index) })
  }

  // a return or an approval from this list changes its states and 已退回 N
  readonly reviewed = renewAfter(this, 'answer_reviewed', () => {
    this.list.reload()
    void this.getData()
  })

  override onOpened(params: ParamsOf<PATH>): void {
    this.form_id = params.form_id
    this.team_id = params.team_id
    this.form_unit = params.form_unit
    this.form_times = params.form_times
    this.start_date = params.start_date
    this.end_date = params.end_date
    this.title = params.title
    void this.getData()
  }

  override onLayoutReady(): void {
    this.chartWidth = Math.max(100, this.ctx.platform.layout.windowSize().width - 20)
    // panels the user has not touched yet take the measured width
    this.charts = this.charts.map((c, i) => (c && c.chartType === '' ? this.chartFor(this.questions[i]!) : c))
  }

  override onClosed(): void {
    MyChart.forget(this.ctx.key)
  }

  async getData(): Promise<void> {
    const { start_date, end_date, form_id, team_id, form_unit } = this
    const outcome = await this.ctx.api.send('countData', {
      form_id,
      team_id,
      form_unit,
      start_date,
      end_date,
    })
    if (outcome.kind !== 'success' || !outcome.data) return
    const data = outcome.data
    this.title = data.title ?? this.title
    this.description = data.description ?? ''
    this.period = data.period ?? 0
    this.questions = Array.isArray(data.questions) ? data.questions : []
    this.changes = new Map((Array.isArray(data.changes) ? data.changes : []).map((c) => [c.question_id, c]))
    this.inProgress = data.in_progress === true
    this.answered = new Map(
      (Array.isArray(data.answered) ? data.answered : []).map((a) => [a.question_id, a.n]),
    )
    this.returned = data.returned ?? 0
    this.targets = new Map((Array.isArray(data.targets) ? data.targets : []).map((t) => [t.question_id, t]))
    this.charts = this.questions.map((q) => this.chartFor(q))
  }

  /** How far the team is towards a number question's target; undefined without one. */
  targetLine(index: number): TargetLine | undefined {
    const q = this.questions[index]
    const t = q && this.targets.get(q.id)
    return t ? targetLine(t, this.form_unit) : undefined
  }

  private chartFor(q: Question): MyChart | undefined {
    if (!q.count_type) return undefined
    return new MyChart(this.ctx, {
      form_id: this.form_id,
      team_id: this.team_id,
      form_unit: this.form_unit,
      start_date: this.start_date,
      end_date: this.end_date,
      period: this.period,
      question: q,
      width: this.chartWidth,
      height: 300,
    })
  }

  /**
   * What a filling or picture card shows in place of an answer box: how many answered it in the
   * range, and that a tap lists those answers. Undefined before the figures have arrived.
   */
  answersLine(index: number): string | undefined {
    const q = this.questions[index]
    if (!q || q.type === 'radio' || q.type === 'checkbox') return undefined
    const n = this.answered.get(q.id)
    return n === undefined ? undefined : n === 0 ? '暂无回答' : `共${n}份回答，点击查看明细`
  }

  /** A number question's figure against the previous period and a year earlier. */
  figureChanges(index: number): ChangeLine[] {
    const q = this.questions[index]
    return q ? this.asOfNow(figureLines(this.changes.get(q.id))) : []
  }

  /** A choice option's share against the previous period and a year earlier. */
  optionChanges(index: number, option: number): ChangeLine[] {
    const q = this.questions[index]
    const id = q?.options?.[option]?.id
    return q && id !== undefined ? this.asOfNow(optionLines(this.changes.get(q.id), id)) : []
  }

  private asOfNow(lines: ChangeLine[]): ChangeLine[] {
    return this.inProgress ? provisional(lines) : lines
  }

  tab_change(index: number): void {
    this.tab_index = index
    this.tab.current = index
  }

  status_item_click(index: number): void {
    const row = this.list.rows[index]
    if (!row || row.submit_id === 0) return
    if (this.form_times === 1) {
      void this.ctx.nav.open('pages-count/count-answer/count-answer', { params: { id: row.submit_id } })
      return
    }
    void this.ctx.nav.open('pages-count/count-times/count-times', {
      params: {
        form_id: this.form_id,
        team_id: this.team_id,
        form_unit: this.form_unit,
        group_id: row.group_id,
        user_id2: row.user_id,
        start_date: this.start_date,
        end_date: this.end_date,
      },
    })
  }

  question_click(index: number): void {
    const q = this.questions[index]
    if (!q) return
    void this.ctx.nav.open('pages-count/count-detail/count-detail', {
      params: {
        form_id: this.form_id,
        team_id: this.team_id,
        form_unit: this.form_unit,
        question_id: q.id,
        start_date: this.start_date,
        end_date: this.end_date,
      },
    })
  }

  /**
   * Everyone who has not reported: the loaded rows when the list is complete or already shows a
   * reported row (they come first), else the whole list asked of the service page by page.
   */
  async missingNames(): Promise<string[] | null> {
    const rows = this.list.rows
    if (this.list.status === 'noMore' || rows.some((r) => r.submit_id !== 0)) {
      return rows.filter((r) => r.submit_id === 0).map((r) => r.name)
    }
    const names: string[] = []
    for (let page = 1; page <= MAX_STATUS_PAGES; page++) {
      const outcome = await this.ctx.api.send('countStatus', {
        ...this.rangeFields(),
        page_number: page,
        page_size: PAGE_SIZE,
      })
      if (outcome.kind !== 'success') return null
      const got = Array.isArray(outcome.data) ? outcome.data : []
      const missing = got.filter((r) => r.submit_id === 0)
      names.push(...missing.map((r) => r.name))
      if (got.length < PAGE_SIZE || missing.length < got.length) break
    }
    return names
  }

  /**
   * "催报": the reminder through the system's share sheet, else copied for the user to paste; where
   * neither can take it, the user is told so.
   */
  async share(): Promise<void> {
    if (this.sharing) return
    this.sharing = true
    try {
      const names = await this.missingNames()
      if (!names || names.length === 0) return
      const text = reminderText(
        names,
        this.title,
        this.ctx.platform.dates.format(this.ctx.platform.clock.now()),
      )
      const share = this.ctx.platform.share
      const providers = await share.providers().catch((err: unknown): ShareProvider[] => {
        console.warn('获取分享通道失败', err)
        return []
      })
      if (providers.includes('system')) {
        console.info('share', (await share.shareText(text, 'system')) ? 'success' : 'not completed')
        return
      }
      try {
        await this.ctx.platform.clipboard.write(text)
      } catch (err) {
        console.warn('reminder not copied', err)
        await this.ctx.ui.modal({ title: '当前环境无分享渠道!', content: '', showCancel: false })
        return
      }
      this.ctx.ui.toast({ title: '催报内容已复制，请粘贴发送', icon: 'none' })
    } finally {
      this.sharing = false
    }
  }

  /** "催报": share the reminder text, or remind those it names on their phones. */
  async urge(): Promise<void> {
    const choice = await this.ctx.ui.actionSheet({ items: [...URGE_CHOICES] })
    if (choice === 0) await this.share()
    else if (choice === 1) await this.remind_members()
  }

  /**
   * "提醒未填报成员": the service reminds everyone the reminder text would name (per group, the
   * members of those groups); its refusals (too soon, a period that has ended) are its own words.
   */
  async remind_members(): Promise<void> {
    if (this.reminding) return
    this.reminding = true
    try {
      const { form_id, team_id, form_unit, start_date, end_date } = this
      const outcome = await this.ctx.api.send('countRemind', {
        form_id,
        team_id,
        form_unit,
        start_date,
        end_date,
      })
      if (outcome.kind !== 'success') return
      const sent = outcome.data?.sent ?? 0
      this.ctx.ui.toast(
        sent > 0 ? { title: `已提醒${sent}人`, icon: 'success' } : { title: '成员均已填报', icon: 'none' },
      )
    } finally {
      this.reminding = false
    }
  }

  /** "导出Excel": the spreadsheet of the summary's range. */
  export_excel(): Promise<void> {
    const { form_id, team_id, form_unit, start_date, end_date } = this
    return this.exporter.run({ form_id, team_id, form_unit, start_date, end_date })
  }

  /** Every period at a glance: who reported in which. */
  grid_click(): void {
    void this.ctx.nav.open('pages-count/count-grid/count-grid', {
      params: { form_id: this.form_id, team_id: this.team_id, title: this.title },
    })
  }

  /** "已退回 N": the answers awaiting correction. */
  returned_click(): void {
    void this.ctx.nav.open('pages-count/count-returned/count-returned', {
      params: {
        form_id: this.form_id,
        team_id: this.team_id,
        form_unit: this.form_unit,
        start_date: this.start_date,
        end_date: this.end_date,
      },
    })
  }

  /** 操作记录 of the form in this team. */
  review_log_click(): void {
    void this.ctx.nav.open('pages-count/review-log/review-log', {
      params: { form_id: this.form_id, team_id: this.team_id },
    })
  }

  back(): void {
    this.ctx.nav.navigateBack()
  }
}
