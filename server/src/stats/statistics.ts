// The statistics of the forms a user follows: the list, the periods with their completion, who
// reported, the figures and charts per question, and the answers behind them.
import type { BodyOf } from '@tallomy/common/api'
import type {
  ChartData,
  CountEntry,
  CountGrid,
  DetailEntry,
  PeriodEntry,
  StatusEntry,
  TimesEntry,
} from '@tallomy/common/records'
import { UNIT_PERSON } from '@tallomy/common/records'
import { ruleOf, type PublishRule } from '../domain/due'
import { wantsNumbers } from '../domain/figures'
import { periodsOf, type Span } from '../domain/periods'
import { FAR_FUTURE, formatMinute, formatSecond, parseLocal } from '../lib/local-time'
import type { Repos } from '../repos'
import { answeredQuestion } from '../repos/answers'
import { chartOf } from './charts'
import { createCompletion } from './completion'
import { createGrid } from './grid'
import { done, MAX_CHART_BUCKETS, offsetOf, refused, STATS_MSG, type Outcome, type Page } from './outcome'
import { PERIOD_TYPES, parseRange, rangeTexts, reportingPeriods, spanIndex, spanLabel } from './ranges'
import { GONE } from './reporters'
import { createSummary } from './summary'

/**
 * The helpers are built once and shared by the methods returned below. Ranges and questions that
 * can't be used come back as a refused Outcome rather than an exception, so callers must look at
 * `ok` before they read `data`.
 */
export function createStatistics(repos: Repos, timeZone: string, pictureUrl: (thumb: string) => string) {
  const { stats, settings, forms } = repos
  const gridOf = createGrid(repos, timeZone)
  const completion = createCompletion(repos)
  // The summary gets the same `completion` that the period list and the charts use, so the number
  // of those due is counted in one way.
  const summary = createSummary(repos, timeZone, completion)

  async function ruleFor(formId: number): Promise<PublishRule> {
    const [setting, lists] = await Promise.all([settings.setting(formId), settings.lists(formId)])
    return ruleOf(setting, lists)
  }

  /**
   * How many answered each of touching spans late ("补报"), in time order; undefined for a form that
   * takes no late answers and has none.
   */
  async function lateCounts(formId: number, teamId: number, rule: PublishRule, spans: readonly Span[]) {
    // A page beyond the last period has no spans, and the first and last span are read without a
    // check below.
    if (spans.length === 0) return undefined
    const by = rule.unit === UNIT_PERSON ? 'person' : 'group'
    // One read covers the whole stretch from the first start to the last end, which is why the
    // spans have to touch and be in time order.
    const rows = await stats.lateReporters(formId, teamId, by, {
      start: spans[0]!.start,
      end: spans.at(-1)!.end,
    })
    // Late answers already given keep their counts even if the form takes none any more. Whether
    // there are such answers is judged over the spans passed in.
    if (rows.length === 0 && !rule.lateDays) return undefined
    // Sets count each reporter once per span: reporter 7 late twice and reporter 8 once in the
    // same span make 2. A row outside the spans gets index -1, finds no set and is skipped.
    const seen = spans.map(() => new Set<number>())
    for (const r of rows) seen[spanIndex(spans, r.at)]?.add(r.reporter)
    return seen.map((s) => s.size)
  }

  return {
    async list(userId: number, page: Page): Promise<CountEntry[]> {
      const rows = await stats.followed(userId, offsetOf(page), page.size)
      // Missing settings become plain values: no period is 0, an open bound is an empty text, and
      // a unit or times other than 0 counts as 1.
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
      // The form has to exist; its creation time is needed where the window has an open start.
      const form = (await forms.formById(formId))!
      const rule = await ruleFor(formId)
      // All periods are worked out first and then cut to the page: page 2 of size 20 takes indexes
      // 20 to 39.
      const spans = reportingPeriods(rule, form.created_at, now, timeZone).slice(
        offsetOf(page),
        offsetOf(page) + page.size,
      )
      // The counting helpers want time order. `spans` is copied before reversing because the reply
      // below still needs it newest first.
      const oldestFirst = [...spans].reverse()
      const [counts, late] = await Promise.all([
        completion(formId, teamId, rule.unit, oldestFirst),
        lateCounts(formId, teamId, rule, oldestFirst),
      ])
      // Counts run oldest first and the reply newest first, so the index is mirrored: of 20 spans,
      // the first row reads counts[19].
      return spans.map((span, i) => ({
        ...rangeTexts(span, timeZone),
        ...counts[spans.length - 1 - i]!,
        ...(late ? { late: late[spans.length - 1 - i]! } : {}),
      }))
    },

    async status(body: BodyOf<'countStatus'>, page: Page): Promise<Outcome<StatusEntry[]>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      const person = (await settings.setting(body.form_id)).unit === UNIT_PERSON
      const rows = await stats.statusPage(
        body.form_id,
        body.team_id,
        person ? 'person' : 'group',
        span,
        person ? GONE.member : GONE.group,
        offsetOf(page),
        page.size,
      )
      // A submit_id of 0 means not reported and is left out of the look-up. Rows that are not late
      // pass through unchanged, without a `late` key.
      const late = await stats.lateAmong(rows.flatMap((r) => (r.submit_id ? [r.submit_id] : [])))
      return done(rows.map((r) => (late.has(r.submit_id) ? { ...r, late: true } : r)))
    },

    data: summary.data,

    async chart(body: BodyOf<'countChart'>): Promise<Outcome<ChartData>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      // Searched among this form's own questions, so an id from another form is refused.
      const q = (await forms.questions(body.form_id)).find((x) => x.id === body.question_id)
      if (!q) return refused(STATS_MSG.noQuestion)
      const period = PERIOD_TYPES[body.period_type]
      // Asking for one bucket more than allowed tells a range of exactly 1100 from a longer one,
      // which is refused instead of being cut short.
      const buckets = periodsOf(period, span, timeZone, MAX_CHART_BUCKETS + 1)
      if (buckets.length > MAX_CHART_BUCKETS) return refused(STATS_MSG.tooManyBuckets)
      const labels = buckets.map((b) => spanLabel(b, period, timeZone))
      const choice = q.type === 'radio' || q.type === 'checkbox'
      const numbered = wantsNumbers(q)
      // Those due are counted over the whole range at once, not per bucket, and just for a percent
      // value or an arcbar; other charts are given 0.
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
      // `bucket` is the position in `buckets`, so `kept` has to stay in that order. A choice fills
      // `options`, a question with numbers fills `numbers`, and what is neither fills `answered`,
      // where an empty bucket counts as 0.
      const rows = {
        options: choice ? kept.flatMap((k, bucket) => k.options.map((o) => ({ ...o, bucket }))) : [],
        answered:
          choice || numbered
            ? []
            : kept.map((k, bucket) => ({ bucket, n: k.questions.get(q.id)?.answered ?? 0 })),
        numbers: numbered
          ? kept.flatMap((k, bucket) => {
              // A bucket without numbers gives no row, so it is not passed on as a measured sum,
              // minimum or maximum.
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
      // A form answered per group lists the submissions of the whole group, whoever sent them;
      // otherwise those of the one user.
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
          // a late answer: when it came in, not the instant of its period it counts at
          time: formatSecond(r.late_at ?? r.submitted_at, timeZone)!,
          name: r.name ?? GONE.member,
        })),
      )
    },

    async detail(body: BodyOf<'countDetail'>, page: Page): Promise<Outcome<DetailEntry[]>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      const q = (await forms.questions(body.form_id)).find((x) => x.id === body.question_id)
      if (!q) return refused(STATS_MSG.noQuestion)
      // The page is cut by submission, before the answers are read. A submission that left this
      // question empty therefore still takes a row.
      const subs = await stats.submissions(
        { formId: body.form_id, teamId: body.team_id, ...span },
        offsetOf(page),
        page.size,
      )
      const entries = await stats.entriesOf(
        q.id,
        subs.map((s) => s.id),
      )
      // Answers may point to options that the question no longer has. Their texts are fetched
      // separately, each id once: entries with options 5, 5 and 9, where 9 is still there, ask for
      // 5 alone.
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
      // Without `before` the grid is not bounded and shows the latest periods; a text that can't
      // be read gives undefined and is refused.
      const before = body.before ? parseLocal(body.before, timeZone) : FAR_FUTURE
      if (before === undefined) return refused(STATS_MSG.badRange)
      // Two measures apply here: `count` is the number of periods across, while offset and limit
      // page the rows.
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
