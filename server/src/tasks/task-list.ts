// The member's two lists: forms waiting for an answer now, and the answers already given.
import type { TaskItem, Unit } from '@tallomy/common/records'
import type { Repos } from '../repos'
import { answerScope, type PublishRule } from '../domain/due'
import { FAR_FUTURE, FAR_PAST, formatMinute } from '../lib/local-time'
import { MINUTE } from '../lib/time'
import { calendarSpans, type Span } from '../domain/periods'
import { lateCandidates, nextLateClose } from '../domain/late'
import { todoKeyTeams, type Page } from '../repos/tasks'

/** Whether an answer of the task's scope (the user, or the user's group) exists in the span. */
export function answeredIn(
  { tasks }: { tasks: Pick<Repos['tasks'], 'answeredByPerson' | 'answeredByGroup'> },
  rule: Pick<PublishRule, 'unit'>,
  formId: number,
  teamId: number,
  userId: number,
  groupId: number | null,
  span: Span,
): Promise<boolean> {
  return answerScope(rule) === 'person'
    ? tasks.answeredByPerson(formId, teamId, userId, span)
    : tasks.answeredByGroup(formId, teamId, groupId ?? 0, span)
}

export function createTaskList({ tasks }: Pick<Repos, 'tasks'>, timeZone: string) {
  return {
    /**
     * One page of the to-do list; `end_time` is the last minute of the current period, or for a late
     * row ("补报", after the current tasks) the last minute of its late window. `late: false` when
     * no form of the user's teams takes late answers (the late rows are not looked for).
     */
    async todo(userId: number, now: number, page: Page, { late = true } = {}): Promise<TaskItem[]> {
      const rows = await tasks.due(
        userId,
        now,
        calendarSpans(now, timeZone),
        page,
        late ? lateCandidates(now, timeZone) : undefined,
      )
      return rows.map((t) => ({
        ...(t.late
          ? {
              late: true,
              period_start: t.span_start <= FAR_PAST ? '' : formatMinute(t.span_start, timeZone),
              period_end: formatMinute(t.span_end - MINUTE, timeZone),
            }
          : {}),
        submit_id: 0,
        submitter_id: userId,
        form_id: t.form_id,
        form_unit: t.unit as Unit,
        team_id: t.team_id,
        group_id: t.group_id ?? 0,
        // an open-ended window has no deadline to show
        end_time: t.closes >= FAR_FUTURE ? '' : formatMinute(t.closes - MINUTE, timeZone),
        team_name: t.team_name,
        form_title: t.form_title,
        form_description: t.form_description,
      }))
    },
    /** One page of the user's submissions, newest first; `end_time` is the submission time. */
    async done(userId: number, page: Page): Promise<TaskItem[]> {
      return (await tasks.done(userId, page)).map((r) => ({
        submit_id: r.submit_id,
        submitter_id: r.submitter_id,
        form_id: r.form_id,
        form_unit: r.form_unit as Unit,
        team_id: r.team_id,
        group_id: r.group_id,
        // a late answer is stamped into its period; the list shows when it was given
        end_time: formatMinute(r.late_at ?? r.submitted_at, timeZone),
        // and its figures are its period's: the answer view asks for them by this
        ...(r.late_at === null ? {} : { late: true, period_end: formatMinute(r.submitted_at, timeZone) }),
        team_name: r.team_name,
        form_title: r.form_title,
        form_description: r.form_description,
      }))
    },
  }
}

export type TaskList = ReturnType<typeof createTaskList>

interface CachedTodo {
  /** `tasks.todoKey` when the pages were worked out */
  key: string
  /** the instants between which nothing in the list changes with time alone */
  from: number
  until: number
  /** whether a form of the user's teams takes late answers (as long as the key's teams part holds) */
  late: boolean
  /** by "number:size" */
  pages: Map<string, TaskItem[]>
}

/** Tasks kept over all users (a few hundred bytes each), and pages per user; the least recently asked go first. */
export const TODO_CACHE = { tasks: 100_000, pagesPerUser: 8 }

/**
 * The to-do list, its pages kept per user as long as nothing it depends on has changed: the
 * database's `tasks.todoKey` (read on every request, so a change made through any instance on the
 * database is seen at once) and the time, up to the next period boundary or window change.
 */
export function createCachedTodo(
  { tasks }: Pick<Repos, 'tasks'>,
  list: TaskList,
  timeZone: string,
  limits = TODO_CACHE,
  /** Told of every page asked for: whether a kept page served it (the metrics). */
  counted: (hit: boolean) => void = () => {},
) {
  const users = new Map<number, CachedTodo>()
  let kept = 0
  // an item names its member, so items are the member's own; their texts (the team's name, the
  // form's title and description, the deadline) are the same for a whole team: each kept once
  const texts = new Map<string, string>()
  const text = (t: string) => {
    const seen = texts.get(t)
    if (seen !== undefined) return seen
    if (texts.size >= limits.tasks) texts.clear()
    texts.set(t, t)
    return t
  }
  // in place, and not frozen: a frozen copy takes four times the memory
  const one = (item: TaskItem): TaskItem => {
    item.end_time = text(item.end_time)
    item.team_name = text(item.team_name)
    item.form_title = text(item.form_title)
    item.form_description = text(item.form_description)
    return item
  }
  const size = (entry: CachedTodo) => [...entry.pages.values()].reduce((n, items) => n + items.length + 1, 0)
  const forget = (userId: number) => {
    const entry = users.get(userId)
    if (!entry) return
    kept -= size(entry)
    users.delete(userId)
  }

  async function fresh(userId: number, key: string, now: number): Promise<CachedTodo> {
    const calendar = calendarSpans(now, timeZone)
    const windows = await tasks.windowsAhead(userId, now)
    const until = Math.min(
      windows.next ?? FAR_FUTURE,
      nextLateClose(now, timeZone),
      ...Object.values(calendar).map((span) => span.end),
    )
    return { key, from: now, until, late: windows.late, pages: new Map() }
  }

  /** `key`: the user's `tasks.todoKey` when the session check has read it already. */
  return async function todo(userId: number, now: number, page: Page, key?: string): Promise<TaskItem[]> {
    // read before the list is worked out: a list read later is at least as new as its key
    key ??= await tasks.todoKey(userId)
    let entry = users.get(userId)
    if (entry && (now < entry.from || now >= entry.until)) entry = undefined
    // an answer alone leaves the windows as they were: only the pages are worked out again
    if (entry && entry.key !== key)
      entry = todoKeyTeams(entry.key) === todoKeyTeams(key) ? { ...entry, key, pages: new Map() } : undefined
    const pageKey = `${page.number}:${page.size}`
    const hit = entry?.pages.get(pageKey)
    counted(entry !== undefined && hit !== undefined)
    if (entry && hit) {
      users.delete(userId)
      users.set(userId, entry)
      return hit
    }
    let items: TaskItem[]
    if (entry) items = await list.todo(userId, now, page, { late: entry.late })
    else {
      // a user first seen: the windows beside the current tasks, and the late rows only where a form
      // takes late answers (most users' forms take none)
      const [made, current] = await Promise.all([
        fresh(userId, key, now),
        list.todo(userId, now, page, { late: false }),
      ])
      entry = made
      items = made.late ? await list.todo(userId, now, page) : current
    }
    forget(userId)
    if (entry.pages.size >= limits.pagesPerUser) entry.pages.clear()
    entry.pages.set(pageKey, items.map(one))
    users.set(userId, entry)
    kept += size(entry)
    while (kept > limits.tasks && users.size > 1) forget(users.keys().next().value!)
    return entry.pages.get(pageKey)!
  }
}
