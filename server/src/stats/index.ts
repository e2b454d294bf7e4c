// The statistics of the forms a user follows: the list, the periods with their completion, who
// reported, the figures and charts per question, and the answers behind them.
import type { BodyOf } from '@tallomy/common/api'
import type {
  ChartData,
  CountData,
  CountEntry,
  CountGrid,
  DetailEntry,
  PeriodEntry,
  StatusEntry,
  TimesEntry,
} from '@tallomy/common/records'
import { UNIT_PERSON } from '@tallomy/common/records'
import { ruleOf, type PublishRule } from '../domain/due'
import { answerFigures, wantsNumbers } from '../domain/figures'
import type { QuestionRules } from '../domain/question'
import { periodsOf, windowOf, type Span } from '../domain/periods'
import { FAR_FUTURE, FAR_PAST, formatMinute, formatSecond, parseLocal } from '../lib/local-time'
import type { Repos } from '../repos'
import type { Reporting } from '../repos/stats'
import { answeredQuestion } from '../repos/answers'
import { toQuestion } from '../repos/forms'
import { GONE, PERIOD_TYPES, chartOf, parseRange, rangeTexts, reportingPeriods, spanLabel } from './figures'
import { comparedSpans, questionChanges, type PeriodFigures } from './comparison'
import { createGrid } from './grid'

export const STATS_MSG = {
  badRange: '时间格式有误',
  noQuestion: '题目不存在',
  tooManyBuckets: '统计周期过多，请缩小时间范围',
} as const

/** Categories one chart may ask for: three years of days; more would not read on a phone either. */
export const MAX_CHART_BUCKETS = 1100

export type Outcome<T> = { ok: true; data: T } | { ok: false; msg: string }
const done = <T>(data: T): Outcome<T> => ({ ok: true, data })
const refused = (msg: string) => ({ ok: false, msg }) as const

interface Page {
  number: number
  size: number
}
const offsetOf = (p: Page) => (p.number - 1) * p.size

export function createStatistics(repos: Repos, timeZone: string, pictureUrl: (thumb: string) => string) {
  const { stats, settings, forms } = repos
  const gridOf = createGrid(repos, timeZone)

  async function ruleFor(formId: number): Promise<PublishRule> {
    const [setting, lists] = await Promise.all([settings.setting(formId), settings.lists(formId)])
    return ruleOf(setting, lists)
  }

  /**
   * How many were due and how many of them reported in each of touching spans in time order, counted
   * in SQL: those due are the members (or groups) on the form's list who were in the team before a
   * span ended, and whoever answered in it, so one who left keeps the answers given before leaving.
   */
  async function completion(formId: number, teamId: number, unit: number, spans: readonly Span[]) {
    if (spans.length === 0) return []
    const by: Reporting = unit === UNIT_PERSON ? 'person' : 'group'
    const [reported, joined] = await Promise.all([
      stats.reportedBuckets(formId, teamId, by, spans),
      stats.joinedBuckets(formId, teamId, by, [{ start: FAR_PAST, end: spans[0]!.start }, ...spans]),
    ])
    const joinedIn = new Map(joined.map((r) => [r.bucket, r.n]))
    const reportedIn = new Map(reported.map((r) => [r.bucket, r]))
    let due = joinedIn.get(0) ?? 0
    return spans.map((_, i) => {
      due += joinedIn.get(i + 1) ?? 0
      const r = reportedIn.get(i)
      return { finished: r?.reported ?? 0, total: due + (r ? r.reported - r.due : 0) }
    })
  }

  /** The summary's figures of every question over a range. */
  async function figuresIn(formId: number, teamId: number, span: Span, questions: QuestionRules[]) {
    const numbers = questions.filter(wantsNumbers).map((q) => q.id)
    const tallies = await repos.keptFigures.tallies(formId, teamId, span.start, span.end, numbers)
    return {
      figures: answerFigures(questions, tallies),
      answered: new Map(tallies.byQuestion.map((r) => [r.question_id, Number(r.n)])),
    }
  }

  /**
   * The periods a range is compared with, measured like the range itself, and how many were due
   * in the range; undefined for a form without periods.
   */
  async function earlierIn(
    formId: number,
    teamId: number,
    span: Span,
    questions: QuestionRules[],
    rule: Pick<PublishRule, 'unit' | 'period' | 'window'>,
  ) {
    const spans = comparedSpans(rule.period, span, rule.window, timeZone)
    const sides = (['previous', 'year_ago'] as const).filter((k) => k in spans)
    if (sides.length === 0) return undefined
    // a choice's share is of those due; nothing else needs them counted
    const shares = questions.some((q) => (q.type === 'radio' || q.type === 'checkbox') && q.count_type !== '')
    const dueOf = async (s: Span) =>
      shares ? (await completion(formId, teamId, rule.unit, [s]))[0]!.total : 0
    const measure = async (s: Span | undefined): Promise<PeriodFigures | null> => {
      if (!s) return null
      const [figures, due] = await Promise.all([figuresIn(formId, teamId, s, questions), dueOf(s)])
      return { ...figures, due }
    }
    const [due, measured] = await Promise.all([dueOf(span), Promise.all(sides.map((k) => measure(spans[k])))])
    return { due, periods: Object.fromEntries(sides.map((k, i) => [k, measured[i]!])) }
  }

  return {
    async list(userId: number, page: Page): Promise<CountEntry[]> {
      const rows = await stats.followed(userId, offsetOf(page), page.size)
      return rows.map((r) => ({
        form_id: r.form_id,
        team_id: r.team_id,
        team_name: r.team_name,
        form_title: r.title,
        form_description: r.description,
        form_unit: r.unit === 0 ? 0 : 1,
        form_period: r.period ?? 0,
        form_times: r.times === 0 ? 0 : 1,
        form_start_time: r.start_time === null ? '' : formatMinute(r.start_time, timeZone),
        form_end_time: r.end_time === null ? '' : formatMinute(r.end_time, timeZone),
      }))
    },

    /** One page of the form's periods, newest first, each with how many of those due reported. */
    async periods(formId: number, teamId: number, now: number, page: Page): Promise<PeriodEntry[]> {
      const form = (await forms.formById(formId))!
      const rule = await ruleFor(formId)
      const spans = reportingPeriods(rule, form.created_at, now, timeZone).slice(
        offsetOf(page),
        offsetOf(page) + page.size,
      )
      const counts = await completion(formId, teamId, rule.unit, [...spans].reverse())
      return spans.map((span, i) => ({ ...rangeTexts(span, timeZone), ...counts[spans.length - 1 - i]! }))
    },

    async status(body: BodyOf<'countStatus'>, page: Page): Promise<Outcome<StatusEntry[]>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      const person = (await settings.setting(body.form_id)).unit === UNIT_PERSON
      return done(
        await stats.statusPage(
          body.form_id,
          body.team_id,
          person ? 'person' : 'group',
          span,
          person ? GONE.member : GONE.group,
          offsetOf(page),
          page.size,
        ),
      )
    },

    async data(body: BodyOf<'countData'>): Promise<Outcome<CountData>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      const [form, setting, questions] = await Promise.all([
        forms.formById(body.form_id),
        settings.setting(body.form_id),
        forms.questions(body.form_id),
      ])
      const [now, earlier] = await Promise.all([
        figuresIn(body.form_id, body.team_id, span, questions),
        earlierIn(body.form_id, body.team_id, span, questions, {
          unit: setting.unit,
          period: setting.period,
          window: windowOf(setting.start_time, setting.end_time),
        }),
      ])
      const { figures } = now
      const changes = earlier && questionChanges(questions, { ...now, due: earlier.due }, earlier.periods)
      const byQuestion = new Map(
        figures.filter((f) => f.option_id === 0).map((f) => [f.question_id, f.count]),
      )
      const byOption = new Map(figures.filter((f) => f.option_id !== 0).map((f) => [f.option_id, f.count]))
      return done({
        title: form!.title,
        description: form!.description,
        period: setting.period,
        questions: questions.map((q) => {
          const out = toQuestion(q)
          if (out.options) out.options = out.options.map((o) => ({ ...o, count: byOption.get(o.id) ?? 0 }))
          else if (q.count_type !== '') out.count = byQuestion.get(q.id) ?? ''
          return out
        }),
        ...(changes && { changes }),
      })
    },

    async chart(body: BodyOf<'countChart'>): Promise<Outcome<ChartData>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      const q = (await forms.questions(body.form_id)).find((x) => x.id === body.question_id)
      if (!q) return refused(STATS_MSG.noQuestion)
      const period = PERIOD_TYPES[body.period_type]
      const buckets = periodsOf(period, span, timeZone, MAX_CHART_BUCKETS + 1)
      if (buckets.length > MAX_CHART_BUCKETS) return refused(STATS_MSG.tooManyBuckets)
      const labels = buckets.map((b) => spanLabel(b, period, timeZone))
      const choice = q.type === 'radio' || q.type === 'checkbox'
      const numbered = wantsNumbers(q)
      const [kept, due] = await Promise.all([
        repos.keptFigures.perSpan([q.id], body.team_id, buckets),
        body.value_type === 'percent' || body.chart_type === 'arcbar'
          ? settings
              .setting(body.form_id)
              .then(
                async ({ unit }) => (await completion(body.form_id, body.team_id, unit, [span]))[0]!.total,
              )
          : 0,
      ])
      const rows = {
        options: choice ? kept.flatMap((k, bucket) => k.options.map((o) => ({ ...o, bucket }))) : [],
        answered:
          choice || numbered
            ? []
            : kept.map((k, bucket) => ({ bucket, n: k.questions.get(q.id)?.answered ?? 0 })),
        numbers: numbered
          ? kept.flatMap((k, bucket) => {
              const t = k.questions.get(q.id)
              return t && t.numbers > 0 ? [{ bucket, n: t.numbers, sum: t.sum, min: t.min, max: t.max }] : []
            })
          : [],
      }
      return done(chartOf(q, body, buckets, labels, rows, due))
    },

    async times(body: BodyOf<'countTimes'>, page: Page): Promise<Outcome<TimesEntry[]>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      const perGroup = (await settings.setting(body.form_id)).unit === 0
      const rows = await stats.submissions(
        {
          formId: body.form_id,
          teamId: body.team_id,
          ...span,
          ...(perGroup ? { groupId: body.group_id } : { userId: body.user_id2 }),
        },
        offsetOf(page),
        page.size,
      )
      return done(
        rows.map((r) => ({
          id: r.id,
          time: formatSecond(r.submitted_at, timeZone)!,
          name: r.name ?? GONE.member,
        })),
      )
    },

    async detail(body: BodyOf<'countDetail'>, page: Page): Promise<Outcome<DetailEntry[]>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      const q = (await forms.questions(body.form_id)).find((x) => x.id === body.question_id)
      if (!q) return refused(STATS_MSG.noQuestion)
      const subs = await stats.submissions(
        { formId: body.form_id, teamId: body.team_id, ...span },
        offsetOf(page),
        page.size,
      )
      const entries = await stats.entriesOf(
        q.id,
        subs.map((s) => s.id),
      )
      const live = new Set(q.options.map((o) => o.id))
      const removed = await stats.optionTexts([
        ...new Set(
          entries.flatMap((e) => (e.option_id !== null && !live.has(e.option_id) ? [e.option_id] : [])),
        ),
      ])
      return done(
        subs.map((s) => ({
          submitter: s.name ?? GONE.member,
          question: answeredQuestion(
            q,
            entries.filter((e) => e.submission_id === s.id),
            removed,
            pictureUrl,
          ),
        })),
      )
    },

    /** Who reported in each of the latest periods before `before`, one page of rows. */
    async grid(body: BodyOf<'countGrid'>, now: number, page: Page): Promise<Outcome<CountGrid>> {
      const before = body.before ? parseLocal(body.before, timeZone) : FAR_FUTURE
      if (before === undefined) return refused(STATS_MSG.badRange)
      return done(
        await gridOf({
          formId: body.form_id,
          teamId: body.team_id,
          before,
          count: body.count,
          now,
          offset: offsetOf(page),
          limit: page.size,
        }),
      )
    },
  }
}

export type Statistics = ReturnType<typeof createStatistics>
