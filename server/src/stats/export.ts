// A form's answers in one team over a range of periods as an .xlsx, written as a stream: the answers
// (one row per submission), the figures the summary shows, and who was due and did not report.
// Figures, periods and who was due come from the statistics module's own rules, so the file agrees
// with the screens; the answers are read page by page, so memory stays bounded for any range.
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { COUNT_TYPES, type Question } from '@tallomy/common/records'
import { ruleOf, type PublishRule } from '../domain/due'
import { OPEN_WINDOW, periodAt, periodsOf, type Span } from '../domain/periods'
import { numberAnswer } from '../domain/validate-answer'
import { parseLocal, toLocal } from '../lib/local-time'
import type { Repos } from '../repos'
import type { ExportEntry, ExportSubmission } from '../repos/exports'
import type { StoredQuestion } from '../repos/forms'
import { bySpan, rangeTexts, spanIndex } from './ranges'
import { GONE, dueIn } from './reporters'
import type { Statistics } from './statistics'

export const SHEETS = { answers: '答卷明细', figures: '统计汇总', missing: '未填报' } as const

export const HEADERS = {
  answers: ['周期', '群', '分组', '成员昵称', '手机号', '提交时间'],
  figures: ['序号', '题目', '统计方式', '选项', '统计值'],
  missing: ['周期', '群', '分组', '成员昵称', '手机号'],
} as const

/** The group of members in none; the same words the team screens use. */
export const NO_GROUP = '未分组'
/** Several choices in one cell. */
export const CHOICE_JOIN = '、'

// One object per style: the writer knows an object it has seen, and skips working its style out again
// for each of 100,000 cells.
const TIME_STYLE: Partial<ExcelJS.Style> = { numFmt: 'yyyy-mm-dd hh:mm:ss' }
const DATE_STYLE: Partial<ExcelJS.Style> = { numFmt: 'yyyy-mm-dd' }
const LINK_STYLE: Partial<ExcelJS.Style> = { font: { color: { argb: 'FF0563C1' }, underline: true } }
/** Answers read per query: large enough to be few queries, small enough to keep memory flat. */
const PAGE = 1000
/** Rows a sheet holds below its header: more would not open. */
export const SHEET_ROWS = 1_048_575
export const EXPORT_MSG = {
  tooMany: '导出数据过多，请缩小时间范围',
  expired: '下载地址已失效，请重新导出',
} as const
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

type CellValue = ExcelJS.CellValue

/** One question's answer in a cell: option texts, a number, a date, a text or picture links. */
export function answerCell(
  q: StoredQuestion,
  entries: readonly ExportEntry[],
  optionTexts: ReadonlyMap<number, string>,
  pictureUrl: (thumbName: string) => string,
  timeZone: string,
): CellValue {
  if (entries.length === 0) return null
  switch (q.type) {
    case 'radio':
    case 'checkbox': {
      const texts = entries.flatMap((e) => {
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

const COUNT_LABELS = new Map<string, string>(COUNT_TYPES.map((c) => [c.value, c.label]))

/** The rows of the figures sheet from the summary's questions: one per option, else one per question. */
export function figureRows(questions: readonly Question[]): CellValue[][] {
  const rows: CellValue[][] = []
  questions.forEach((q, i) => {
    if (q.count_type === '') return
    const how = COUNT_LABELS.get(q.count_type) ?? q.count_type
    const value = (v: unknown): CellValue =>
      typeof v === 'number' ? v : v === undefined || v === '' ? null : String(v)
    if (q.options) {
      for (const o of q.options) rows.push([i + 1, q.title, how, o.text, value(o.count)])
    } else rows.push([i + 1, q.title, how, null, value(q.count)])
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

interface Sink {
  /** false once the reader went away: stop writing */
  ready(): Promise<boolean>
}

/** Waits while the reader is behind, so a slow download never piles the file up in memory. */
function sinkOf(out: Writable): Sink {
  return {
    ready: () =>
      new Promise((resolve) => {
        if (out.destroyed || out.writableEnded) return resolve(false)
        if (!out.writableNeedDrain) return resolve(true)
        const done = (ok: boolean) => {
          out.off('drain', onDrain)
          out.off('close', onClose)
          resolve(ok)
        }
        const onDrain = () => done(true)
        const onClose = () => done(false)
        out.on('drain', onDrain)
        out.on('close', onClose)
      }),
  }
}

export function createExport(
  repos: Repos,
  statistics: Statistics,
  timeZone: string,
  pictureUrl: (thumbName: string) => string,
  { pageSize = PAGE, sheetRows = SHEET_ROWS }: { pageSize?: number; sheetRows?: number } = {},
) {
  const { forms, settings, stats, exports } = repos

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
      const sink = sinkOf(out)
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

      const book = new ExcelJS.stream.xlsx.WorkbookWriter({
        stream: out,
        useStyles: true,
        useSharedStrings: false,
      })
      const bold = { bold: true }

      // --- answers, page by page ---
      const answers = book.addWorksheet(SHEETS.answers, { views: [{ state: 'frozen', ySplit: 1 }] })
      answers.columns = [
        { width: 24 },
        { width: 16 },
        { width: 14 },
        { width: 14 },
        { width: 14 },
        { width: 20 },
        ...questions.map(() => ({ width: 20 })),
      ]
      const head = answers.addRow([...HEADERS.answers, ...questions.map((q, i) => `${i + 1}.${q.title}`)])
      head.font = bold
      head.commit()
      const writeAnswer = (s: ExportSubmission, entries: ExportEntry[]) => {
        const byQuestion = groupBy(entries, (e) => e.question_id)
        const row = answers.addRow([
          periodOf(s.submitted_at),
          teamName,
          groupName(s.group_id),
          s.name ?? GONE.member,
          maskMobile(s.mobile),
          wallClock(s.submitted_at, timeZone),
          ...questions.map((q) =>
            answerCell(q, byQuestion.get(q.id) ?? [], optionTexts, pictureUrl, timeZone),
          ),
        ])
        row.getCell(6).style = TIME_STYLE
        questions.forEach((q, i) => {
          const cell = row.getCell(7 + i)
          if (cell.value instanceof Date) cell.style = DATE_STYLE
          else if (q.type === 'image' && cell.value !== null) cell.style = LINK_STYLE
        })
        row.commit()
      }

      let after: { at: number; id: number } | undefined
      for (;;) {
        if (!(await sink.ready())) return
        const page = await exports.submissionsAfter({ formId, teamId, ...span }, after, pageSize)
        if (page.length === 0) break
        const bySubmission = groupBy(await exports.entriesOf(page.map((s) => s.id)), (e) => e.submission_id)
        for (const s of page) writeAnswer(s, bySubmission.get(s.id) ?? [])
        const last = page.at(-1)!
        after = { at: last.submitted_at, id: last.id }
        if (page.length < pageSize) break
      }
      answers.commit()

      // --- the summary's figures over the whole range ---
      const figures = book.addWorksheet(SHEETS.figures)
      figures.columns = [{ width: 8 }, { width: 30 }, { width: 12 }, { width: 20 }, { width: 14 }]
      const data = await statistics.data({ form_id: formId, team_id: teamId, ...rangeTexts(span, timeZone) })
      const figureHead = figures.addRow([...HEADERS.figures])
      figureHead.font = bold
      figureHead.commit()
      if (data.ok) for (const r of figureRows(data.data.questions)) figures.addRow(r).commit()
      figures.commit()

      // --- who was due and did not report, period by period ---
      if (!(await sink.ready())) return
      const missing = book.addWorksheet(SHEETS.missing, { views: [{ state: 'frozen', ySplit: 1 }] })
      missing.columns = [{ width: 24 }, { width: 16 }, { width: 14 }, { width: 14 }, { width: 14 }]
      const missingHead = missing.addRow([...HEADERS.missing])
      missingHead.font = bold
      missingHead.commit()
      const reporters = await stats.reporters(formId, teamId, periods[0]!.start, periods.at(-1)!.end)
      const perPeriod = bySpan(periods, reporters)
      const mobiles = rule.unit === 1 ? await exports.mobilesOf(members.map((m) => m.user_id)) : new Map()
      for (const [i, period] of periods.entries()) {
        const due = dueIn(rule, { members, groups }, perPeriod[i]!, period)
        for (const d of due) {
          if (d.submit_id !== 0) continue
          const perPerson = rule.unit === 1
          missing
            .addRow([
              periodTexts[i]!,
              teamName,
              perPerson ? groupName(d.group_id) : d.name,
              perPerson ? d.name : null,
              perPerson ? maskMobile(mobiles.get(d.user_id) ?? '') : null,
            ])
            .commit()
        }
        if (i % 50 === 49 && !(await sink.ready())) return
      }
      missing.commit()
      await book.commit()
    },
  }
}

export type SpreadsheetExport = ReturnType<typeof createExport>
