// The summary of a range: every question's figures, each against the period before and a year
// earlier where the form has periods.
import type { BodyOf } from '@tallomy/common/api'
import type { CountData } from '@tallomy/common/records'
import type { PublishRule } from '../domain/due'
import { answerFigures, wantsNumbers } from '../domain/figures'
import { windowOf, type Span } from '../domain/periods'
import type { Repos } from '../repos'
import { toQuestion, type StoredQuestion } from '../repos/forms'
import { comparedSpans, questionChanges, type PeriodFigures } from './comparison'
import type { Completion } from './completion'
import { done, refused, STATS_MSG, type Outcome } from './outcome'
import { parseRange } from './ranges'
import { createTargets, targetOf } from './targets'

export function createSummary(repos: Repos, timeZone: string, completion: Completion) {
  const { settings, forms } = repos
  const targetsIn = createTargets(completion, timeZone)

  /** The summary's figures of every question over a range, and the sums of those with a target. */
  async function figuresIn(formId: number, teamId: number, span: Span, questions: StoredQuestion[]) {
    const numbers = questions.filter((q) => wantsNumbers(q) || targetOf(q)).map((q) => q.id)
    const tallies = await repos.keptFigures.tallies(formId, teamId, span.start, span.end, numbers)
    return {
      figures: answerFigures(questions, tallies),
      answered: new Map(tallies.byQuestion.map((r) => [r.question_id, Number(r.n)])),
      sums: new Map(tallies.numbers.map((r) => [r.question_id, r.sum])),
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
    questions: StoredQuestion[],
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
    /** `now`: when asked, so that a range still running says so; without it nothing is said */
    async data(body: BodyOf<'countData'>, now?: number): Promise<Outcome<CountData>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      const [form, setting, questions] = await Promise.all([
        forms.formById(body.form_id),
        settings.setting(body.form_id),
        forms.questions(body.form_id),
      ])
      const window = windowOf(setting.start_time, setting.end_time)
      const [current, earlier] = await Promise.all([
        figuresIn(body.form_id, body.team_id, span, questions),
        earlierIn(body.form_id, body.team_id, span, questions, {
          unit: setting.unit,
          period: setting.period,
          window,
        }),
      ])
      const targets = await targetsIn(
        {
          formId: body.form_id,
          teamId: body.team_id,
          unit: setting.unit,
          period: setting.period,
          window,
          span,
        },
        questions,
        current.sums,
      )
      const { figures } = current
      const changes = earlier && questionChanges(questions, { ...current, due: earlier.due }, earlier.periods)
      // a period still running has not had all its answers: set against a whole one it reads as a fall
      const inProgress = changes !== undefined && now !== undefined && span.end > now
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
        ...(inProgress && { in_progress: true }),
        answered: questions.map((q) => ({ question_id: q.id, n: current.answered.get(q.id) ?? 0 })),
        ...(targets.length > 0 && { targets }),
      })
    },
  }
}
