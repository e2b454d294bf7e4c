// A form's answers in one team over a range of periods as an .xlsx, written as a stream: the answers
// (one row per submission), the figures the summary shows, and who was due and did not report.
// Figures, periods and who was due come from the statistics module's own rules, so the file agrees
// with the screens; the answers are read page by page, so memory stays bounded for any range.
import type { Writable } from 'node:stream'
import {
  ANSWER_STATES,
  COUNT_TYPES,
  TARGET_KINDS,
  type Question,
  type TargetFigure,
} from '@tallomy/common/records'
import { LAST_PERIOD_TEXT } from '@tallomy/common/rules/last-period'
import { ruleOf, type PublishRule } from '../domain/due'
import { asksAboutChanges } from '../domain/last-period'
import { OPEN_WINDOW, periodAt, periodsOf, type Span } from '../domain/periods'
import { numberAnswer } from '../domain/validate-answer'
import { formatMinute, parseLocal, toLocal } from '../lib/local-time'
import type { Repos } from '../repos'
import type { ExportEntry, ExportPeople } from '../repos/exports'
import type { StoredQuestion } from '../repos/forms'
import { bySpan, rangeTexts, spanIndex } from './ranges'
import { GONE, dueIn } from './reporters'
import type { Statistics } from './statistics'
import { STYLE, writeWorkbook, type Cell, type SheetWriter, type Style } from './xlsx-writer'

export const SHEETS = {
  answers: '答卷明细',
  figures: '统计汇总',
  missing: '未填报',
  versions: '修改记录',
} as const

export const HEADERS = {
  answers: ['周期', '群', '分组', '成员昵称', '手机号', '提交时间'],
  figures: ['序号', '题目', '统计方式', '选项', '统计值', '目标方式', '目标值', '已完成', '完成率'],
  missing: ['周期', '群', '分组', '成员昵称', '手机号'],
  /** after the questions of 答卷明细: where the answer stands and its version */
  review: ['状态', '版本'],
  versions: ['周期', '群', '分组', '成员昵称', '首次提交时间', '版本', '提交人', '提交时间'],
} as const

/** The last column of 答卷明细: whether the answer came in after its period ("补报"). */
export const LATE_COLUMN = { header: '是否补报', yes: '是', no: '否' } as const

const STATE_LABELS = new Map<string, string>(ANSWER_STATES.map((s) => [s.value, s.label]))

/** The group of members in none; the same words the team screens use. */
export const NO_GROUP = '未分组'
/** Several choices in one cell. */
export const CHOICE_JOIN = '、'

/** Answers read per query: large enough to be few queries, small enough to keep memory flat. */
const PAGE = 1000
/** Who-answered rows the sheet of who did not report reads at once: about a team in each period. */
const MISSING_ROWS = 20_000
/** Rows a sheet holds below its header: more would not open. */
export const SHEET_ROWS = 1_048_575
export const EXPORT_MSG = {
  tooMany: '导出数据过多，请缩小时间范围',
  expired: '下载地址已失效，请重新导出',
  busy: '导出任务较多，请稍后再试',
} as const
/** Files this instance writes at once: each holds a connection and a core while it runs. */
export const EXPORTS_AT_ONCE = 4

/**
 * Who is downloading now: one file per reader at a time and a few for the whole instance. Held in
 * memory on purpose: it guards this process's own memory and time, not a rule of the data.
 */
export function createExportSlots(limit: number) {
  const readers = new Set<number>()
  const refusal = (userId: number) =>
    readers.has(userId) || readers.size >= limit ? EXPORT_MSG.busy : undefined
  return {
    refusal,
    take(userId: number): { ok: true; release: () => void } | { ok: false; msg: string } {
      const msg = refusal(userId)
      if (msg) return { ok: false, msg }
      readers.add(userId)
      let held = true
      return {
        ok: true,
        release: () => {
          if (held) readers.delete(userId)
          held = false
        },
      }
    },
  }
}
/** The most a spreadsheet cell holds. */
export const CELL_MAX = 32_767
const fit = (text: string) => (text.length > CELL_MAX ? text.slice(0, CELL_MAX) : text)

export interface ExportRange {
  formId: number
  teamId: number
  span: Span
}

/** "138****0000": a mobile shown to the form's readers with its middle hidden. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '****'
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/**
 * The instant as the same wall-clock time in UTC: a spreadsheet's dates carry no zone, and readers
 * expect the service's local time.
 */
export function wallClock(ms: number, timeZone: string): Date {
  const t = toLocal(ms, timeZone)
  return new Date(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second))
}

/** A span's days as people read them: "2026-12-01", or "2026-12-01至2026-12-07". */
export function spanText(span: Span, timeZone: string): string {
  const { start_date, end_date } = rangeTexts(span, timeZone)
  const from = start_date.endsWith(' 00:00') ? start_date.slice(0, 10) : start_date
  const to = end_date.endsWith(' 23:59') ? end_date.slice(0, 10) : end_date
  return from === to ? from : `${from}至${to}`
}

/** A file name every system accepts: no path or reserved characters, not too long. */
export function fileNameOf(title: string, team: string, span: Span, timeZone: string): string {
  const clean = (s: string) =>
    // eslint-disable-next-line no-control-regex
    s.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim()
  const stem = [clean(title).slice(0, 60), clean(team).slice(0, 30), clean(spanText(span, timeZone))]
    .filter((s) => s !== '')
    .join('-')
  return `${stem}.xlsx`
}

/** The periods of the range by the form's setting; without periods (or outside them), the range itself. */
export function periodsIn(rule: PublishRule, span: Span, timeZone: string): Span[] {
  if (rule.period === 0) return [span]
  const within = {
    start: Math.max(span.start, rule.window.start),
    end: Math.min(span.end, rule.window.end),
  }
  const spans = within.end > within.start ? periodsOf(rule.period, within, timeZone) : []
  return spans.length > 0 ? spans : [span]
}

/** What the header of a picture question adds: until when its links work. */
export const pictureNote = (until: string) => `（图片链接有效至${until}）`

/** The addresses of answer pictures a file hands out, full ones, and when they stop working. */
export interface PictureLinks {
  address(thumbName: string): string
  expiry(): number
}

/**
 * One question's answer in a cell: option texts (in the options' order, given by `optionRank`), a
 * number, a date, a text or picture links.
 */
export function answerCell(
  q: StoredQuestion,
  entries: readonly ExportEntry[],
  optionTexts: ReadonlyMap<number, string>,
  pictureUrl: (thumbName: string) => string,
  timeZone: string,
  optionRank: ReadonlyMap<number, number> = new Map(),
): Cell {
  if (entries.length === 0) return null
  switch (q.type) {
    case 'radio':
    case 'checkbox': {
      if (entries.length === 1) {
        // the common case, one choice: nothing to order
        const only = entries[0]!.option_id
        const t = only === null ? undefined : optionTexts.get(only)
        return t === undefined ? null : fit(t)
      }
      const rank = (e: ExportEntry) => optionRank.get(e.option_id ?? 0) ?? Infinity
      const texts = [...entries]
        .sort((a, b) => rank(a) - rank(b))
        .flatMap((e) => {
          const t = e.option_id === null ? undefined : optionTexts.get(e.option_id)
          return t === undefined ? [] : [t]
        })
      return texts.length === 0 ? null : fit(texts.join(CHOICE_JOIN))
    }
    case 'image': {
      // the full picture's address: the thumbnail's without "_thumb"
      const urls = entries.flatMap((e) =>
        e.thumb_name ? [pictureUrl(e.thumb_name).replace(/_thumb\.(jpg|png)\?/, '.$1?')] : [],
      )
      if (urls.length === 0) return null
      return { text: fit(urls.join('\n')), hyperlink: urls[0]! }
    }
    default: {
      const text = entries[0]!.text
      if (text === null || text === '') return null
      if (q.value_type === 'number') return numberAnswer(text) ?? text
      if (q.value_type === 'date' && /^\d{4}-\d{2}-\d{2}$/.test(text)) {
        const at = parseLocal(text, timeZone)
        if (at !== undefined) return wallClock(at, timeZone)
      }
      return fit(text)
    }
  }
}

/** A column of the answers sheet after the fixed ones: a question's answer, or the reason beside it. */
export interface AnswerColumn {
  kind: 'answer' | 'reason'
  q: StoredQuestion
  /** the question's number in the form, from 1 */
  n: number
}

/** Every question's column, and a "说明" column right after each number question that asks about large changes. */
export function answerColumns(questions: readonly StoredQuestion[]): AnswerColumn[] {
  return questions.flatMap((q, i): AnswerColumn[] => {
    const answer: AnswerColumn = { kind: 'answer', q, n: i + 1 }
    return asksAboutChanges([q]) ? [answer, { kind: 'reason', q, n: i + 1 }] : [answer]
  })
}

/** The reason given with a number answer, if any. */
export function reasonCell(entries: readonly ExportEntry[]): Cell {
  const reason = entries[0]?.reason
  return reason ? fit(reason) : null
}

const COUNT_LABELS = new Map<string, string>(COUNT_TYPES.map((c) => [c.value, c.label]))

const TARGET_LABELS = new Map<string, string>(TARGET_KINDS.map((k) => [k.value, k.label]))

/** "按群", or "按人（每人1000）": whom the target is set for, and the target as set. */
export function targetHow(t: TargetFigure): string {
  const label = TARGET_LABELS.get(t.by) ?? t.by
  return t.by === 'each' ? `${label}（每人${t.target}）` : label
}

/** The target columns of a question's row: how it is set, the range's goal, done, and done of goal. */
function targetCells(t: TargetFigure | undefined): Cell[] {
  if (!t) return []
  return [targetHow(t), t.goal, t.done, t.goal > 0 ? t.done / t.goal : null]
}
/** The target columns' styles: the completion as a percentage. */
export const FIGURE_STYLES: Style[] = [...HEADERS.figures.map(() => STYLE.none)]
FIGURE_STYLES[8] = STYLE.percent

/**
 * The rows of the figures sheet from the summary's questions: one per option, else one per
 * question; a question with a target, with or without a statistic, also carries its target.
 */
export function figureRows(questions: readonly Question[], targets: readonly TargetFigure[] = []): Cell[][] {
  const byQuestion = new Map(targets.map((t) => [t.question_id, t]))
  const rows: Cell[][] = []
  questions.forEach((q, i) => {
    const target = byQuestion.get(q.id)
    if (q.count_type === '' && !target) return
    const how = COUNT_LABELS.get(q.count_type) ?? q.count_type
    const value = (v: unknown): Cell =>
      typeof v === 'number' ? v : v === undefined || v === '' ? null : String(v)
    if (q.options) {
      for (const o of q.options) rows.push([i + 1, q.title, how, o.text, value(o.count)])
    } else rows.push([i + 1, q.title, how, null, value(q.count), ...targetCells(target)])
  })
  return rows
}

function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>()
  for (const item of items) {
    const list = out.get(key(item))
    if (list) list.push(item)
    else out.set(key(item), [item])
  }
  return out
}

export function createExport(
  repos: Repos,
  statistics: Statistics,
  timeZone: string,
  pictures: PictureLinks,
  { pageSize = PAGE, sheetRows = SHEET_ROWS }: { pageSize?: number; sheetRows?: number } = {},
) {
  const { forms, settings, stats, exports, reviews } = repos

  return {
    /** Why the range cannot be made into a file that opens, if it cannot: too many rows for a sheet. */
    async refusal({ formId, teamId, span }: ExportRange): Promise<string | undefined> {
      const [answered, setting, lists, members, groups] = await Promise.all([
        exports.countIn({ formId, teamId, ...span }),
        settings.setting(formId),
        settings.lists(formId),
        stats.members(teamId),
        stats.groups(teamId),
      ])
      const periods = periodsIn(ruleOf(setting, lists), span, timeZone).length
      // at most everyone of the team in every period, whoever answered or not
      const due = periods * (setting.unit === 1 ? members.length : groups.length)
      return answered > sheetRows || due > sheetRows ? EXPORT_MSG.tooMany : undefined
    },

    /** The file's name: form, team and range. */
    async fileName({ formId, teamId, span }: ExportRange): Promise<string> {
      const [form, team] = await Promise.all([forms.formById(formId), exports.teamName(teamId)])
      return fileNameOf(form?.title ?? '', team, span, timeZone)
    },

    /** Writes the workbook to `out`; resolves once it is written, or the reader went away. */
    async write({ formId, teamId, span }: ExportRange, out: Writable): Promise<void> {
      const [setting, lists, questions, optionTexts, teamName, members, groups] = await Promise.all([
        settings.setting(formId),
        settings.lists(formId),
        forms.questions(formId),
        exports.optionTexts(formId),
        exports.teamName(teamId),
        stats.members(teamId),
        stats.groups(teamId),
      ])
      const rule = ruleOf(setting, lists)
      const periods = periodsIn(rule, span, timeZone)
      const periodTexts = periods.map((p) => spanText(p, timeZone))
      const groupNames = new Map(groups.map((g) => [g.id, g.name]))
      const groupName = (id: number) => (id === 0 ? NO_GROUP : (groupNames.get(id) ?? GONE.group))
      const periodOf = (at: number) => {
        const i = spanIndex(periods, at)
        if (i >= 0) return periodTexts[i]!
        // an answer outside today's periods (the window changed since): its calendar period
        const own = rule.period === 0 ? span : periodAt(rule.period, at, OPEN_WINDOW, timeZone)!
        return spanText(own, timeZone)
      }
      const optionRank = new Map([...optionTexts.keys()].map((id, i) => [id, i]))
      const linksUntil = formatMinute(pictures.expiry(), timeZone)
      const columns = answerColumns(questions)
      const answerStyles: Style[] = [
        ...HEADERS.answers.map((_, i) => (i === 5 ? STYLE.time : STYLE.none)),
        ...columns.map((c) => (c.kind === 'answer' && c.q.type === 'image' ? STYLE.link : STYLE.none)),
        ...HEADERS.review.map(() => STYLE.none),
        STYLE.none,
      ]
      const versionStyles: Style[] = [
        ...HEADERS.versions.map((_, i) => (i === 4 || i === 7 ? STYLE.time : STYLE.none)),
        ...columns.map((c) =>
          c.kind === 'reason'
            ? STYLE.none
            : c.q.type === 'image'
              ? STYLE.link
              : c.q.type === 'text' && c.q.value_type === 'date'
                ? STYLE.date
                : STYLE.none,
        ),
      ]
      // both answer sheets have the same columns, the reason given beside its number as it was sent
      const questionHeaders = columns.map((c) =>
        c.kind === 'reason'
          ? LAST_PERIOD_TEXT.reasonColumn
          : `${c.n}.${c.q.title}` + (c.q.type === 'image' ? pictureNote(linksUntil) : ''),
      )
      const cellsOf = (entries: readonly ExportEntry[]) => {
        const byQuestion = groupBy(entries, (e) => e.question_id)
        return columns.map((c) =>
          c.kind === 'reason'
            ? reasonCell(byQuestion.get(c.q.id) ?? [])
            : answerCell(
                c.q,
                byQuestion.get(c.q.id) ?? [],
                optionTexts,
                pictures.address,
                timeZone,
                optionRank,
              ),
        )
      }
      const dateColumns = columns.flatMap((c, i) =>
        c.kind === 'answer' && c.q.type === 'text' && c.q.value_type === 'date'
          ? [HEADERS.answers.length + i]
          : [],
      )

      const sheets = [
        {
          name: SHEETS.answers,
          widths: [24, 16, 14, 14, 14, 20, ...columns.map(() => 20), ...HEADERS.review.map(() => 10), 10],
          frozenRows: 1,
        },
        { name: SHEETS.figures, widths: [8, 30, 12, 20, 14, 18, 14, 14, 10] },
        { name: SHEETS.missing, widths: [24, 16, 14, 14, 14], frozenRows: 1 },
        {
          name: SHEETS.versions,
          widths: [24, 16, 14, 14, 20, 8, 14, 20, ...columns.map(() => 20)],
          frozenRows: 1,
        },
      ]

      const writeAnswers = async (sheet: SheetWriter) => {
        if (
          !(await sheet.row(
            [...HEADERS.answers, ...questionHeaders, ...HEADERS.review, LATE_COLUMN.header],
            STYLE.bold,
          ))
        )
          return false
        // the next page is read while this one is written; names and mobiles read once
        const people: ExportPeople = new Map()
        const pageAfter = async (after: { at: number; id: number } | undefined) => {
          const page = await exports.submissionsAfter({ formId, teamId, ...span }, after, pageSize, people)
          const ids = page.map((s) => s.id)
          const [entries, standing] = await Promise.all([
            page.length === 0 ? [] : exports.entriesOf(ids),
            reviews.standing(ids),
          ])
          return { page, bySubmission: groupBy(entries, (e) => e.submission_id), standing }
        }
        type Read = Awaited<ReturnType<typeof pageAfter>>
        let next: Promise<Read> | undefined = pageAfter(undefined)
        while (next) {
          const { page, bySubmission, standing }: Read = await next
          if (page.length === 0) break
          const last = page.at(-1)!
          next = page.length < pageSize ? undefined : pageAfter({ at: last.submitted_at, id: last.id })
          // a download given up leaves the page read ahead unread: its fault, if any, is nobody's
          next?.catch(() => undefined)
          for (const s of page) {
            const review = standing.get(s.id)
            const values: Cell[] = [
              periodOf(s.submitted_at),
              teamName,
              groupName(s.group_id),
              s.name ?? GONE.member,
              maskMobile(s.mobile),
              // a late answer counts in its own period, given when it really came in
              wallClock(s.late_at ?? s.submitted_at, timeZone),
              ...cellsOf(bySubmission.get(s.id) ?? []),
              STATE_LABELS.get(review?.state ?? '') || null,
              review?.version ?? 1,
              s.late_at === null ? LATE_COLUMN.no : LATE_COLUMN.yes,
            ]
            let styles = answerStyles
            if (dateColumns.some((i) => values[i] instanceof Date)) {
              styles = [...answerStyles]
              for (const i of dateColumns) if (values[i] instanceof Date) styles[i] = STYLE.date
            }
            if (!(await sheet.row(values, styles))) return false
          }
        }
        return true
      }

      const writeFigures = async (sheet: SheetWriter) => {
        const data = await statistics.data({
          form_id: formId,
          team_id: teamId,
          ...rangeTexts(span, timeZone),
        })
        if (!(await sheet.row([...HEADERS.figures], STYLE.bold))) return false
        if (data.ok)
          for (const r of figureRows(data.data.questions, data.data.targets))
            if (!(await sheet.row(r, FIGURE_STYLES))) return false
        return true
      }

      const writeMissing = async (sheet: SheetWriter) => {
        if (!(await sheet.row([...HEADERS.missing], STYLE.bold))) return false
        const perPerson = rule.unit === 1
        const mobiles = perPerson ? await exports.mobilesOf(members.map((m) => m.user_id)) : new Map()
        // who answered is read a few periods at a time: a long range of a large team stays bounded
        const step = Math.max(1, Math.floor(MISSING_ROWS / Math.max(1, members.length, groups.length)))
        for (let from = 0; from < periods.length; from += step) {
          const chunk = periods.slice(from, from + step)
          const reporters = await stats.reporters(formId, teamId, chunk[0]!.start, chunk.at(-1)!.end)
          const perPeriod = bySpan(chunk, reporters)
          for (const [k, period] of chunk.entries()) {
            for (const d of dueIn(rule, { members, groups }, perPeriod[k]!, period)) {
              if (d.submit_id !== 0) continue
              const row = [
                periodTexts[from + k]!,
                teamName,
                perPerson ? groupName(d.group_id) : d.name,
                perPerson ? d.name : null,
                perPerson ? maskMobile(mobiles.get(d.user_id) ?? '') : null,
              ]
              if (!(await sheet.row(row))) return false
            }
          }
        }
        return true
      }

      // every earlier version of the range's answers, as it was sent
      const writeVersions = async (sheet: SheetWriter) => {
        if (!(await sheet.row([...HEADERS.versions, ...questionHeaders], STYLE.bold))) return false
        let after = 0
        for (;;) {
          const page = await reviews.versionsIn({ formId, teamId, ...span }, after, pageSize)
          for (const v of page) {
            const values: Cell[] = [
              periodOf(v.submitted_at),
              teamName,
              groupName(v.group_id),
              v.name ?? GONE.member,
              wallClock(v.submitted_at, timeZone),
              v.version,
              v.sender ?? GONE.member,
              wallClock(v.sent_at, timeZone),
              ...cellsOf(v.entries),
            ]
            if (!(await sheet.row(values, versionStyles))) return false
          }
          if (page.length < pageSize) break
          after = page.at(-1)!.id
        }
        return true
      }

      const fills = [writeAnswers, writeFigures, writeMissing, writeVersions]
      let stopped = false
      await writeWorkbook(out, sheets, async (index, sheet) => {
        if (!stopped && !(await fills[index]!(sheet))) stopped = true
      })
    },
  }
}

export type SpreadsheetExport = ReturnType<typeof createExport>
