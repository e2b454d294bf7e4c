/*
 * Holds the choices of one question's chart panel and turns them into requests and drawings. A
 * click changes one choice and calls getData, which sends all choices together and passes the
 * reply to drawChart. Replies may arrive after a newer choice, so every request takes a number and
 * only the latest may draw. Charts live outside the panels in one map keyed by screen and canvas,
 * so the closing screen must call MyChart.forget to dispose of them.
 */
import type { BodyOf } from '@tallomy/common/api'
import type { ChartData, Question } from '@tallomy/common/records'
import type { ScreenContext } from '../../app/context'
import type { ChartHandle, ChartKind, ChartOptions } from '../../base/platform'

export interface ChoiceEntry<N extends string> {
  name: N
  text: string
  icon?: string
}

export type PeriodType = BodyOf<'countChart'>['period_type']
export type ValueKind = BodyOf<'countChart'>['value_type']

/**
 * Typed as a Record, so a new chart kind does not compile until it has an entry here.
 */
const CHARTS: Record<ChartKind, ChoiceEntry<ChartKind>> = {
  arcbar: { name: 'arcbar', text: '进度图', icon: 'icon-chart-arcbar' },
  pie: { name: 'pie', text: '饼图', icon: 'icon-chart-pie' },
  column: { name: 'column', text: '柱状图', icon: 'icon-chart-column' },
  line: { name: 'line', text: '折线图', icon: 'icon-chart-line' },
}

/** Each period type with the largest form period that still offers it. */
const PERIOD_TYPES: (ChoiceEntry<PeriodType> & { upTo: number })[] = [
  { name: 'day', text: '日', upTo: 1 },
  { name: 'week', text: '周', upTo: 2 },
  { name: 'ten', text: '旬', upTo: 3 },
  { name: 'month', text: '月', upTo: 4 },
  { name: 'quarter', text: '季', upTo: 5 },
  { name: 'year', text: '年', upTo: 6 },
]

export type ChartQuestion = Pick<Question, 'id' | 'type' | 'count_type' | 'value_type' | 'quantity'>

export interface MyChartProps {
  form_id: number
  team_id: number
  form_unit: number
  start_date: string
  end_date: string
  period: number
  question: ChartQuestion
  width: number
  height: number
}

const isNumber = (q: ChartQuestion) => q.type === 'text' && q.value_type === 'number'
/**
 * Compares text, not numbers: a missing quantity or "0.00" means no total, while "0" counts as
 * one.
 */
const hasTotal = (q: ChartQuestion) => (q.quantity ?? '0.00') !== '0.00'

export function chartTypesFor(q: ChartQuestion): ChoiceEntry<ChartKind>[] {
  switch (q.type) {
    case 'radio':
    case 'checkbox':
      return [CHARTS.pie, CHARTS.column, CHARTS.line]
    case 'text':
      // The progress chart needs a total to fill up to, so it is offered for summed numbers that
      // have one, and then comes first.
      return isNumber(q) && q.count_type === 'sum' && hasTotal(q)
        ? [CHARTS.arcbar, CHARTS.column, CHARTS.line]
        : [CHARTS.column, CHARTS.line]
    case 'textarea':
    case 'image':
      return [CHARTS.column, CHARTS.line]
    default:
      return []
  }
}

/**
 * Period 3 gives ten, month, quarter and year; a period above 6 gives an empty list. The limit is
 * left out of the returned entries.
 */
export function periodTypesFor(period: number): ChoiceEntry<PeriodType>[] {
  return PERIOD_TYPES.filter((p) => period <= p.upTo).map(({ name, text }) => ({ name, text }))
}

export function valueTypesFor(q: ChartQuestion): ChoiceEntry<ValueKind>[] {
  // Unlike the progress chart, percent does not ask for a sum: an averaged number with a total
  // offers it too.
  const percent = q.type === 'radio' || q.type === 'checkbox' || (isNumber(q) && hasTotal(q))
  const number: ChoiceEntry<ValueKind> = { name: 'number', text: '数值' }
  return percent ? [number, { name: 'percent', text: '%' }] : [number]
}

/** The last chart of every canvas, shared by all panels: a new drawing replaces it. */
const drawn = new Map<string, Promise<ChartHandle>>()

export type ChartContext = Pick<ScreenContext, 'api' | 'platform' | 'key'>

/** The chart panel under a question of the summary: choices, one request per change, one drawing per reply. */
export class MyChart {
  /**
   * Taken once from the props, so drawings keep the first size even if the props change later.
   */
  readonly cWidth: number
  readonly cHeight: number
  chartType: ChartKind | '' = ''
  sumType = 0
  periodType: PeriodType | '' = ''
  valueType: ValueKind = 'number'
  private periodProp = 0
  /** the request whose reply may draw; replies to superseded choices are dropped */
  private latest = 0

  constructor(
    private readonly ctx: ChartContext,
    readonly props: MyChartProps,
  ) {
    this.cWidth = props.width
    this.cHeight = props.height
    // Goes through the setter, which also chooses the first period type. The props' period is not
    // read again, so later changes have to use the setter.
    this.period = props.period
  }

  get period(): number {
    return this.periodProp
  }
  /** A new form period offers other period types, and the first of them is chosen. */
  set period(value: number) {
    this.periodProp = value
    // With no period type on offer this stays "", and getData then sends "day". Setting the period
    // sends no request by itself.
    this.periodType = this.periodTypeRange[0]?.name ?? ''
  }

  get chartTypeRange() {
    return chartTypesFor(this.props.question)
  }
  get periodTypeRange() {
    return periodTypesFor(this.periodProp)
  }
  get valueTypeRange() {
    return valueTypesFor(this.props.question)
  }
  get canvasId(): string {
    return `chart${this.props.question.id}`
  }
  get showsCanvas(): boolean {
    return this.chartType !== ''
  }
  get showsSumToggle(): boolean {
    return this.chartType === 'pie' || this.chartType === 'column' || this.chartType === 'line'
  }
  get showsFooter(): boolean {
    return this.chartType === 'column' || this.chartType === 'line'
  }

  chartType_click(name: ChartKind): Promise<void> {
    // Tapping the chosen type again clears it, which hides the canvas.
    this.chartType = this.chartType === name ? '' : name
    // the hidden canvas goes with its chart; showing it again draws anew
    if (this.chartType === '') this.dropChart()
    // Called for a hidden chart as well: getData then sends nothing but still retires the request
    // in flight.
    return this.getData()
  }

  private dropChart(): void {
    const key = `${this.ctx.key}:${this.canvasId}`
    const handle = drawn.get(key)
    // Removed from the map before it is disposed of, so the next drawing creates a new chart and
    // does not update a dead one.
    drawn.delete(key)
    // The entry is a promise, so a chart still being created is disposed of once it is ready.
    void handle?.then((h) => h.dispose())
  }
  sumType_click(): Promise<void> {
    // Flips between 0 and 1.
    this.sumType = 1 - this.sumType
    return this.getData()
  }
  periodType_click(name: PeriodType): Promise<void> {
    if (name === this.periodType) return Promise.resolve()
    this.periodType = name
    return this.getData()
  }
  valueType_click(name: ValueKind): Promise<void> {
    if (name === this.valueType) return Promise.resolve()
    this.valueType = name
    return this.getData()
  }

  async getData(): Promise<void> {
    if (this.chartType === '') {
      // Raising the number without sending makes any open request out of date, so its reply cannot
      // draw on the hidden canvas.
      this.latest++
      return
    }
    const { props } = this
    const q = props.question
    const body: BodyOf<'countChart'> = {
      form_id: props.form_id,
      team_id: props.team_id,
      form_unit: props.form_unit,
      question_id: q.id,
      question_type: q.type,
      question_value_type: q.value_type ?? '',
      question_count_type: q.count_type,
      question_quantity: q.quantity ?? '0.00',
      start_date: props.start_date,
      end_date: props.end_date,
      chart_type: this.chartType,
      sum_type: this.sumType,
      period_type: this.periodType || 'day',
      value_type: this.valueType,
    }
    // Each request keeps its own number. If "column" took 1 and "pie" then took 2, the reply to 1
    // no longer matches and is dropped.
    const mine = ++this.latest
    // a reply to choices changed since, or to a chart hidden meanwhile, is neither drawn nor toasted
    const outcome = await this.ctx.api.send('countChart', body, {
      superseded: () => mine !== this.latest || (this.chartType as string) === '',
    })
    // A refusal clears the figures by drawing an empty chart; any other outcome leaves the canvas
    // as it was.
    if (outcome.kind === 'success') await this.drawChart(outcome.data)
    else if (outcome.kind === 'refused') await this.drawChart(undefined)
  }

  /** Draws the reply on this panel's canvas; missing figures draw an empty chart. */
  async drawChart(data: ChartData | undefined): Promise<void> {
    const kind = this.chartType
    if (kind === '') return
    // Only column and line charts have axes. A pie or progress chart is drawn without categories,
    // so a reply lacking them is still usable there.
    const axes = kind === 'column' || kind === 'line'
    const usable = data && Array.isArray(data.series) && (!axes || Array.isArray(data.categories))
    const options: ChartOptions = {
      kind,
      width: this.cWidth,
      height: this.cHeight,
      categories: usable && axes ? data.categories : [],
      series: usable ? data.series : [],
      percent: axes && this.valueType === 'percent',
    }
    const key = `${this.ctx.key}:${this.canvasId}`
    const before = drawn.get(key)
    // An existing chart is updated, not drawn a second time. Chaining on its promise keeps updates
    // in order even while the first drawing is still under way.
    const next = before
      ? before.then((h) => (h.update(options), h))
      : this.ctx.platform.charts.draw(this.ctx.key, this.canvasId, options)
    // Stored before the wait, so a reply that comes in meanwhile finds this chart and chains on
    // it.
    drawn.set(key, next)
    await next
  }

  /** The panel's screen closed: its charts go. */
  static forget(screenKey: string): void {
    for (const [key, handle] of drawn) {
      // The colon ends the key: without it, closing "summary-1" would also take the charts of
      // "summary-10".
      if (!key.startsWith(`${screenKey}:`)) continue
      // A Map allows entries to be deleted while it is being iterated.
      drawn.delete(key)
      void handle.then((h) => h.dispose())
    }
  }
}
