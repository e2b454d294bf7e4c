// The scheduler every instance runs: each tick takes the running forms whose moment has come (one
// probe of an index), leases each to this instance, sends what is due and stores the form's next
// moment. Every notice is claimed in the database before it is sent (claim, then send): two
// instances never send one twice, and a crash between a claim and its send loses that notice only.
import { FORM_RUNNING } from '@tallomy/common/records'
import { ruleOf, type PublishRule } from '../domain/due'
import type { Span } from '../domain/periods'
import { DAY, MINUTE } from '../lib/time'
import { publishedNotice, type Notice, type Notifier } from '../notify'
import type { Repos } from '../repos'
import type { PeriodKey } from '../repos/reminders'
import { createCompletion } from '../stats/completion'
import { digestNotice, reminderNotice } from './notices'
import { planAt } from './plan'

export interface RemindLog {
  error(details: object, message: string): void
}

export interface SchedulerDeps {
  repos: Repos
  notifier: Notifier
  now: () => number
  timeZone: string
  log: RemindLog
}

export interface SchedulerOptions {
  /** Receivers claimed and sent to together: a crash between the claim and the send loses these. */
  batch?: number
  /** Sends of one period on their way at once. */
  parallel?: number
  /** How long a leased form is this instance's before another may take it up. */
  leaseMs?: number
  /** Due forms read per probe. */
  page?: number
}

/** What a tick did, for tests and the log. */
export interface TickOutcome {
  forms: number
  reminders: number
  digests: number
  /** Told of a task whose window opened. */
  opened: number
}

/** Claims are kept this long after their period ended; no notice of such a period goes again. */
const KEEP_CLAIMS = 7 * DAY

interface FormOfTick {
  id: number
  title: string
  unit: number
  times: number
  createdAt: number
}

export function createScheduler(deps: SchedulerDeps, options: SchedulerOptions = {}) {
  const { repos, notifier, now, timeZone, log } = deps
  const batch = options.batch ?? 1
  const parallel = options.parallel ?? 64
  const leaseMs = options.leaseMs ?? 2 * MINUTE
  const page = options.page ?? 100
  const completion = createCompletion(repos)
  let forgotAt = -Infinity

  /** Runs `work` over chunks of `items`, `parallel` chunks at a time; the first failure ends it. */
  async function inChunks<T>(items: readonly T[], work: (chunk: T[]) => Promise<void>): Promise<void> {
    let next = 0
    let failed = false
    const worker = async () => {
      while (!failed && next < items.length) {
        const chunk = items.slice(next, (next += batch))
        try {
          await work(chunk)
        } catch (err) {
          failed = true
          throw err
        }
      }
    }
    const ends = await Promise.allSettled(
      Array.from({ length: Math.min(parallel, Math.ceil(items.length / batch)) }, worker),
    )
    const failure = ends.find((e) => e.status === 'rejected')
    if (failure) throw failure.reason
  }

  /** Sends `notice` once to each member still due in the period without an answer. */
  async function toUnanswered(
    rule: PublishRule,
    key: PeriodKey,
    kind: 'reminder' | 'opened',
    notice: Notice,
  ): Promise<number> {
    const due = await repos.reminders.unclaimed(rule.unit, key, kind)
    let sent = 0
    await inChunks(due, async (users) => {
      // whoever answered since the list was read is left out by the claim itself
      const claimed = await repos.reminders.claimUnanswered(rule.unit, key, kind, users, now())
      if (claimed.length === 0) return
      sent += claimed.length
      await notifier.send(claimed, notice)
    })
    return sent
  }

  async function digest(form: FormOfTick, rule: PublishRule, key: PeriodKey): Promise<number> {
    const [figures] = await completion(form.id, key.teamId, rule.unit, [key])
    // nobody was due: there is nothing to tell
    if (!figures || figures.total === 0) return 0
    const readers = await repos.reminders.readers(form.id)
    const claimed = await repos.reminders.claim(key, 'digest', readers, now())
    if (claimed.length === 0) return 0
    const team = { id: key.teamId, name: await repos.reminders.teamName(key.teamId) }
    await notifier.send(claimed, digestNotice(form, team, key, figures, timeZone))
    return claimed.length
  }

  /** One leased form: what is due now, then its next moment. */
  async function runForm(formId: number, leased: number, checkedAt: number, out: TickOutcome): Promise<void> {
    const at = now()
    const row = await repos.forms.formById(formId)
    if (!row || row.state !== FORM_RUNNING) {
      await repos.reminders.done(formId, leased, undefined, at)
      return
    }
    const [setting, lists] = await Promise.all([repos.settings.setting(formId), repos.settings.lists(formId)])
    const rule = ruleOf(setting, lists)
    const form = {
      id: formId,
      title: row.title,
      unit: rule.unit,
      times: rule.times,
      createdAt: row.created_at,
    }
    const plan = planAt(rule, setting.remind_before, row.created_at, checkedAt, at, timeZone)
    const keyOf = (teamId: number, span: Span): PeriodKey => ({ formId, teamId, ...span })
    for (const teamId of lists.teams) {
      if (plan.digest) out.digests += await digest(form, rule, keyOf(teamId, plan.digest))
      if (plan.opened)
        out.opened += await toUnanswered(
          rule,
          keyOf(teamId, plan.opened),
          'opened',
          publishedNotice(form.title),
        )
      if (plan.remind) {
        const key = keyOf(teamId, plan.remind)
        out.reminders += await toUnanswered(rule, key, 'reminder', reminderNotice(form.title, key, timeZone))
      }
    }
    await repos.reminders.done(formId, leased, plan.next, at)
    out.forms += 1
  }

  let running: Promise<TickOutcome> | undefined
  let timer: ReturnType<typeof setInterval> | undefined

  async function runTick(): Promise<TickOutcome> {
    const out: TickOutcome = { forms: 0, reminders: 0, digests: 0, opened: 0 }
    const started = now()
    if (started - forgotAt >= DAY / 24) {
      forgotAt = started
      await repos.reminders.forgetClaims(started - KEEP_CLAIMS)
    }
    for (;;) {
      const at = now()
      const due = await repos.reminders.due(at, page)
      for (const row of due) {
        const until = at + leaseMs
        if (!(await repos.reminders.lease(row.form_id, row.due_at, until))) continue
        try {
          await runForm(row.form_id, until, row.checked_at, out)
        } catch (err) {
          // the lease runs out and another tick tries again; the claims keep what went out
          log.error({ err, formId: row.form_id }, 'reminders of a form failed')
        }
      }
      if (due.length < page) return out
    }
  }

  /** Sends whatever is due now; a tick already under way is joined rather than doubled. */
  function tick(): Promise<TickOutcome> {
    running ??= runTick().finally(() => {
      running = undefined
    })
    return running
  }

  return {
    tick,
    /** Ticks every `everyMs` until stopped. */
    start(everyMs: number): void {
      if (timer || everyMs <= 0) return
      timer = setInterval(() => {
        tick().catch((err: unknown) => log.error({ err }, 'the reminder scheduler failed'))
      }, everyMs)
      timer.unref()
    },
    /** Stops ticking and waits for a tick under way. */
    async stop(): Promise<void> {
      if (timer) clearInterval(timer)
      timer = undefined
      await running?.catch(() => undefined)
    },
  }
}

export type Scheduler = ReturnType<typeof createScheduler>
