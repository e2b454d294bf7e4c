/*
 * Checks the spreadsheet export end to end against one small team whose figures can be worked out
 * by hand. The setup writes teams, forms and answers straight into the database at chosen
 * instants, then renames an option and a group and removes a member, so the expected rows show
 * what an export made afterwards says about older answers. Most cases ask for a download address
 * through the API, fetch it and read the workbook back; the paging, row-limit and slot cases call
 * the exporter's functions directly to set small limits. The tests share one app and its data, so
 * a case that changes a right puts it back, and the clock is moved on only after the last download
 * that must succeed.
 */
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fromLocal } from '../lib/local-time'
import { MINUTE } from '../lib/time'
import { createTeamRepo } from '../repos/teams'
import { checkbox, image, makeForm, makeTeam, radio, text, textarea, ZONE } from '../test/form-fixtures'
import { call } from '../test/call'
import { buildTestApp, newSession, type Session, type TestApp } from '../test/helpers'
import { createStatistics } from '.'
import {
  CELL_MAX,
  EXPORT_MSG,
  createExportSlots,
  HEADERS,
  SHEETS,
  createExport,
  fileNameOf,
  maskMobile,
  spanText,
} from './export'

/** A wall-clock time of the service's zone in November 2026: "11-09 00:00:00". */
function at(when: string): number {
  // A day without a time means noon here, while the helper below takes midnight, so a bare date
  // passed to both gives two different times.
  const [date, time = '12:00:00'] = when.split(' ')
  const [month, day] = date!.split('-').map(Number)
  const [hour, minute, second = 0] = time.split(':').map(Number)
  return fromLocal({ year: 2026, month: month!, day: day!, hour: hour!, minute: minute!, second }, ZONE)
}
/** The same wall-clock time as a spreadsheet reads it back (dates there carry no zone). */
const wall = (when: string) => {
  // Midnight by default, because a date answer such as "2026-11-01" comes back from its cell as
  // the start of that day.
  const [date, time = '00:00:00'] = when.split(' ')
  // The trailing Z puts the local digits into UTC, as the export's wallClock does. A
  // five-character time gets its seconds added: "10:00" becomes "10:00:00".
  return new Date(`2026-${date}T${time.length === 5 ? time + ':00' : time}Z`)
}

type Who = Session & { mobile: string }
let t: TestApp
let owner: Who, observer: Who, outsider: Who, a: Who, b: Who, c: Who, d: Who, e: Who
let teamId: number
let formId: number
/** A second form whose answers share instants, to page through */
let sameTime: { formId: number; ids: number[] }
let perGroupForm: number
/**
 * Two whole weeks, Monday 2 to Sunday 15 November, matching the window of the weekly forms below.
 * The end names the last minute included, so a range ends at 23:59 and not at the next midnight.
 */
const WHOLE = { start_date: '2026-11-02 00:00', end_date: '2026-11-15 23:59' }
const WEEK2 = { start_date: '2026-11-09 00:00', end_date: '2026-11-15 23:59' }
/**
 * A 32-digit hex name without "_thumb", so the replacement answerCell makes to reach the full
 * picture leaves the address as it is.
 */
const THUMB = `${'ab'.repeat(16)}.png`

/**
 * What one submission answers. The numbers in radio and checks are positions in the question's
 * option list, from 0, not option ids; a field left out writes no entry for that question.
 */
interface Given {
  radio?: number
  checks?: number[]
  amount?: string
  day?: string
  note?: string
  picture?: boolean
}

// The order matters: the answers go in first, and the renames and the removal come last, so that
// the export has to look old answers up under today's names.
beforeAll(async () => {
  t = await buildTestApp()
  const db = t.app.ctx.db
  ;[owner, observer, outsider, a, b, c, d, e] = (await Promise.all(
    Array.from({ length: 8 }, () => newSession(t.app)),
  )) as Who[]
  const team = await makeTeam(db, owner.userId, {
    groups: ['一组', '二组'],
    members: [
      { userId: a.userId, group: 0, name: '甲' },
      { userId: b.userId, group: 0, name: '乙' },
      { userId: c.userId, group: 1, name: '丙' },
      { userId: d.userId, group: 1, name: '丁' },
    ],
  })
  teamId = team.team.id
  const [g1, g2] = team.groups.map((g) => g.id) as [number, number]
  const teams = createTeamRepo(db)
  // 戊 joins in the second week: not due in the first
  await teams.addMember(teamId, e.userId, g1, '戊', at('11-10 10:00'))
  const form = await makeForm(db, owner.userId, {
    title: '周报/汇总',
    questions: [
      radio({ title: '状态', count_type: 'count' }),
      checkbox({ title: '去向', count_type: 'count' }),
      text({ title: '金额', value_type: 'number', count_type: 'sum' }),
      text({ title: '日期', value_type: 'date' }),
      image({ title: '照片' }),
      textarea({ title: '说明', count_type: 'count' }),
    ],
    teams: [teamId],
    observers: [observer.mobile],
    setting: { unit: 1, period: 2, times: 0, start_time: at('11-02 00:00'), end_time: at('11-15 23:59') },
  })
  formId = form.id
  // Taken by position, so these names must follow the order of the questions above. A question
  // inserted in the middle would shift the ones after it and send answers to the wrong question.
  const [qRadio, qCheck, qAmount, qDay, qPicture, qNote] = form.questions as {
    id: number
    optionIds: number[]
  }[]

  // Inserts a submission directly instead of sending it through the API, so the test picks the
  // instant and the group itself.
  const answer = async (who: Who, groupId: number, when: string, g: Given) => {
    const { id } = await db
      .insertInto('submissions')
      .values({
        form_id: formId,
        team_id: teamId,
        group_id: groupId,
        user_id: who.userId,
        submitted_at: at(when),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const entries: { question_id: number; option_id?: number; text?: string; picture_id?: number }[] = []
    // Compared with undefined because 0 is a real choice, the first option; a plain truth test
    // would drop it.
    if (g.radio !== undefined)
      entries.push({ question_id: qRadio!.id, option_id: qRadio!.optionIds[g.radio]! })
    // Keeps the order given, which becomes the stored position: [1, 0] stores 上海 ahead of 北京, so
    // the export has to reorder them by the options.
    for (const i of g.checks ?? [])
      entries.push({ question_id: qCheck!.id, option_id: qCheck!.optionIds[i]! })
    if (g.amount) entries.push({ question_id: qAmount!.id, text: g.amount })
    if (g.day) entries.push({ question_id: qDay!.id, text: g.day })
    // The picture row goes in first because the entry needs its id.
    if (g.picture) {
      const p = await db
        .insertInto('pictures')
        .values({
          submission_id: id,
          name: `${'cd'.repeat(16)}.png`,
          thumb_name: THUMB,
          bytes: 10,
          width: 8,
          height: 6,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      entries.push({ question_id: qPicture!.id, picture_id: p.id })
    }
    if (g.note) entries.push({ question_id: qNote!.id, text: g.note })
    // Positions run through the whole submission and don't restart per question. The first answer
    // below gets 0 for the radio, 1 and 2 for the two checks, 3 for the amount, 4 for the day, 5
    // for the picture and 6 for the note.
    for (const [position, x] of entries.entries())
      await db
        .insertInto('answer_entries')
        .values({ submission_id: id, position, ...x })
        .execute()
  }

  // week 1: 甲 with every kind, 乙, and 丁 who leaves afterwards; 丙 misses it
  // 上海 tapped before 北京: the cell lists them in the options' order
  await answer(a, g1, '11-02 10:00', {
    radio: 0,
    checks: [1, 0],
    amount: '3',
    day: '2026-11-01',
    picture: true,
    note: '正常',
  })
  await answer(b, g1, '11-03 09:30', { radio: 1, checks: [2], amount: '4.5' })
  // This answer gives its amount but no choice for 去向, so that cell is expected empty between two
  // filled ones.
  await answer(d, g2, '11-04 08:00', { radio: 0, amount: '2' })
  // week 2: 甲 twice, 戊 once; 乙 and 丙 miss it
  await answer(a, g1, '11-09 00:00:00', { radio: 2, amount: '10' })
  await answer(a, g1, '11-12 15:30', { radio: 0, checks: [3] })
  await answer(e, g1, '11-13 09:00', { radio: 1 })
  // With period 0 the whole range counts as one period. Three of the five answers below share
  // 11-06 09:00, so their time alone can't tell a page where to resume.
  const tied = await makeForm(db, owner.userId, {
    title: '同时',
    questions: [textarea({ title: '说明' })],
    teams: [teamId],
    setting: { unit: 1, period: 0, times: 0 },
  })
  const ids: number[] = []
  for (const [who, when, note] of [
    [b, '11-05 08:00', '一'],
    [a, '11-06 09:00', '二'],
    [c, '11-06 09:00', '三'],
    [e, '11-06 09:00', 'x'.repeat(CELL_MAX + 10)],
    [a, '11-07 10:00', '五'],
  ] as const) {
    // Inserted one after another, not in parallel, so the ids grow in the order of the list and
    // settle the order of the three answers with equal times.
    const { id } = await db
      .insertInto('submissions')
      .values({
        form_id: tied.id,
        team_id: teamId,
        group_id: g1,
        user_id: who.userId,
        submitted_at: at(when),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('answer_entries')
      .values({ submission_id: id, question_id: tied.questions[0]!.id, position: 0, text: note })
      .execute()
    ids.push(id)
  }
  sameTime = { formId: tied.id, ids }

  // Answered once per group and week: one member's answer covers the group. With 一组 answering in
  // week 1 alone, three group rows are left to report as missing.
  const byGroup = await makeForm(db, owner.userId, {
    title: '组报',
    questions: [radio({ count_type: 'count' })],
    teams: [teamId],
    setting: { unit: 0, period: 2, times: 1, start_time: at('11-02 00:00'), end_time: at('11-15 23:59') },
  })
  perGroupForm = byGroup.id
  await db
    .insertInto('submissions')
    .values({
      form_id: byGroup.id,
      team_id: teamId,
      group_id: g1,
      user_id: b.userId,
      submitted_at: at('11-04 09:00'),
    })
    .execute()

  // after the answers: an option renamed, a group renamed, 丁 gone
  await db
    .updateTable('question_options')
    .set({ text: '还行' })
    .where('id', '=', qRadio!.optionIds[1]!)
    .execute()
  // Submissions hold the group's id, so the new name is expected on answers sent before the
  // rename.
  await teams.modifyGroup(g2, 2, '二队')
  // Leaves the submission of 丁 in place: the row stays in the file under the text for a member who
  // has left, and 丁 is not listed as missing in week 2.
  await teams.removeMember(team.members[3]!.id)
})
afterAll(async () => {
  await t.close()
})

/**
 * The later spread wins, so a caller may replace one or both ends of the range and keeps the rest
 * of WHOLE.
 */
const ask = (who: Who, range: Partial<typeof WHOLE> = WHOLE) =>
  call(t.app, who, 'countExport', { form_id: formId, team_id: teamId, form_unit: 1, ...WHOLE, ...range })
const download = (url: string) => t.app.inject({ method: 'GET', url })

/**
 * Reads a workbook back from its bytes. The rows are fetched by sheet name, header included, so
 * callers slice it off when they want the data alone.
 */
async function sheetsOf(body: Buffer) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(body as unknown as ArrayBuffer)
  const rows = (name: string) => {
    const sheet = book.getWorksheet(name)!
    const out: unknown[][] = []
    // exceljs numbers columns from 1 and leaves index 0 of the values empty; slicing it off makes
    // column indexes start at 0, as in HEADERS.
    sheet.eachRow((row) => out.push((row.values as unknown[]).slice(1)))
    return out
  }
  return { names: book.worksheets.map((s) => s.name), rows }
}

/** A row as exceljs reads it back: trailing empty cells are not there. */
const trim = (row: unknown[]) => {
  const out = [...row]
  while (out.length > 0 && (out.at(-1) === undefined || out.at(-1) === null)) out.pop()
  return out
}

describe('the spreadsheet of a range', () => {
  it('holds the answers, the figures and who did not report, as hand-computed', async () => {
    const reply = await ask(owner)
    expect(reply.code).toBe(0)
    // The slash in the title 周报/汇总 has become an underscore, and the range is named by whole days
    // because it runs from 00:00 to 23:59.
    expect(reply.data.name).toBe('周报_汇总-测试群-2026-11-02至2026-11-15.xlsx')
    const res = await download(reply.data.url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    )
    // Two names are sent: a plain ASCII one for clients that can't read the encoded one, and the
    // real name in UTF-8. In the first, each character outside ASCII turns into an underscore:
    // five for 周报_汇总 (one was there already), three for 测试群, one for 至.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="_____-___-2026-11-02_2026-11-15.xlsx"; filename*=UTF-8''${encodeURIComponent(reply.data.name)}`,
    )
    // The raw bytes are needed: an .xlsx is a zip archive, and reading it as text would damage it.
    const { names, rows } = await sheetsOf(res.rawPayload)
    expect(names).toEqual([SHEETS.answers, SHEETS.figures, SHEETS.missing, SHEETS.versions])

    const W1 = '2026-11-02至2026-11-08'
    const W2 = '2026-11-09至2026-11-15'
    const answers = rows(SHEETS.answers)
    expect(answers[0]).toEqual([
      ...HEADERS.answers,
      '1.状态',
      '2.去向',
      '3.金额',
      '4.日期',
      '5.照片（图片链接有效至2026-12-02 09:00）',
      '6.说明',
      ...HEADERS.review,
    ])
    // nobody has returned or corrected any of them: no state, the first version
    const QUESTIONS_END = HEADERS.answers.length + 6
    expect(answers.slice(1).map((r) => r.slice(QUESTIONS_END))).toEqual(
      answers.slice(1).map(() => [undefined, 1]),
    )
    // a full address (the service's own, no public address being set), working until the header says
    const picture = answers[1]![10] as { text: string; hyperlink: string }
    expect(picture.hyperlink).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:\\d+/v1/pictures/${'ab'.repeat(16)}\\.png\\?e=\\d+&s=`),
    )
    // One picture gives one address, so the text and the link are equal; with several, the text
    // would list them all and the link would lead to the first.
    expect(picture.text).toBe(picture.hyperlink)
    // The link carries its expiry in seconds, hence the factor of 1000. It must be the same
    // instant as the one the column's header names.
    const expires = Number(new URL(picture.hyperlink).searchParams.get('e')) * 1000
    expect(expires).toBe(fromLocal({ year: 2026, month: 12, day: 2, hour: 9, minute: 0, second: 0 }, ZONE))
    // Rows run by submission time. The answer at exactly 11-09 00:00:00 belongs to week 2, as a
    // period includes its start and not its end. Options and groups appear under their current
    // names, 还行 and 二队, though the answers are older than the renames.
    expect(answers.slice(1).map((r) => trim(r.slice(0, QUESTIONS_END)))).toEqual([
      [
        W1,
        '测试群',
        '一组',
        '甲',
        maskMobile(a.mobile),
        wall('11-02 10:00'),
        '良好',
        '北京、上海',
        3,
        wall('11-01'),
        picture,
        '正常',
      ],
      [W1, '测试群', '一组', '乙', maskMobile(b.mobile), wall('11-03 09:30'), '还行', '广州', 4.5],
      [W1, '测试群', '二队', '已退出成员', maskMobile(d.mobile), wall('11-04 08:00'), '良好', undefined, 2],
      [W2, '测试群', '一组', '甲', maskMobile(a.mobile), wall('11-09 00:00:00'), '不适', undefined, 10],
      [W2, '测试群', '一组', '甲', maskMobile(a.mobile), wall('11-12 15:30'), '良好', '深圳'],
      [W2, '测试群', '一组', '戊', maskMobile(e.mobile), wall('11-13 09:00'), '还行'],
    ])

    // 良好 is 3 from 甲 in week 1, 丁, and 甲 on 11-12; the sum is 3 + 4.5 + 2 + 10 = 19.5, with the
    // amount of 丁 still counted after leaving. Questions 4 and 5 have no statistic and give no
    // row, but the numbering keeps their places, so 说明 stays 6.
    expect(rows(SHEETS.figures)).toEqual([
      [...HEADERS.figures],
      [1, '状态', '计数', '良好', 3],
      [1, '状态', '计数', '还行', 2],
      [1, '状态', '计数', '不适', 1],
      [2, '去向', '计数', '北京', 1],
      [2, '去向', '计数', '上海', 1],
      [2, '去向', '计数', '广州', 1],
      [2, '去向', '计数', '深圳', 1],
      [3, '金额', '合计值', undefined, 19.5],
      [6, '说明', '计数', undefined, 1],
    ])

    // 戊 joined on 11-10, so week 1 lists 丙 alone. In week 2 both 甲 and 戊 answered, which leaves 乙
    // and 丙.
    expect(rows(SHEETS.missing)).toEqual([
      [...HEADERS.missing],
      [W1, '测试群', '二队', '丙', maskMobile(c.mobile)],
      [W2, '测试群', '一组', '乙', maskMobile(b.mobile)],
      [W2, '测试群', '二队', '丙', maskMobile(c.mobile)],
    ])
  })

  it('of a form answered per group lists the groups that did not report', async () => {
    const reply = await call(t.app, owner, 'countExport', {
      form_id: perGroupForm,
      team_id: teamId,
      ...WHOLE,
    })
    const { rows } = await sheetsOf((await download(reply.data.url)).rawPayload)
    expect(
      rows(SHEETS.answers)
        .slice(1)
        .map((r) => r.slice(1, 4)),
    ).toEqual([['测试群', '一组', '乙']])
    // These rows end after the group: the nickname and mobile cells are null for a form answered
    // per group, and empty trailing cells don't come back.
    expect(rows(SHEETS.missing).slice(1)).toEqual([
      ['2026-11-02至2026-11-08', '测试群', '二队'],
      ['2026-11-09至2026-11-15', '测试群', '一组'],
      ['2026-11-09至2026-11-15', '测试群', '二队'],
    ])
  })

  it('of one period holds that period only', async () => {
    // Asked by the observer, which also shows that a reader who doesn't own the form may export
    // it.
    const reply = await ask(observer, WEEK2)
    expect(reply.code).toBe(0)
    const { rows } = await sheetsOf((await download(reply.data.url)).rawPayload)
    expect(
      rows(SHEETS.answers)
        .slice(1)
        .map((r) => r[3]),
    ).toEqual(['甲', '甲', '戊'])
    // Row 0 is the header. 良好 falls from 3 to 1, since the answer of 甲 on 11-12 is the one such
    // choice in this week.
    expect(rows(SHEETS.figures)[1]).toEqual([1, '状态', '计数', '良好', 1])
    expect(
      rows(SHEETS.missing)
        .slice(1)
        .map((r) => r[3]),
    ).toEqual(['乙', '丙'])
  })
})

describe('writing the file', () => {
  // Runs the exporter without the HTTP route so that the page size can be set. The picture links
  // are stubs, as this form has no picture question. The span's end is exclusive: 11-16 00:00
  // takes in all of the 15th.
  const write = async (out: PassThrough, pageSize: number) => {
    const repos = t.app.ctx.repos
    const exporter = createExport(
      repos,
      createStatistics(repos, ZONE, (n) => n),
      ZONE,
      { address: (n) => n, expiry: () => 0 },
      { pageSize },
    )
    const span = { start: at('11-02 00:00'), end: at('11-16 00:00') }
    await exporter.write({ formId: sameTime.formId, teamId, span }, out)
  }
  const collect = async (pageSize: number) => {
    // The listeners go on before the writing starts: without a reader the stream's buffer would
    // fill and hold the writer up, and an end event fired early would be missed.
    const out = new PassThrough()
    const chunks: Buffer[] = []
    out.on('data', (c: Buffer) => chunks.push(c))
    const ended = new Promise((resolve) => out.on('end', resolve))
    await write(out, pageSize)
    await ended
    return (await sheetsOf(Buffer.concat(chunks))).rows(SHEETS.answers).slice(1)
  }

  it.each([1, 2, 3, 1000])(
    'pages by %i answers through instants shared by several, each answer once',
    async (size) => {
      // With pages of 2 the first ends on 二 and the second starts inside the same instant, so the
      // next page must resume from time and id together. By time alone, 三 and the long text would
      // be skipped or 二 repeated. Pages of 1 also cover a last page that is full, after which an
      // empty one ends the loop.
      const rows = await collect(size)
      expect(rows.map((r) => [r[3], String(r[6]).slice(0, 3)])).toEqual([
        ['乙', '一'],
        ['甲', '二'],
        ['丙', '三'],
        ['戊', 'xxx'],
        ['甲', '五'],
      ])
      // a text beyond what a cell holds is cut to fit
      expect(String(rows[3]![6]).length).toBe(CELL_MAX)
    },
  )

  it.each([
    // 6 answers; 4 members now over 2 weeks: at most 8 who did not report
    { rows: 8, refused: false },
    { rows: 7, refused: true },
    { rows: 5, refused: true },
  ])('refuses a range with more rows than a sheet of $rows holds: $refused', async ({ rows, refused }) => {
    const repos = t.app.ctx.repos
    const exporter = createExport(
      repos,
      createStatistics(repos, ZONE, (n) => n),
      ZONE,
      { address: (n) => n, expiry: () => 0 },
      {
        sheetRows: rows,
      },
    )
    const span = { start: at('11-02 00:00'), end: at('11-16 00:00') }
    // The limit itself still fits: 2 weeks times 4 members is 8, which 8 rows hold and 7 don't.
    // With 5 rows the 6 answers are too many as well.
    expect(await exporter.refusal({ formId, teamId, span })).toBe(refused ? EXPORT_MSG.tooMany : undefined)
  })

  it('stops when the reader has gone', async () => {
    // Destroyed before the first row, and with pages of 1 so that more pages would remain. A
    // reader who leaves is an ordinary end: the write must resolve, neither failing nor waiting
    // for a drain that can't come.
    const out = new PassThrough()
    out.destroy()
    await expect(write(out, 1)).resolves.toBeUndefined()
  })
})

describe('who may export', () => {
  it('refuses other users, and a range it cannot read', async () => {
    expect(await ask(outsider)).toMatchObject({ code: 1, msg: '您没有查看该统计的权限' })
    // The end lies before the start, which is answered as a range that can't be read, not with an
    // empty file.
    expect(await ask(owner, { start_date: '2026-11-15', end_date: '2026-11-02' })).toMatchObject({
      code: 1,
      msg: '时间格式有误',
    })
  })

  it('refuses an address changed, expired, or of a reader whose right was taken away', async () => {
    const { url } = (await ask(owner)).data as { url: string }
    const q = new URL(url, 'http://x').searchParams
    // Copies the parameters before changing one, so each case differs from the issued address in a
    // single value and the original stays usable.
    const changed = (key: string, value: string) => {
      const copy = new URLSearchParams(q)
      copy.set(key, value)
      return `/v1/count/export-file?${copy.toString()}`
    }
    const refusals = [
      changed('f', String(formId + 1)),
      changed('a', String(Number(q.get('a')) - 7 * 24 * 60 * MINUTE)),
      changed('u', String(outsider.userId)),
      changed('e', String(Number(q.get('e')) + 3600)),
      changed(
        's',
        q.get('s')!.replace(/^./, (ch) => (ch === 'A' ? 'B' : 'A')),
      ),
      url.replace(/&s=[^&]*/, ''),
    ]
    for (const bad of refusals) {
      const res = await download(bad)
      expect(res.statusCode, bad).toBe(403)
      expect(res.json()).toMatchObject({ code: 1, msg: '下载地址已失效，请重新导出' })
    }
    // The untouched address still works, so the refusals above came from the changes made to it.
    expect((await download(url)).statusCode).toBe(200)

    const observed = (await ask(observer)).data as { url: string }
    // Takes the right away after the address was issued: the right is checked again at the
    // download, and the refusal names the missing right instead of an expired address.
    await t.app.ctx.repos.settings.setObservers(formId, [])
    const removed = await download(observed.url)
    expect(removed.statusCode).toBe(403)
    expect(removed.json()).toMatchObject({ code: 1, msg: '您没有查看该统计的权限' })
    // Put back because the form is shared with the other tests.
    await t.app.ctx.repos.settings.setObservers(formId, [observer.mobile])

    // One second past ten minutes, enough for the address to have run out. It stands last because
    // the shared clock isn't turned back.
    t.clock.advance(10 * MINUTE + 1000)
    expect((await download(url)).statusCode).toBe(403)
  })
})

describe('picture links with a public address set', () => {
  it('name the service by that address', async () => {
    // A separate app, since the public address is fixed when the app is built; the finally below
    // closes it even when an expectation fails.
    const own = await buildTestApp({ publicUrl: 'https://tallomy.example.com' })
    try {
      const db = own.app.ctx.db
      const [boss, member] = (await Promise.all([newSession(own.app), newSession(own.app)])) as Who[]
      const team = await makeTeam(db, boss!.userId, { members: [{ userId: member!.userId }] })
      const form = await makeForm(db, boss!.userId, {
        questions: [image({ title: '照片' })],
        teams: [team.team.id],
        setting: { unit: 1, period: 0, times: 0 },
      })
      const { id } = await db
        .insertInto('submissions')
        .values({
          form_id: form.id,
          team_id: team.team.id,
          group_id: team.groups[0]!.id,
          user_id: member!.userId,
          submitted_at: own.clock.now() - MINUTE,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const p = await db
        .insertInto('pictures')
        .values({
          submission_id: id,
          name: `${'ef'.repeat(16)}.png`,
          thumb_name: THUMB,
          bytes: 1,
          width: 1,
          height: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('answer_entries')
        .values({ submission_id: id, question_id: form.questions[0]!.id, position: 0, picture_id: p.id })
        .execute()
      // The local day of a zone eight hours ahead of UTC: a clock at 20:00 UTC becomes 04:00 of
      // the next day, and the first ten characters of the ISO text are that date. The plain UTC
      // date would miss the answer during those eight hours.
      const day = new Date(own.clock.now() + 8 * 3600_000).toISOString().slice(0, 10)
      const reply = await call(own.app, boss!, 'countExport', {
        form_id: form.id,
        team_id: team.team.id,
        start_date: day,
        end_date: day,
      })
      const res = await own.app.inject({ method: 'GET', url: reply.data.url })
      const { rows } = await sheetsOf(res.rawPayload)
      // Row 1 is the first answer below the header, and column 6 the first question after the six
      // fixed columns.
      const cell = rows(SHEETS.answers)[1]![6] as { hyperlink: string }
      expect(cell.hyperlink).toMatch(/^https:\/\/tallomy\.example\.com\/v1\/pictures\//)
    } finally {
      await own.close()
    }
  })
})

describe('exports at once', () => {
  it('lets each reader write one file at a time, and the instance a few', () => {
    // With a limit of 2, reader 1 is refused a second slot while holding one, though another is
    // free; once reader 2 has the other, reader 3 is refused because the instance is full.
    const slots = createExportSlots(2)
    const first = slots.take(1)
    expect(first.ok).toBe(true)
    expect(slots.take(1)).toEqual({ ok: false, msg: '导出任务较多，请稍后再试' })
    // Asking for a refusal takes no slot, so it can be checked beforehand without a release.
    expect(slots.refusal(1)).toBe(EXPORT_MSG.busy)
    const second = slots.take(2)
    expect(second.ok).toBe(true)
    expect(slots.refusal(3)).toBe(EXPORT_MSG.busy)
    if (first.ok) {
      first.release()
      // a second release of the same slot frees nothing more
      first.release()
    }
    // Reader 2 still holds a slot, so just one came free: reader 3 gets it and reader 4 is
    // refused. Had the repeated release counted, 4 would have been let in.
    expect(slots.refusal(3)).toBeUndefined()
    expect(slots.take(3).ok).toBe(true)
    expect(slots.refusal(4)).toBe(EXPORT_MSG.busy)
  })
})

describe('texts of the file', () => {
  it.each([
    ['13800000000', '138****0000'],
    ['13912345678', '139****5678'],
    ['12345', '****'],
  ])('masks the mobile %s as %s', (mobile, masked) => {
    // A number shorter than seven characters is hidden whole, because its first three and last
    // four would overlap and reveal it.
    expect(maskMobile(mobile)).toBe(masked)
  })

  it('names a day, a span of days, and parts of days', () => {
    // The end of a span is exclusive, so midnight of the 3rd names the 2nd alone, and 18:00
    // further down is shown as 17:59, the last minute included.
    expect(spanText({ start: at('11-02 00:00'), end: at('11-03 00:00') }, ZONE)).toBe('2026-11-02')
    expect(spanText({ start: at('11-02 00:00'), end: at('11-09 00:00') }, ZONE)).toBe(
      '2026-11-02至2026-11-08',
    )
    expect(spanText({ start: at('11-02 08:30'), end: at('11-02 18:00') }, ZONE)).toBe(
      '2026-11-02 08:30至2026-11-02 17:59',
    )
  })

  it('names the file without characters a file system refuses, also for parts of days', () => {
    // Parts of days bring times into the name, and their colons become underscores like those in
    // the title: 08:30 turns into 08_30. The space in the title is kept.
    const span = { start: at('11-02 08:30'), end: at('11-08 18:00') }
    expect(fileNameOf('日报: 一/二', '群', span, ZONE)).toBe(
      '日报_ 一_二-群-2026-11-02 08_30至2026-11-08 17_59.xlsx',
    )
  })
})
