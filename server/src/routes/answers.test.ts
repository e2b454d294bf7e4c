/*
 * Drives the answer endpoints through a running app and compares each reply with what is left in
 * the database and the picture store. `world` makes a team with a published form, its `body`
 * builds a submission, `submit` sends it, and `stored` counts the rows and files that came of it.
 * The helpers read the shared `t` when they are called, so the groups for the small disk and the
 * bucket can put an app of their own in its place and restore it afterwards. That swap, the shared
 * clock and the patched methods mean that these tests must run one after another.
 */
import fs from 'node:fs'
import sharp, { type Sharp } from 'sharp'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { column, count, rows, testEngine } from '../test/db'
import type { AnswerEntry } from '@tallomy/common/records'
import { HOUR, SECOND } from '../lib/time'
import { PICTURE_ADDRESS_LIFETIME } from '../tasks/picture-addresses'
import { SUBMIT_MSG } from '../tasks/submit'
import { MSG } from '../http/envelope'
import { MAX_ANSWERED_QUESTIONS } from '@tallomy/common/endpoint-schemas'
import {
  answer,
  checkbox,
  dataUrl,
  image,
  jpegBytes,
  makeForm,
  makeTeam,
  pngBytes,
  radio,
  text,
  type FormFixture,
} from '../test/form-fixtures'
import { call, type CallBody } from '../test/call'
import { lockHolder } from '../test/lock-holder'
import { buildTestApp, quickSession, TEST_START, type Session, type TestApp } from '../test/helpers'
import { mountSmallDisk, smallDiskUnavailable, type SmallDisk } from '../test/small-disk'
import { startLocalS3, type LocalS3 } from '../test/s3-server'

// one app for the file: each test makes its own team, form and answers, and counts only those
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})
// Tests here move the clock by a day or past the lifetime of picture addresses. The reset acts on
// whichever app `t` holds at the time.
beforeEach(() => {
  t.clock.set(TEST_START)
})

/**
 * The mobile is needed beside the session because a form names its observers by number.
 */
type Who = Session & { mobile: string }

/** A team whose owner publishes forms; `member` and `mate` share the first group, `other` is in the second. */
async function world(fixture: FormFixture = {}) {
  const db = t.app.ctx.db
  // The users are told apart by position only, so the length and the names on the left must change
  // together.
  const [owner, member, mate, other, observer, outsider] = (await Promise.all(
    Array.from({ length: 6 }, () => quickSession(t.app)),
  )) as Who[]
  // `group` is an index into `groups`. The order of the members matters too: tests pick
  // `team.members[0]` for `member` and `team.members[2]` for `other`.
  const team = await makeTeam(db, owner!.userId, {
    groups: ['一组', '二组'],
    members: [
      { userId: member!.userId, group: 0 },
      { userId: mate!.userId, group: 0 },
      { userId: other!.userId, group: 1 },
    ],
  })
  // By default each member may answer once a day, in a window from one day ago to 30 days ahead.
  // The fixture is spread last and replaces whole keys: a test that passes `setting` also drops
  // the start and end given here.
  const form = await makeForm(db, owner!.userId, {
    questions: [
      radio({ count_type: 'count' }),
      text({ value_type: 'number', count_type: 'sum', required: false }),
      image({ required: false }),
    ],
    teams: [team.team.id],
    observers: [observer!.mobile],
    setting: {
      unit: 1,
      period: 1,
      times: 1,
      start_time: t.clock.now() - 86_400_000,
      end_time: t.clock.now() + 30 * 86_400_000,
    },
    ...fixture,
  })
  // The names fit the default questions and go by position. With a fixture of other questions they
  // still hold the first three ids, whatever their type.
  const [radioQ, numberQ, imageQ] = form.questions.map((q) => q.id) as [number, number, number]
  // Names the first group unless `over` says otherwise, so a submission by `other` has to pass its
  // own group.
  const body = (answers: AnswerEntry[], over: Record<string, unknown> = {}) => ({
    form_id: form.id,
    team_id: team.team.id,
    group_id: team.groups[0]!.id,
    answers,
    ...over,
  })
  return {
    db,
    filesBefore: await pictureFiles(),
    owner: owner!,
    member: member!,
    mate: mate!,
    other: other!,
    observer: observer!,
    outsider: outsider!,
    team,
    form,
    radioQ,
    numberQ,
    imageQ,
    body,
  }
}

type Submission = CallBody<'answerSubmit'>
/** The addresses of the pictures answered to the third question, as the answer sheet gives them. */
const pictureAddresses = async (who: Session, id: number) =>
  (await call(t.app, who, 'answerGet', {}, { param: id })).data.questions[2].files!
const submit = (who: Session, body: Submission) => call(t.app, who, 'answerSubmit', body)

type World = Awaited<ReturnType<typeof world>>

/** The picture files stored, in the data folder or the bucket of the app. */
const pictureFiles = async () => {
  // The store lists its files in pages, so the lengths of the pages are added up.
  let n = 0
  for await (const page of t.app.ctx.files.list()) n += page.length
  return n
}

/** The rows of the world's form (submissions, their entries, their pictures) and the picture files added since the world was made. */
async function stored(w: World) {
  // Rows can be narrowed to the form, but files are counted over the whole store, hence the number
  // taken when the world was made. A choice, a number and a picture give rows [1, 3, 1] and 2
  // files, as a picture is kept with its thumbnail.
  const form = w.form.id
  return {
    rows: [
      await count(w.db, sql`submissions WHERE form_id = ${form}`),
      await count(
        w.db,
        sql`answer_entries e JOIN submissions s ON s.id = e.submission_id WHERE s.form_id = ${form}`,
      ),
      await count(
        w.db,
        sql`pictures p JOIN submissions s ON s.id = p.submission_id WHERE s.form_id = ${form}`,
      ),
    ],
    files: (await pictureFiles()) - w.filesBefore,
  }
}

describe('POST /answer/submit', () => {
  it('stores the answer with its pictures and thumbnails, then shows it in the answer sheet', async () => {
    const w = await world()
    // The photo carries EXIF data on purpose: the picture served at the end must have lost it.
    const jpg = await jpegBytes(600, 300, { exif: { IFD0: { Make: 'Phone' } } })
    const reply = await submit(
      w.member,
      w.body([
        answer.value(w.radioQ, 1),
        answer.text(w.numberQ, '12.5'),
        answer.file(w.imageQ, dataUrl(jpg, 'image/jpeg')),
      ]),
    )
    expect(reply).toMatchObject({ code: 0 })
    expect(await stored(w)).toEqual({ rows: [1, 3, 1], files: 2 })

    const sheet = await call(t.app, w.member, 'answerGet', {}, { param: reply.data.id })
    expect(sheet.code).toBe(0)
    const [r, n, img] = sheet.data.questions
    expect([r.value, n.text]).toEqual([1, '12.5'])
    const files = img.files!
    expect(files).toHaveLength(1)
    expect(files[0]).toMatch(/^\/v1\/pictures\/[0-9a-f]{32}_thumb\.jpg\?e=\d+&s=[\w-]+$/)

    // No session is sent with the request; the signed address alone opens the picture, as an image
    // tag in a browser needs.
    const thumb = await t.app.inject({ method: 'GET', url: files[0] })
    expect(thumb.headers['content-type']).toBe('image/jpeg')
    expect(thumb.rawPayload.length).toBeLessThan(jpg.length)
    // Taking `_thumb` out leaves `e` and `s` as they are, so one signature opens both the
    // thumbnail and the full picture.
    const full = await t.app.inject({ method: 'GET', url: files[0]!.replace('_thumb', '') })
    const kept = await sharp(full.rawPayload).metadata()
    // The full picture keeps its format and its 600 by 300 pixels, while `exif` is gone.
    expect([kept.format, kept.width, kept.height, kept.exif]).toEqual(['jpeg', 600, 300, undefined])
  })

  it('answers a cheap request while the pictures of a submission are being decoded', async () => {
    const w = await world()
    const photo = await jpegBytes(400, 300)
    const order: string[] = []
    // decoding is held until the cheap request has been answered; a decode on the request path never lets it in
    let release!: () => void
    // The executor of a promise runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((go) => (release = go))
    let began!: () => void
    const decoding = new Promise<void>((go) => (began = go))
    // The method is replaced on the prototype and so for the whole process; the `finally` below
    // has to put it back.
    const toBuffer = sharp.prototype.toBuffer
    // A plain function and not an arrow, as the real method needs the sharp instance as `this`.
    // The first call reports that decoding began; later calls of `began` change nothing, since a
    // promise settles once.
    sharp.prototype.toBuffer = async function (this: Sharp, ...args: unknown[]) {
      began()
      await held
      return (toBuffer as (...a: unknown[]) => Promise<Buffer>).apply(this, args)
    } as typeof toBuffer
    try {
      const pictures = Array.from({ length: 3 }, () => answer.file(w.imageQ, dataUrl(photo, 'image/jpeg')))
      // Left unawaited: its decoding waits for `release`, so awaiting it here would never end.
      const submitting = submit(w.member, w.body([answer.value(w.radioQ, 0), ...pictures])).then((reply) => {
        order.push('submission')
        return reply
      })
      // Without this wait the to-do list could be answered before any decoding starts, and the
      // order would prove nothing.
      await decoding
      const todo = await call(t.app, w.mate, 'taskList', { page_number: 1, page_size: 20 }, { param: 0 })
      // Noted before `release`, so the expected order follows from the steps and not from how fast
      // the machine is.
      order.push('to-do list')
      expect(todo.code).toBe(0)
      release()
      expect((await submitting).code).toBe(0)
    } finally {
      // Restores the method also after a failure. The second `release` frees decodes still held
      // when an expectation failed early, and does nothing otherwise.
      sharp.prototype.toBuffer = toBuffer
      release()
    }
    expect(order).toEqual(['to-do list', 'submission'])
  })

  it('refuses a second answer in a one-answer period with a message, and takes one the next day', async () => {
    const w = await world()
    expect((await submit(w.member, w.body([answer.value(w.radioQ, 0)]))).code).toBe(0)
    expect(await submit(w.member, w.body([answer.value(w.radioQ, 1)]))).toEqual({
      code: 1,
      msg: SUBMIT_MSG.already,
    })
    // Still one submission with one entry: the refused answer left nothing behind.
    expect((await stored(w)).rows).toEqual([1, 1, 0])
    // One day in milliseconds, which with `period: 1` leads into the next period.
    t.clock.advance(86_400_000)
    expect((await submit(w.member, w.body([answer.value(w.radioQ, 1)]))).code).toBe(0)
  })

  it('takes any number of answers when the period allows them', async () => {
    const w = await world()
    // `times = 0` means no limit, where the default of 1 would refuse the second answer.
    await sql`UPDATE form_settings SET times = 0 WHERE form_id = ${w.form.id}`.execute(w.db)
    for (let i = 0; i < 3; i++)
      expect((await submit(w.member, w.body([answer.value(w.radioQ, 0)]))).code).toBe(0)
  })

  it('counts the limit of an answer in questions: a full form with several picks is taken, more questions are not', async () => {
    const w = await world()
    // the form grows to the limit: a choice of several, then text questions
    const pick = (await w.db
      .insertInto('questions')
      .values({ form_id: w.form.id, position: 10, type: 'checkbox', title: '多选' })
      .returning('id')
      .executeTakeFirstOrThrow())!.id
    await w.db
      .insertInto('question_options')
      .values([0, 1, 2].map((position) => ({ question_id: pick, position, text: `选项${position}` })))
      .execute()
    // answered: the single choice, the number, the choice of several and the texts
    const texts = MAX_ANSWERED_QUESTIONS - 3
    // Inserted in batches, because databases limit the values bound in one statement: 500 rows of
    // four values make at most 2,000.
    for (let from = 0; from < texts; from += 500)
      await w.db
        .insertInto('questions')
        .values(
          Array.from({ length: Math.min(500, texts - from) }, (_, i) => ({
            form_id: w.form.id,
            position: 11 + from + i,
            type: 'text' as const,
            title: `第${from + i}题`,
          })),
        )
        .execute()
    // The number question of the fixture has the type `text` as well; the condition on the
    // position leaves it out, since it is answered separately below.
    const textIds = await column<number>(
      w.db,
      sql`SELECT id FROM questions WHERE form_id = ${w.form.id} AND type = 'text' AND position > 10 ORDER BY position`,
    )
    // A choice of several sends one entry for each pick, so `pick` appears twice but is one
    // question.
    const answers = [
      answer.value(w.radioQ, 0),
      answer.value(pick, 0),
      answer.value(pick, 2),
      { question_id: w.numberQ, text: '12' },
      ...textIds.map((id, i) => ({ question_id: id, text: `回答${i}` })),
    ]
    // 1 single choice + 2 picks + 1 number + (MAX_ANSWERED_QUESTIONS - 3) texts is one entry more
    // than the limit, for exactly as many questions as it allows. A limit that counted entries
    // would refuse this answer.
    expect(answers.length).toBe(MAX_ANSWERED_QUESTIONS + 1)
    expect(await submit(w.member, w.body(answers))).toMatchObject({ code: 0 })
    expect((await stored(w)).rows[1]).toBe(answers.length)

    // The extra question doesn't exist, yet the refusal is about the number of questions, so that
    // is checked first. `mate` sends it because `member` has used the one answer of the day.
    const beyond = [...answers, { question_id: 999_999_999, text: '多出的一题' }]
    expect(await submit(w.mate, w.body(beyond))).toEqual({ code: 1, msg: SUBMIT_MSG.tooMany })
  })

  it.each([
    {
      name: 'a question made required',
      change: (w: World) => sql`UPDATE questions SET required = 1 WHERE id = ${w.numberQ}`,
      refusal: '第2题为必答题',
    },
    {
      name: 'an option taken away',
      change: (w: World) =>
        sql`UPDATE question_options SET removed = 1 WHERE question_id = ${w.radioQ} AND position = 2`,
      refusal: '第1题选项有误',
    },
  ])('checks answers against the questions as they are: $name elsewhere shows at once', async (c) => {
    const w = await world()
    // The same member answers twice, so the second refusal must come from the question and not
    // from the limit of one answer.
    await sql`UPDATE form_settings SET times = 0`.execute(w.db)
    // Picks the option that one row takes away and leaves out the number that the other row makes
    // required, so one body serves both.
    const answers = [answer.value(w.radioQ, 2)]
    // Accepting the answer first matters: questions remembered from this call would let the second
    // one through.
    expect((await submit(w.member, w.body(answers))).code).toBe(0)
    // straight in the database, as another instance would
    await c.change(w).execute(w.db)
    expect(await submit(w.member, w.body(answers))).toEqual({ code: 1, msg: c.refusal })
  })

  it('completes a per-group task for the whole group', async () => {
    const w = await world()
    // With `unit = 0` one answer counts for the group, where 1 asks for one from each member.
    await sql`UPDATE form_settings SET unit = 0 WHERE form_id = ${w.form.id}`.execute(w.db)
    expect((await submit(w.mate, w.body([answer.value(w.radioQ, 0)]))).code).toBe(0)
    expect(await submit(w.member, w.body([answer.value(w.radioQ, 0)]))).toEqual({
      code: 1,
      msg: SUBMIT_MSG.already,
    })
    // The second group still has its task open: the answer of `mate` completes it for the first
    // group only.
    const otherGroup = w.body([answer.value(w.radioQ, 0)], { group_id: w.team.groups[1]!.id })
    expect((await submit(w.other, otherGroup)).code).toBe(0)
  })

  const png = dataUrl(pngBytes())
  // Each row returns who submits and what, together with the message expected. Some change the
  // database first, so the result may be a promise.
  it.each<[string, (w: World) => Promise<[Session, Submission]> | [Session, Submission], string]>([
    [
      'from someone outside the team',
      (w) => [w.outsider, w.body([answer.value(w.radioQ, 0)])],
      SUBMIT_MSG.notMember,
    ],
    [
      'for an unknown form',
      (w) => [w.member, w.body([answer.value(w.radioQ, 0)], { form_id: 999_999 })],
      SUBMIT_MSG.noForm,
    ],
    [
      'for a team the form is not published to',
      async (w) => {
        // The member belongs to this other team too, so the refusal is about the form not being
        // published there and not about membership.
        const other = await makeTeam(w.db, w.owner.userId, { members: [{ userId: w.member.userId }] })
        return [w.member, w.body([answer.value(w.radioQ, 0)], { team_id: other.team.id })]
      },
      SUBMIT_MSG.notPublished,
    ],
    [
      'to a stopped form',
      async (w) => {
        await sql`UPDATE forms SET state = 0 WHERE id = ${w.form.id}`.execute(w.db)
        return [w.member, w.body([answer.value(w.radioQ, 0)])]
      },
      SUBMIT_MSG.stopped,
    ],
    [
      'outside the window',
      async (w) => {
        // The window ended an hour ago. Its start, a day ago, still lies before its end, so only
        // the end shuts the answer out.
        await sql`UPDATE form_settings SET end_time = ${t.clock.now() - 3_600_000} WHERE form_id = ${w.form.id}`.execute(
          w.db,
        )
        return [w.member, w.body([answer.value(w.radioQ, 0)])]
      },
      SUBMIT_MSG.outside,
    ],
    [
      'from a member the list leaves out',
      async (w) => {
        // `members[2]` is `other`. Once the list has an entry it decides who may answer, and
        // `member` isn't on it.
        await w.db
          .insertInto('form_members')
          .values({ form_id: w.form.id, member_id: w.team.members[2]!.id })
          .execute()
        return [w.member, w.body([answer.value(w.radioQ, 0)])]
      },
      SUBMIT_MSG.notSelected,
    ],
    [
      'for a group the member is no longer in',
      async (w) => {
        await sql`UPDATE form_settings SET unit = 0 WHERE form_id = ${w.form.id}`.execute(w.db)
        // The member is in the first group but names the second; the group in the body has to
        // match the one the member is in now.
        return [w.member, w.body([answer.value(w.radioQ, 0)], { group_id: w.team.groups[1]!.id })]
      },
      SUBMIT_MSG.groupChanged,
    ],
    [
      'without the required answer',
      (w) => [w.member, w.body([answer.text(w.numberQ, '3')])],
      '第1题为必答题',
    ],
    ['with an option out of range', (w) => [w.member, w.body([answer.value(w.radioQ, 7)])], '第1题选项有误'],
    [
      'with a number that is none',
      (w) => [w.member, w.body([answer.value(w.radioQ, 0), answer.text(w.numberQ, 'abc')])],
      '第2题内容要求是数值',
    ],
    [
      'with a good picture beside a bad one',
      (w) => [
        w.member,
        w.body([
          answer.value(w.radioQ, 0),
          answer.file(w.imageQ, png),
          answer.file(w.imageQ, 'data:image/png;base64,R0lGODlh'),
        ]),
      ],
      '第3题图片格式不支持，请上传JPG或PNG图片',
    ],
    [
      'with a picture whose pixels are broken',
      (w) => {
        // A PNG starts with 8 bytes of signature and a 25-byte header chunk, so the first 40 bytes
        // keep both whole and the zeros spoil what follows. The file is recognised as a PNG and
        // fails only when its pixels are decoded, hence a message other than the one for a wrong
        // format.
        const broken = Buffer.concat([pngBytes(40, 40).subarray(0, 40), Buffer.alloc(64)])
        return [
          w.member,
          w.body([
            answer.value(w.radioQ, 0),
            answer.file(w.imageQ, png),
            answer.file(w.imageQ, dataUrl(broken)),
          ]),
        ]
      },
      '第3题图片无法读取',
    ],
    ['with no answers', (w) => [w.member, w.body([])], '您还没有作答'],
  ])('refuses an answer %s and stores nothing', async (_, make, msg) => {
    const w = await world()
    const [who, body] = await make(w)
    expect(await submit(who, body)).toEqual({ code: 1, msg })
    // Holds for the rows with a good picture beside a bad one too: the good one must not stay in
    // the store without its answer.
    expect(await stored(w)).toEqual({ rows: [0, 0, 0], files: 0 })
  })

  it('refuses a body naming another user', async () => {
    const w = await world()
    // The user of an answer comes from the session. A body that names one is refused as a whole,
    // not accepted with the field ignored.
    const reply = await submit(w.member, { ...w.body([answer.value(w.radioQ, 0)]), user_id: w.mate.userId })
    expect(reply.code).toBe(1)
    expect((await stored(w)).rows).toEqual([0, 0, 0])
  })
})

describe('who may look', () => {
  it('shows the form to its creator, its observers and the members it is published to', async () => {
    // With an empty member list the form is open to the whole team, so `other` from the second
    // group sees it as well.
    const w = await world({ members: [] })
    const look = (who: Session) => call(t.app, who, 'formGet', {}, { param: w.form.id })
    for (const who of [w.owner, w.observer, w.member, w.other]) expect((await look(who)).code).toBe(0)
    expect(await look(w.outsider)).toMatchObject({ code: 1 })
    const questions = (await look(w.member)).data.questions!
    expect(questions.map((q) => q.type)).toEqual(['radio', 'text', 'image'])
    expect(questions[0]).toMatchObject({
      required: true,
      count_type: 'count',
      min_length: 0,
      max_length: 0,
    })
    expect(questions[0].options!.map((o) => o.text)).toEqual(['良好', '一般', '不适'])
    expect(questions[1]).toMatchObject({ value_type: 'number', rows: 1, quantity: '0.00' })
    expect(questions[2]).toMatchObject({ file_count: 0, file_size: 0 })
  })

  it('hides the form from a team member whom the member list leaves out', async () => {
    const w = await world()
    // A single entry turns the list on: `members[0]` is `member`, who keeps the form, while `mate`
    // in the same group loses it.
    await w.db
      .insertInto('form_members')
      .values({ form_id: w.form.id, member_id: w.team.members[0]!.id })
      .execute()
    expect((await call(t.app, w.member, 'formGet', {}, { param: w.form.id })).code).toBe(0)
    expect((await call(t.app, w.mate, 'formGet', {}, { param: w.form.id })).code).toBe(1)
  })

  it('shows an answer to its submitter, the creator and observers only', async () => {
    const w = await world()
    const { data } = await submit(w.member, w.body([answer.value(w.radioQ, 2)]))
    const look = (who: Session) => call(t.app, who, 'answerGet', {}, { param: data.id })
    for (const who of [w.member, w.owner, w.observer]) expect((await look(who)).code).toBe(0)
    // Being in the same group gives no right to read the answer of another member.
    for (const who of [w.mate, w.outsider]) expect((await look(who)).code).toBe(1)
    expect((await call(t.app, w.member, 'answerGet', {}, { param: 999999 })).code).toBe(1)
  })

  it('refuses addresses that are not signed for a stored picture', async () => {
    const w = await world()
    const reply = await submit(
      w.member,
      w.body([answer.value(w.radioQ, 0), answer.file(w.imageQ, dataUrl(pngBytes()))]),
    )
    const [thumb] = await pictureAddresses(w.member, reply.data.id)
    // The address is a path without a host and `URL` needs a base to parse it; the host given here
    // is used for nothing else.
    const { pathname, searchParams } = new URL(thumb, 'http://service')
    const [e, s] = [searchParams.get('e')!, searchParams.get('s')!]
    const other = `${'b'.repeat(32)}_thumb.png`
    // In turn: no query, no signature, a later `e` under the old signature, a changed signature,
    // and a good signature used for another name. So the signature has to cover both the name and
    // the expiry.
    for (const url of [
      pathname,
      `${pathname}?e=${e}`,
      `${pathname}?e=${Number(e) + 3600}&s=${s}`,
      `${pathname}?e=${e}&s=${s.slice(1)}A`,
      `/v1/pictures/${other}?e=${e}&s=${s}`,
    ]) {
      // The address is passed as the message, so a failure tells which of the variants got
      // through.
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
    // the stored files are named apart: neither name is in the address of the other
    const [files] = await rows(w.db, sql<Record<string, string>>`SELECT name, thumb_name FROM pictures`)
    expect(files!.thumb_name.slice(0, 32)).not.toBe(files!.name.slice(0, 32))
    expect(thumb).not.toContain(files!.name.slice(0, 32))
  })

  it('serves pictures to the browser of the viewer only, until the address expires', async () => {
    const w = await world()
    const reply = await submit(
      w.member,
      w.body([answer.value(w.radioQ, 0), answer.file(w.imageQ, dataUrl(pngBytes()))]),
    )
    const [thumb] = await pictureAddresses(w.member, reply.data.id)
    const full = thumb.replace('_thumb', '')
    for (const url of [thumb, full]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      // `private` keeps shared caches from storing the picture and handing it to someone else.
      expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
      const maxAge = Number(String(res.headers['cache-control']).split('=')[1])
      // The header counts in seconds and the constants in milliseconds, hence the division. The
      // address lives for at least PICTURE_ADDRESS_LIFETIME and at most an hour longer.
      expect(maxAge).toBeGreaterThanOrEqual(PICTURE_ADDRESS_LIFETIME / SECOND)
      expect(maxAge).toBeLessThanOrEqual((PICTURE_ADDRESS_LIFETIME + HOUR) / SECOND)
    }
    // Moves by the longest life an address can have, so it has expired wherever in that hour its
    // end fell.
    t.clock.advance(PICTURE_ADDRESS_LIFETIME + HOUR)
    for (const url of [thumb, full]) expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    // a fresh answer sheet hands out addresses that work again
    const [again] = await pictureAddresses(w.member, reply.data.id)
    expect((await t.app.inject({ method: 'GET', url: again })).statusCode).toBe(200)
  })

  it('refuses picture names that are not stored pictures', async () => {
    // A path leading out of the folder, a name of the wrong shape, an ending that isn't served,
    // and a well-formed name without a signature. They get the same 404, so the reply doesn't tell
    // them apart.
    for (const name of [
      '..%2F..%2Fetc%2Fpasswd',
      'x.jpg',
      `${'a'.repeat(32)}.gif`,
      `${'a'.repeat(32)}.jpg`,
    ]) {
      expect((await t.app.inject({ method: 'GET', url: `/v1/pictures/${name}` })).statusCode).toBe(404)
    }
  })
})

describe('POST /answer/count', () => {
  it('gives the figures of the team answers in the period of the answer', async () => {
    // The third question has an empty `count_type` and is left out of the figures, which is why
    // the reply below has no entry for it.
    const w = await world({
      questions: [
        radio({ count_type: 'count' }),
        text({ value_type: 'number', count_type: 'sum', required: false }),
        checkbox({ count_type: '', required: false }),
      ],
    })
    const [radioQ, numberQ] = [w.radioQ, w.numberQ]
    // Answers name an option by its position but the figures name it by its id, so the ids are
    // read in order of position to match them up.
    const options = await column<number>(
      w.db,
      sql`SELECT id FROM question_options WHERE question_id = ${radioQ} ORDER BY position`,
    )
    await submit(w.member, w.body([answer.value(radioQ, 0), answer.text(numberQ, '2.5')]))
    await submit(w.mate, w.body([answer.value(radioQ, 0), answer.text(numberQ, '4')]))
    // This one comes from the second group and picks the third option; moved back a day below, it
    // must not show in the figures.
    await submit(w.other, w.body([answer.value(radioQ, 2)], { group_id: w.team.groups[1]!.id }))
    // an answer of the day before counts for that day only
    await sql`UPDATE submissions SET submitted_at = submitted_at - 86400000 WHERE user_id = ${w.other.userId}`.execute(
      w.db,
    )

    // The parameter 1 asks for the tasks already answered, where 0 gave the to-do list. The row is
    // passed on as a client would do it, with its `end_time` choosing the period.
    const done = await call(t.app, w.member, 'taskList', { page_number: 1, page_size: 20 }, { param: 1 })
    const row = done.data[0]
    const reply = await call(t.app, w.member, 'answerCount', {
      submitter_id: row.submitter_id,
      form_id: row.form_id,
      form_unit: row.form_unit,
      team_id: row.team_id,
      group_id: row.group_id,
      end_time: row.end_time,
    })
    expect(reply.code).toBe(0)
    // Two members picked option 0, and 2.5 + 4 gives 6.5. Options nobody picked are listed with 0,
    // and a sum has no option, so its `option_id` is 0. Without the move by a day the third option
    // would count 1.
    expect(reply.data).toEqual([
      { question_id: radioQ, option_id: options[0], count: 2 },
      { question_id: radioQ, option_id: options[1], count: 0 },
      { question_id: radioQ, option_id: options[2], count: 0 },
      { question_id: numberQ, option_id: 0, count: 6.5 },
    ])
  })

  it('refuses someone outside the team and a time it cannot read', async () => {
    const w = await world()
    const body = {
      submitter_id: 0,
      form_id: w.form.id,
      form_unit: 1,
      team_id: w.team.team.id,
      group_id: 0,
      end_time: '2026-12-01 09:00',
    }
    expect((await call(t.app, w.outsider, 'answerCount', body)).code).toBe(1)
    // The owner gets figures for the very same body, so the outsider was refused for who they are
    // and not for a field.
    expect((await call(t.app, w.owner, 'answerCount', body)).code).toBe(0)
    expect(await call(t.app, w.member, 'answerCount', { ...body, end_time: '昨天' })).toEqual({
      code: 1,
      msg: '时间格式有误',
    })
  })
})

describe('an answer while what it needs changes', () => {
  type World = Awaited<ReturnType<typeof world>>
  // picture files are written after the checks and before the transaction: the change comes in between
  it.each<[string, (w: World) => Promise<unknown>, string]>([
    [
      'the form stops',
      (w) => w.db.updateTable('forms').set({ state: 0 }).where('id', '=', w.form.id).execute(),
      SUBMIT_MSG.stopped,
    ],
    [
      'its team leaves the form',
      (w) => w.db.deleteFrom('form_teams').where('form_id', '=', w.form.id).execute(),
      SUBMIT_MSG.notPublished,
    ],
    [
      'the member is removed',
      (w) => w.db.deleteFrom('members').where('user_id', '=', w.member.userId).execute(),
      SUBMIT_MSG.notMember,
    ],
    [
      'the member moves to another group',
      (w) =>
        w.db
          .updateTable('members')
          .set({ group_id: w.team.groups[1]!.id })
          .where('user_id', '=', w.member.userId)
          .execute(),
      SUBMIT_MSG.groupChanged,
    ],
    [
      'the account is cancelled',
      (w) => w.db.deleteFrom('users').where('id', '=', w.member.userId).execute(),
      '登录已过期，请重新登录',
    ],
  ])('is refused when %s, and stores nothing', async (_name, change, msg) => {
    const w = await world()
    const files = t.app.ctx.files
    // The real method is kept to be called from the wrapper and put back at the end, as the app is
    // shared with the other tests.
    const write = files.write
    let changed = false
    // The picture and its thumbnail are two writes, so the flag lets the change happen once,
    // before the first. By then the early checks have passed, and only a second check can refuse
    // the answer.
    files.write = async (name, data) => {
      if (!changed) await change(w)
      changed = true
      return write(name, data)
    }
    try {
      const body = w.body([answer.value(w.radioQ, 0), answer.file(w.imageQ, dataUrl(pngBytes()))])
      expect(await submit(w.member, body)).toEqual({ code: 1, msg })
    } finally {
      files.write = write
    }
    // The files had been written when the answer was refused, so zero files shows that they were
    // removed again.
    expect(await stored(w)).toEqual({ rows: [0, 0, 0], files: 0 })
  })

  // A stop held inside its statement (a trigger waits on a lock the test holds) while an answer comes:
  // the answer waits for the stop to commit, then sees the form stopped.
  it.skipIf(testEngine !== 'postgres')('waits for a stop in flight and is refused by it', async () => {
    const w = await world({ setting: { unit: 1, period: 1, times: 0 } })
    // Takes the lock from outside the two requests, so the test decides how long the stop stays in
    // the middle of its statement.
    const holder = await lockHolder(t.schema!)
    try {
      // The function waits for the advisory lock and then lets the update go on. A lock of this
      // kind is given back when its transaction ends.
      await sql`CREATE FUNCTION hold_stop() RETURNS trigger AS $$ BEGIN PERFORM pg_advisory_xact_lock(4243); RETURN NEW; END $$ LANGUAGE plpgsql`.execute(
        w.db,
      )
      // An AFTER trigger fires once the row has been changed, so while it waits the stop holds the
      // lock on the form's row but hasn't committed.
      await sql`CREATE TRIGGER hold_stop AFTER UPDATE OF state ON forms FOR EACH ROW EXECUTE FUNCTION hold_stop()`.execute(
        w.db,
      )
      // Has to be held before the stop is sent, or the trigger would pass straight through.
      await holder.hold(4243)
      // Not awaited, because it can't finish until the lock is released below.
      const stopped = call(t.app, w.owner, 'formStop', { id: w.form.id })
      // Waits until the stop is seen waiting, and keeps hold of it so that the next wait isn't
      // satisfied by the same one.
      const [stopping] = await holder.waitersOf(1)
      const answered = submit(w.member, w.body([answer.value(w.radioQ, 0)]))
      // The lock is released only when the answer is waiting too. Released earlier, the stop could
      // be over before the answer looks at the form, and the race would not be tested.
      await holder.waitersOf(1, stopping)
      await holder.release(4243)
      expect((await stopped).code).toBe(0)
      expect(await answered).toEqual({ code: 1, msg: SUBMIT_MSG.stopped })
      expect((await stored(w)).rows).toEqual([0, 0, 0])
    } finally {
      // The holder goes first: while a stop still waits on its lock, dropping the trigger would
      // wait as well. The trigger is dropped before the function because it depends on it.
      await holder.end()
      await sql`DROP TRIGGER IF EXISTS hold_stop ON forms`.execute(w.db)
      await sql`DROP FUNCTION IF EXISTS hold_stop()`.execute(w.db)
    }
  })

  it('is refused as signed out when the account was cancelled after its session was checked', async () => {
    const w = await world()
    // the account goes while the form and the membership are read
    const repos = t.app.ctx.repos
    const context = repos.answerContext
    // The session has been checked by the time this runs, so the account disappears between that
    // check and the reading of form and membership.
    repos.answerContext = async (formId, teamId, userId) => {
      await w.db.deleteFrom('users').where('id', '=', userId).execute()
      return context(formId, teamId, userId)
    }
    try {
      // The membership may be gone along with the user, but the reply must say that the login has
      // ended, not that the member left the team.
      expect(await submit(w.member, w.body([answer.value(w.radioQ, 0)]))).toEqual({
        code: 1,
        msg: '登录已过期，请重新登录',
      })
    } finally {
      repos.answerContext = context
    }
  })
})

describe.skipIf(smallDiskUnavailable !== undefined)(
  'answers with pictures on a full or read-only data folder',
  () => {
    if (smallDiskUnavailable) console.warn(`skipped: ${smallDiskUnavailable}`)
    let disk: SmallDisk
    beforeAll(() => {
      // 128 KiB is small enough to be filled by one file in the test below. The app of this group
      // needs `disk.dir`, so the mount comes before it is built.
      disk = mountSmallDisk(128 * 1024)
    })
    // `disk` is still unset when the mount itself failed.
    afterAll(() => disk?.unmount())

    // an app of their own, on the small disk, in place of the file's for these tests
    let shared: TestApp
    beforeAll(async () => {
      // From here on `world`, `submit` and `stored` work on the small disk, because they look up
      // `t` at each call.
      shared = t
      t = await buildTestApp({ dataDir: disk.dir })
    })
    afterAll(async () => {
      // Closes the group's own app and puts the shared one back, which later tests use and the
      // hook at the top of the file closes.
      await t.close()
      t = shared
    })

    it('refuses them with a clear message, stores nothing of them, and takes them once there is room', async () => {
      // No limit on the number of answers, as the same member submits again and again below.
      const w = await world({ setting: { unit: 1, period: 1, times: 0 } })
      const photo = dataUrl(await jpegBytes(600, 300), 'image/jpeg')
      const body = w.body([answer.value(w.radioQ, 0), answer.file(w.imageQ, photo)])
      const filler = path.join(disk.dir, 'filler')
      // 124 of the 128 KiB leave at most 4, too little for the photo and its thumbnail.
      fs.writeFileSync(filler, Buffer.alloc(124 * 1024))
      const full = { code: 1, msg: SUBMIT_MSG.storageFull }
      expect(await submit(w.member, body)).toEqual(full)
      expect(await stored(w)).toEqual({ rows: [0, 0, 0], files: 0 })

      fs.rmSync(filler)
      expect((await submit(w.member, body)).code).toBe(0)
      expect(await stored(w)).toEqual({ rows: [1, 2, 1], files: 2 })

      // A folder that can't be written to gives the client the same message as a full one.
      disk.readOnly(true)
      try {
        expect(await submit(w.member, body)).toEqual(full)
        // an answer without pictures needs no room
        expect((await submit(w.member, w.body([answer.value(w.radioQ, 1)]))).code).toBe(0)
      } finally {
        disk.readOnly(false)
      }
      // The first accepted answer left one submission, two entries and one picture; the one
      // without a picture adds a submission and an entry, which gives [2, 3, 1].
      expect(await stored(w)).toEqual({ rows: [2, 3, 1], files: 2 })
    })
  },
)

describe('cancelling an account', () => {
  it('removes its teams, forms and answers, and the picture files with them', async () => {
    const w = await world()
    await submit(w.member, w.body([answer.value(w.radioQ, 0), answer.file(w.imageQ, dataUrl(pngBytes()))]))
    expect(await stored(w)).toEqual({ rows: [1, 2, 1], files: 2 })
    // The owner cancels and not the member who answered: the answer goes because it belongs to the
    // owner's form, and its two files must go with it.
    expect((await call(t.app, w.owner, 'cancelAccount')).code).toBe(0)
    expect(await stored(w)).toEqual({ rows: [0, 0, 0], files: 0 })
    const [team, form] = [w.team.team.id, w.form.id]
    // Each fragment is the part of a count after FROM, so the loop checks that none of these
    // tables keeps a row of the team or the form.
    for (const rows of [
      sql`teams WHERE id = ${team}`,
      sql`members WHERE team_id = ${team}`,
      sql`forms WHERE id = ${form}`,
      sql`questions WHERE form_id = ${form}`,
      sql`form_settings WHERE form_id = ${form}`,
    ]) {
      expect(await count(w.db, rows)).toBe(0)
    }
  })
})

describe('answers with pictures in a bucket of an S3-compatible store', () => {
  let s3: LocalS3
  let shared: TestApp
  beforeAll(async () => {
    // The store has to run before the app is built, since the app is given one of its buckets. The
    // short timeout of 300 ms set below lets the tests with a hanging store end quickly.
    s3 = await startLocalS3()
    shared = t
    // an app of its own, on a bucket, in place of the file's for these tests
    t = await buildTestApp({ storage: 's3', s3: { ...(await s3.bucket()), timeoutMs: 300 } })
  })
  // The app is closed while its store is still running, and the store goes last.
  afterAll(async () => {
    await t.close()
    t = shared
    await s3.close()
  })

  it('stores the pictures in the bucket and serves them behind the signed addresses only', async () => {
    const w = await world()
    const photo = pngBytes()
    const reply = await submit(
      w.member,
      w.body([answer.value(w.radioQ, 0), answer.file(w.imageQ, dataUrl(photo))]),
    )
    expect(reply.code).toBe(0)
    expect(await stored(w)).toEqual({ rows: [1, 2, 1], files: 2 })
    const [thumb] = await pictureAddresses(w.member, reply.data.id)
    // the service's own address, never the store's
    expect(thumb).toMatch(/^\/v1\/pictures\//)
    expect(thumb).not.toContain(s3.endpoint)
    const full = await t.app.inject({ method: 'GET', url: thumb.replace('_thumb', '') })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toBe('image/png')
    // The length announced matches the bytes sent, so the picture came through from the bucket
    // whole.
    expect(full.rawPayload.length).toBe(Number(full.headers['content-length']))
    expect((await sharp(full.rawPayload).metadata()).width).toBe(8)
    // The bucket doesn't loosen the rule for addresses: without the query the picture isn't
    // served.
    const unsigned = thumb.split('?')[0]!
    expect((await t.app.inject({ method: 'GET', url: unsigned })).statusCode).toBe(404)
  })

  it.each([
    ['refuses the second file', { status: 403, code: 'AccessDenied' }, 1, SUBMIT_MSG.storageFull],
    ['is overloaded', { status: 503, code: 'SlowDown' }, 0, SUBMIT_MSG.storageBusy],
    ['does not answer', 'hang', 0, SUBMIT_MSG.storageBusy],
  ] as const)(
    'refuses an answer when the store %s, acknowledges none without its pictures, and takes it once the store works',
    async (_, fault, after, msg) => {
      const w = await world()
      const body = w.body([answer.value(w.radioQ, 0), answer.file(w.imageQ, dataUrl(pngBytes()))])
      // `after` is the number of writes that succeed first. With 1 the first file reaches the
      // bucket and the second fails, so the first has to be taken out again.
      s3.failWrites(fault, after)
      try {
        expect(await submit(w.member, body)).toEqual({ code: 1, msg })
      } finally {
        // Cleared before the files are counted and the same answer is sent again.
        s3.failWrites(undefined)
      }
      expect(await stored(w)).toEqual({ rows: [0, 0, 0], files: 0 })
      // The form allows one answer a day, so accepting the same body shows that the failed attempt
      // didn't count as that answer.
      expect((await submit(w.member, body)).code).toBe(0)
      expect(await stored(w)).toEqual({ rows: [1, 2, 1], files: 2 })
    },
  )

  it.each([
    ['is overloaded', { status: 503, code: 'SlowDown' }],
    ['does not answer', 'hang'],
  ] as const)(
    'answers a picture asked for while the store %s with 503 and busy, not a fault',
    async (_, fault) => {
      const w = await world()
      const reply = await submit(
        w.member,
        w.body([answer.value(w.radioQ, 0), answer.file(w.imageQ, dataUrl(pngBytes()))]),
      )
      const [thumb] = await pictureAddresses(w.member, reply.data.id)
      // Set only after the picture is stored and its address known, so the fault touches nothing
      // but the reading.
      s3.failReads(fault)
      try {
        const res = await t.app.inject({ method: 'GET', url: thumb })
        // A store that is slow or overloaded may recover, so the reply is 503 and busy; a 404
        // would tell the client that the picture is gone.
        expect([res.statusCode, res.json()]).toEqual([503, { code: 1, msg: MSG.busy }])
      } finally {
        s3.failReads(undefined)
      }
      // The same address works once the store does, so a failed read doesn't spoil it.
      expect((await t.app.inject({ method: 'GET', url: thumb })).statusCode).toBe(200)
    },
  )

  it('removes the picture files of a cancelled account from the bucket', async () => {
    const w = await world()
    await submit(w.member, w.body([answer.value(w.radioQ, 0), answer.file(w.imageQ, dataUrl(pngBytes()))]))
    expect(await stored(w)).toEqual({ rows: [1, 2, 1], files: 2 })
    expect((await call(t.app, w.owner, 'cancelAccount')).code).toBe(0)
    // The count goes through the store's own listing, so zero files means that the objects left
    // the bucket and not just that their rows were deleted.
    expect(await stored(w)).toEqual({ rows: [0, 0, 0], files: 0 })
  })
})
