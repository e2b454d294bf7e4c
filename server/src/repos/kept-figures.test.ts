/*
 * Checks that the figures the database keeps up while answers change equal what queries over every
 * answer count. replay builds a team and a form of its own and runs a list of steps against them
 * in order; expectAgree then compares both ways of counting for tallies, chart buckets, completion
 * and grid masks. Random histories, answers stored at once, a migrated older database and a change
 * of zone feed that comparison or a smaller one. Tests can share the database t because what they
 * compare is limited to the team, form and questions that replay returned.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { numberAnswer } from '../domain/validate-answer'
import { tidy } from '../domain/figures'
import { FAR_PAST, fromLocal } from '../lib/local-time'
import { createCompletion } from '../stats/completion'
import type { GridMask } from './stats-grid'
import type { Span } from './stats-sql'
import { DAY, HOUR, MINUTE } from '../lib/time'
import { migrate, openDb } from '../db'
import { freshSchema, openTestDb, testEngine, type TestDb } from '../test/db'
import {
  addSubmission,
  checkbox,
  makeForm,
  makeTeam,
  makeUser,
  radio,
  text,
  textarea,
  ZONE,
} from '../test/form-fixtures'
import type { EntryToStore } from './answers'
import { createRepos, type Repos } from '.'
import { partsOf, zoneOffset } from './kept-figures'

let t: TestDb
beforeAll(async () => {
  t = await openTestDb()
})
afterAll(async () => {
  await t.close()
})

/** Local midnight of the service's zone, where the kept days start. */
const BASE = fromLocal({ year: 2026, month: 11, day: 2, hour: 0, minute: 0, second: 0 }, ZONE)
/**
 * Added to an instant, this turns local midnights into whole multiples of DAY, so (BASE + OFFSET)
 * / DAY is an integer: the number of the kept day that starts at BASE.
 */
const OFFSET = 8 * HOUR

describe('a range in kept days', () => {
  it.each([
    ['whole days', [BASE, BASE + 2 * DAY], { from: 0, to: 2, edges: [] }],
    ['a part of one day', [BASE + HOUR, BASE + 2 * HOUR], { from: 0, to: 0, edges: [[1, 2]] }],
    [
      'days with parts before and after',
      [BASE - HOUR, BASE + DAY + 30 * MINUTE],
      {
        from: 0,
        to: 1,
        edges: [
          [-1, 0],
          [24, 24.5],
        ],
      },
    ],
  ] as const)('%s', (_, [start, end], want) => {
    // Day numbers are compared relative to the day of BASE and edges in hours from BASE. In the
    // last case, one hour before BASE to half an hour into the next day gives whole day 0 up to
    // but not including 1, plus the edges -1 to 0 and 24 to 24.5.
    const first = (BASE + OFFSET) / DAY
    const parts = partsOf({ start, end }, OFFSET)
    // A range without a whole day comes back with from and to both 0. That 0 is no day number, so
    // it is left as it is instead of having first subtracted.
    expect({
      from: parts.from === 0 ? 0 : parts.from - first,
      to: parts.to === 0 ? 0 : parts.to - first,
      edges: parts.edges.map((e) => [(e.start - BASE) / HOUR, (e.end - BASE) / HOUR]),
    }).toEqual({ ...want, edges: want.edges.map((e) => [...e]) })
  })
})

// --- what the triggers keep, against the queries that read every answer ---

type Step =
  | {
      /**
       * Steps name members, options and groups by index, since they are drawn before replay has
       * created any row. A radio of -1 and an amount of '' leave their question unanswered, and a
       * pick is any natural number, reduced to the rows that exist when the step runs.
       */
      kind: 'answer'
      member: number
      at: number
      radio: number
      checks: number[]
      amount: string
      note: boolean
    }
  | { kind: 'remove'; pick: number }
  | { kind: 'rewrite'; pick: number; radio: number; checks: number[]; amount: string; note: boolean }
  | { kind: 'correct'; pick: number; amount: string }
  | { kind: 'rechoose'; pick: number; option: number }
  | { kind: 'dropOption'; option: number }
  | { kind: 'leave'; member: number }
  | { kind: 'cancel'; member: number }
  | { kind: 'setting'; period: 0 | 1 | 2 | 4 }
  | { kind: 'rejoin'; member: number; at: number }
  | { kind: 'lists'; members: number[]; groups: number[] }

/**
 * Member i is put in group i % 2, so each of the two groups has two members whose answers meet in
 * the same group's figures.
 */
const MEMBERS = 4
// minutes over five days, with whole hours and midnights likely
const instant = fc.oneof(
  fc.integer({ min: 0, max: 5 * 24 * 60 - 1 }).map((m) => BASE + m * MINUTE),
  fc.integer({ min: 0, max: 5 * 24 - 1 }).map((h) => BASE + h * HOUR),
  fc.integer({ min: 0, max: 4 }).map((d) => BASE + d * DAY),
)
/**
 * Mixes plain integers with texts at the edges: none at all, zero, a negative, fractions, an
 * exponent and a text that is no number.
 */
const amount = fc.oneof(
  fc.constantFrom('', '0', '-3', '2.5', '1e3', 'abc', '12.000001'),
  fc.integer({ min: -50, max: 50 }).map(String),
)
/**
 * The weights add up to 17, so about 6 steps in 17 store an answer and the rest change or remove
 * what is there. Without that share, many histories would have little left to compare.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      member: fc.nat(MEMBERS - 1),
      at: instant,
      radio: fc.integer({ min: -1, max: 2 }),
      checks: fc.uniqueArray(fc.nat(2), { maxLength: 3 }),
      amount,
      note: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }) },
  {
    // a returned answer corrected: its entries written anew in one transaction
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('rewrite' as const),
      pick: fc.nat(),
      radio: fc.integer({ min: -1, max: 2 }),
      checks: fc.uniqueArray(fc.nat(2), { maxLength: 3 }),
      amount,
      note: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('correct' as const), pick: fc.nat(), amount }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('rechoose' as const), pick: fc.nat(), option: fc.nat(2) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('dropOption' as const), option: fc.nat(5) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('leave' as const), member: fc.nat(MEMBERS - 1) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), member: fc.nat(MEMBERS - 1) }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('setting' as const), period: fc.constantFrom(0, 1, 2, 4) }),
  },
)

/** Touching spans over the five days, cut at the given points (and always at both ends). */
const spansOf = (cuts: number[]) => {
  // The set drops repeated cuts, which would otherwise make empty spans. The outer points lie an
  // hour beyond the five days, so every drawn instant falls inside. One cut at BASE + DAY gives
  // two spans: BASE - HOUR to BASE + DAY, and from there to BASE + 5 * DAY + HOUR.
  const points = [...new Set([BASE - HOUR, ...cuts, BASE + 5 * DAY + HOUR])].sort((a, b) => a - b)
  return points.slice(1).map((end, i) => ({ start: points[i]!, end }))
}

/**
 * Creates its own owner, members, team and form, then awaits each step before the next, so a step
 * sees the rows its predecessors left. A step that no longer applies, such as removing from an
 * empty list, is passed over. The returned store lets a caller add further answers to the same
 * form, also several at once.
 */
async function replay({ db, repos }: Pick<TestDb, 'db' | 'repos'>, steps: Step[]) {
  const owner = await makeUser(db)
  const users = await Promise.all(Array.from({ length: MEMBERS }, () => makeUser(db)))
  const { team, groups, members } = await makeTeam(db, owner, {
    groups: ['一组', '二组'],
    members: users.map((userId, i) => ({ userId, group: i % 2 })),
  })
  // The order of these questions matters: the destructuring below and expectAgree both take them
  // by position as radio, checkbox, number and note.
  const form = await makeForm(db, owner, {
    teams: [team.id],
    questions: [
      radio({ count_type: 'count' }),
      checkbox({ count_type: 'count' }),
      text({ value_type: 'number', count_type: 'sum' }),
      textarea({ count_type: 'count' }),
    ],
    setting: { unit: 1, period: 1, times: 0 },
  })
  const [qRadio, qCheck, qAmount, qNote] = form.questions as { id: number; optionIds: number[] }[]
  const options = [...qRadio!.optionIds, ...qCheck!.optionIds]
  // live holds the options not yet dropped, gone the members no longer in the team, and cancelled
  // those whose user row is deleted; a cancelled member is in gone too. Together with submissions
  // they mirror the database, so a step that changes rows has to update them as well.
  const live = new Set(options)
  const gone = new Set<number>()
  const cancelled = new Set<number>()
  const submissions: number[] = []
  const entriesOf = (s: { radio: number; checks: number[]; amount: string; note: boolean }) => {
    const entries: EntryToStore[] = []
    // An option dropped earlier in the history is left out of new entries, as its row no longer
    // exists to refer to.
    const chosen = (id: number | undefined) => id !== undefined && live.has(id)
    if (s.radio >= 0 && chosen(qRadio!.optionIds[s.radio]))
      entries.push({ question_id: qRadio!.id, option_id: qRadio!.optionIds[s.radio]! })
    for (const c of s.checks)
      if (chosen(qCheck!.optionIds[c]))
        entries.push({ question_id: qCheck!.id, option_id: qCheck!.optionIds[c]! })
    if (s.amount !== '') {
      // Text that numberAnswer gives no number for is still stored, but without the number field,
      // so it counts as an answer and not as a number.
      const n = numberAnswer(s.amount)
      entries.push({ question_id: qAmount!.id, text: s.amount, ...(n === undefined ? {} : { number: n }) })
    }
    if (s.note) entries.push({ question_id: qNote!.id, text: '说明' })
    return entries
  }
  const store = async (s: Extract<Step, { kind: 'answer' }>) => {
    if (gone.has(s.member)) return
    const entries = entriesOf(s)
    // With radio -1, no checks, no amount and no note there is nothing to store, so the step
    // leaves no submission behind.
    if (entries.length === 0) return
    const stored = await repos.answers.insert(
      {
        formId: form.id,
        teamId: team.id,
        groupId: groups[s.member % 2]!.id,
        userId: users[s.member]!,
        submittedAt: s.at,
        entries,
      },
      async () => undefined,
      '已提交',
    )
    if (stored.ok) submissions.push(stored.id)
  }
  for (const s of steps) {
    switch (s.kind) {
      case 'rewrite': {
        const entries = entriesOf(s)
        // Math.max keeps the divisor at 1 or more: with no submissions the index is 0 and id is
        // undefined, which the next line catches, instead of a remainder by zero.
        const id = submissions[s.pick % Math.max(submissions.length, 1)]
        if (id === undefined || entries.length === 0 || !(await repos.answers.submissionById(id))) break
        await repos.transaction((r) => r.answers.rewrite(id, entries))
        break
      }
      case 'answer':
        await store(s)
        break
      case 'remove': {
        if (submissions.length === 0) break
        // Splicing takes the id out of the list as well, so later steps cannot pick it again. With
        // three submissions, pick 7 removes the one at index 1.
        const [id] = submissions.splice(s.pick % submissions.length, 1)
        await repos.answers.removeSubmission(id!)
        break
      }
      case 'correct': {
        const rows = await db
          .selectFrom('answer_entries')
          .select('id')
          .where('question_id', '=', qAmount!.id)
          .orderBy('id')
          .execute()
        if (rows.length === 0) break
        // Writes the text directly, past the repository, so the kept figures can follow only
        // through the database itself. The amount may be '' here, a text that entriesOf would
        // never store.
        await db
          .updateTable('answer_entries')
          .set({ text: s.amount })
          .where('id', '=', rows[s.pick % rows.length]!.id)
          .execute()
        break
      }
      case 'rechoose': {
        const rows = await db
          .selectFrom('answer_entries')
          .select('id')
          .where('question_id', '=', qRadio!.id)
          .orderBy('id')
          .execute()
        const to = qRadio!.optionIds[s.option]!
        if (rows.length === 0 || !live.has(to)) break
        // Moves an existing entry to another option, which has to lower one option's count and
        // raise the other's. Choosing the option it already has is possible too and must change
        // nothing.
        await db
          .updateTable('answer_entries')
          .set({ option_id: to })
          .where('id', '=', rows[s.pick % rows.length]!.id)
          .execute()
        break
      }
      case 'dropOption': {
        const id = options[s.option]!
        // Set.delete returns false for an option that is already gone, so this one call both tests
        // and records the removal.
        if (!live.delete(id)) break
        await db.deleteFrom('question_options').where('id', '=', id).execute()
        break
      }
      case 'leave':
        if (gone.has(s.member) || cancelled.has(s.member)) break
        await repos.teams.removeMember(members[s.member]!.id)
        gone.add(s.member)
        break
      case 'rejoin':
        if (!gone.has(s.member) || cancelled.has(s.member)) break
        members[s.member] = await repos.teams.addMember(
          team.id,
          users[s.member]!,
          groups[s.member % 2]!.id,
          '回来',
          s.at,
        )
        gone.delete(s.member)
        break
      case 'lists':
        await repos.settings.setMembers(
          form.id,
          s.members.map((m) => members[m]!.id),
        )
        await repos.settings.setGroups(
          form.id,
          s.groups.map((g) => groups[g]!.id),
        )
        break
      case 'cancel': {
        // Only cancelled is tested, because a member who has left the team still has a user row
        // that can be deleted.
        if (cancelled.has(s.member)) break
        await db.deleteFrom('users').where('id', '=', users[s.member]!).execute()
        gone.add(s.member)
        cancelled.add(s.member)
        // Reads which submissions outlived the user and keeps just those ids, in their order. The
        // array is changed in place because store and the returned object hold the same one.
        const left = await db.selectFrom('submissions').select('id').where('form_id', '=', form.id).execute()
        const still = new Set(left.map((r) => r.id))
        submissions.splice(0, submissions.length, ...submissions.filter((id) => still.has(id)))
        break
      }
      case 'setting':
        await repos.settings.save(form.id, {
          unit: 1,
          period: s.period,
          times: 0,
          start_time: null,
          end_time: null,
        })
        break
    }
  }
  return {
    teamId: team.id,
    formId: form.id,
    questions: [qRadio!.id, qCheck!.id, qAmount!.id, qNote!.id],
    submissions,
    store,
  }
}

/**
 * Floating point sums depend on the order of the additions: 0.1 + 0.2 + 0.3 and 0.3 + 0.2 + 0.1
 * differ in the last digit. Kept and scanned sums are added up along different paths, so both pass
 * through tidy before they are compared.
 */
const tidied = <T extends object>(r: T): T =>
  'sum' in r && typeof r.sum === 'number' ? { ...r, sum: tidy(r.sum) } : r
/**
 * Sorts a copy by question and then option, so the comparison does not depend on the order in
 * which either query returns its rows. Rows without an option count as option 0.
 */
const sorted = <T extends { question_id: number; option_id?: number }>(rows: T[]) =>
  [...rows]
    .sort((a, b) => a.question_id - b.question_id || (a.option_id ?? 0) - (b.option_id ?? 0))
    .map(tidied)

/** Who was due and reported, counted over every answer in the range. */
async function scannedCompletion(repos: Repos, formId: number, teamId: number, unit: number, spans: Span[]) {
  const by = unit === 1 ? 'person' : 'group'
  // The joined query gets one more span in front, reaching from FAR_PAST to the first start. Its
  // bucket 0 therefore holds those who joined earlier, and bucket i + 1 belongs to spans[i], while
  // the reported buckets have no such shift.
  const [reported, joined] = await Promise.all([
    repos.stats.reportedBuckets(formId, teamId, by, spans),
    repos.stats.joinedBuckets(formId, teamId, by, [{ start: FAR_PAST, end: spans[0]!.start }, ...spans]),
  ])
  const joinedIn = new Map(joined.map((r) => [r.bucket, r.n]))
  const reportedIn = new Map(reported.map((r) => [r.bucket, r]))
  let due = joinedIn.get(0) ?? 0
  return spans.map((_, i) => {
    // due runs on from span to span, so the spans must be in order and touch. Reporters not
    // counted as due are added to the total: with 2 joined before, 1 joined in the first span, 3
    // reported and 2 of them due, finished is 3 and total is 3 + 3 - 2 = 4.
    due += joinedIn.get(i + 1) ?? 0
    const r = reportedIn.get(i)
    return { finished: r?.reported ?? 0, total: due + (r ? r.reported - r.due : 0) }
  })
}

/** The kept figures of a form's answers in a team against the queries that read every answer. */
async function expectAgree(repos: Repos, formId: number, teamId: number, questions: number[], spans: Span[]) {
  const whole = { start: spans[0]!.start, end: spans.at(-1)!.end }
  const numbered = [questions[2]!]

  // the summary's tallies of the whole range and of each span
  for (const span of [whole, ...spans]) {
    const [kept, scanned] = await Promise.all([
      repos.keptFigures.tallies(formId, teamId, span.start, span.end, numbered),
      repos.answers.tallies(formId, teamId, span.start, span.end, numbered),
    ])
    expect(sorted(kept.byOption)).toEqual(sorted(scanned.byOption))
    expect(sorted(kept.byQuestion)).toEqual(sorted(scanned.byQuestion))
    expect(sorted(kept.numbers)).toEqual(sorted(scanned.numbers))
  }

  // the charts' buckets
  const kept = await repos.keptFigures.perSpan(questions, teamId, spans)
  const [radioQ, checkQ, amountQ, noteQ] = questions as [number, number, number, number]
  for (const q of [radioQ, checkQ]) {
    const scanned = await repos.stats.optionBuckets(teamId, q, spans)
    // Buckets with a count of 0 are dropped on both sides, so it makes no difference whether a
    // query reports an empty bucket or leaves it out. The strings make the rows sortable as plain
    // values.
    const want = scanned.filter((r) => r.n > 0).map((r) => `${r.bucket}:${r.option_id}:${r.n}`)
    const got = kept.flatMap((k, bucket) =>
      k.options.filter((o) => o.question_id === q && o.n > 0).map((o) => `${bucket}:${o.option_id}:${o.n}`),
    )
    expect(got.sort()).toEqual(want.sort())
  }
  const numbers = await repos.stats.numberBuckets(teamId, amountQ, spans)
  expect(
    kept.flatMap((k, bucket) => {
      // This list follows the order of the spans and neither side is sorted, so numberBuckets has
      // to return its rows in bucket order.
      const x = k.questions.get(amountQ)
      return x && x.numbers > 0 ? [[bucket, x.numbers, tidy(x.sum), x.min, x.max]] : []
    }),
  ).toEqual(numbers.filter((r) => r.n > 0).map((r) => [r.bucket, r.n, tidy(r.sum), r.min, r.max]))
  // who was due and who reported: each day, and a few spans of any length
  const days = Array.from({ length: 5 }, (_, k) => ({
    start: BASE + k * DAY,
    end: BASE + (k + 1) * DAY,
  }))
  const completion = createCompletion(repos)
  // Unit 1 counts persons and 0 counts groups. Taking the first four spans keeps them touching,
  // which scannedCompletion relies on.
  for (const unit of [0, 1])
    for (const list of [days, spans.slice(0, 4)])
      expect(await completion(formId, teamId, unit, list)).toEqual(
        await scannedCompletion(repos, formId, teamId, unit, list),
      )

  // the grid's masks: each day, two days at once, and forty days over a block's edge
  const offset = await repos.keptFigures.offset()
  // A mask of 0 is treated like a missing row, and sorting by key removes any dependence on row
  // order.
  const byKey = (masks: GridMask[]) => [...masks].filter((m) => m.mask !== 0).sort((a, b) => a.key - b.key)
  for (const by of ['user', 'group'] as const)
    for (const list of [
      days,
      [
        { start: BASE, end: BASE + 2 * DAY },
        { start: BASE + 2 * DAY, end: BASE + 4 * DAY },
      ],
      [{ start: BASE - 35 * DAY, end: BASE + 5 * DAY }],
    ]) {
      // Each list is made of whole days at this offset, so a result is expected and not the
      // undefined that spans cut elsewhere give. The last list is one span of 35 + 5 = 40 days.
      const kept = await repos.keptReporters.gridMasks(formId, teamId, by, list, offset)
      expect(byKey(kept!)).toEqual(byKey(await repos.stats.gridMasks(formId, teamId, by, list)))
    }
  // periods that are not whole days are left to the answers
  expect(await repos.keptReporters.gridMasks(formId, teamId, 'user', spans, offset + HOUR)).toBeUndefined()

  const notes = await repos.stats.answeredBuckets(teamId, noteQ, spans)
  expect(
    kept.flatMap((k, bucket) => {
      const n = k.questions.get(noteQ)?.answered ?? 0
      return n > 0 ? [[bucket, n]] : []
    }),
  ).toEqual(notes.filter((r) => r.n > 0).map((r) => [r.bucket, r.n]))
}

describe('kept figures', () => {
  it('agree with counting every answer, over random histories and ranges', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 40 }),
        fc.array(instant, { maxLength: 6 }),
        async (steps, cuts) => {
          // Each run replays on a new team and form, so the 40 runs, and the shorter histories
          // fast-check tries after a failure, do not see each other's figures.
          const { teamId, formId, questions } = await replay(t, steps)
          await expectAgree(t.repos, formId, teamId, questions, spansOf(cuts))
        },
      ),
      { numRuns: 40 },
    )
  })

  it('agree when the members of one group answer and take answers back at once', async () => {
    // On Postgres the test gets its own schema and a pool of 12 connections, so that transactions
    // can really overlap.
    const place = testEngine === 'postgres' ? await freshSchema() : undefined
    const conn = await openDb({ file: ':memory:', url: place?.url, schema: place?.schema, poolSize: 12 })
    try {
      await migrate(conn)
      const own = { db: conn.db, repos: createRepos(conn.db) }
      // a few answers first, some of them taken back while the others come in
      const early = [0, 1, 2, 3].map((m): Step => ({
        kind: 'answer',
        member: m,
        at: BASE + m * HOUR,
        radio: 0,
        checks: [1],
        amount: String(m * 7),
        note: true,
      }))
      const { teamId, formId, questions, submissions, store } = await replay(own, early)
      // The fixed seed draws the same 400 steps on each run. About 6 in 17 are answers, roughly
      // 140, of which the first 80 are used.
      const answers = fc
        .sample(step, { seed: 22, numRuns: 400 })
        .filter((s): s is Extract<Step, { kind: 'answer' }> => s.kind === 'answer')
      // A copy of the early ids, since store appends to submissions as the new answers are
      // committed.
      const taken = [...submissions]
      await Promise.all([
        ...answers.slice(0, 80).map((s) => store(s)),
        ...taken.map((id) => own.repos.answers.removeSubmission(id)),
      ])
      // The counts are compared only after every insert and removal has finished. The second cut
      // lies half an hour into a day, so parts of days are compared along with whole ones.
      await expectAgree(
        own.repos,
        formId,
        teamId,
        questions,
        spansOf([BASE + DAY, BASE + 2 * DAY + 30 * MINUTE]),
      )
    } finally {
      await conn.close()
      await place?.drop()
    }
  })
})

describe('kept figures of answers stored at once', () => {
  it('count those stored and none of those refused or failed', async () => {
    const { teamId, formId, questions } = await replay(t, [])
    const [radioQ, , amountQ, noteQ] = questions as [number, number, number, number]
    const options = (
      await t.db.selectFrom('question_options').select('id').where('question_id', '=', radioQ).execute()
    ).map((o) => o.id)
    const user = await makeUser(t.db)
    // over three days, so that one commit may add to several days' rows
    const answer = (i: number, entries: EntryToStore[], refuse = false) =>
      t.repos.answers.insert(
        { formId, teamId, groupId: 0, userId: user, submittedAt: BASE + (i % 3) * DAY + i * MINUTE, entries },
        async () => (refuse ? '不收' : undefined),
        '已提交',
      )
    // Of the 30 answers, 8 fail (3, 5, 10, 12, 17, 19, 24 and 26), 5 are refused (1, 6, 11, 16 and
    // 21) and 17 are stored. allSettled is needed because the failing ones reject, and Promise.all
    // would stop at the first of them.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        i % 7 === 3
          ? // a picture that is not there: the unit fails after its submission row
            answer(i, [
              { question_id: amountQ, text: '5', number: 5 },
              { question_id: noteQ, pictureId: 1e9 },
            ])
          : i % 7 === 5
            ? // a question, or an option, that is not there (removed meanwhile)
              answer(i, [
                { question_id: amountQ, text: '6', number: 6 },
                i % 2 ? { question_id: 1e9, text: '说明' } : { question_id: radioQ, option_id: 1e9 },
              ])
            : answer(
                i,
                [
                  { question_id: radioQ, option_id: options[i % options.length]! },
                  { question_id: amountQ, text: String(i - 10), number: i - 10 },
                  { question_id: noteQ, text: '说明' },
                ],
                i % 5 === 1,
              ),
      ),
    )
    expect(
      outcomes.map((o) => (o.status === 'rejected' ? 'failed' : o.value.ok ? 'stored' : 'refused')),
    ).toEqual(
      Array.from({ length: 30 }, (_, i) =>
        i % 7 === 3 || i % 7 === 5 ? 'failed' : i % 5 === 1 ? 'refused' : 'stored',
      ),
    )
    await expectAgree(t.repos, formId, teamId, questions, spansOf([BASE + DAY, BASE + 2 * DAY + 30 * MINUTE]))
  })
})

describe('a database from before the kept figures', () => {
  it('gets them from its answers when migrated', async () => {
    const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations')
    const place = testEngine === 'postgres' ? await freshSchema() : undefined
    const conn = await openDb({ file: ':memory:', url: place?.url, schema: place?.schema, poolSize: 2 })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-migrations-'))
    try {
      const copy = (keep: (f: string) => boolean) => {
        for (const f of fs.readdirSync(migrations).filter(keep))
          fs.copyFileSync(path.join(migrations, f), path.join(dir, f))
      }
      // File names are compared as strings: a name starting with 109 sorts before '110' and is
      // copied, while one starting with 110 is not.
      copy((f) => f < '110')
      await migrate(conn, dir)
      const db = conn.db
      const owner = await makeUser(db)
      const { team, groups } = await makeTeam(db, owner, { members: [{ userId: owner }] })
      const form = await makeForm(db, owner, {
        teams: [team.id],
        questions: [checkbox({ count_type: 'count' }), text({ value_type: 'number', count_type: 'sum' })],
      })
      const [qCheck, qAmount] = form.questions as { id: number; optionIds: number[] }[]
      const repos = createRepos(db)
      // as the service of then stored them: the entries' team, time and number came from triggers
      for (const [i, at] of [BASE + HOUR, BASE + 3 * HOUR, BASE + DAY + 5 * MINUTE].entries()) {
        const subId = await addSubmission(db, form.id, team.id, groups[0]!.id, owner, at)
        const entries = [
          { question_id: qCheck!.id, option_id: qCheck!.optionIds[0]! },
          { question_id: qCheck!.id, option_id: qCheck!.optionIds[i % 3]! },
          { question_id: qAmount!.id, text: String(i + 1) },
        ].slice(i === 0 ? 1 : 0)
        for (const [position, e] of entries.entries())
          await db
            .insertInto('answer_entries')
            .values({ submission_id: subId, position, ...e })
            .execute()
      }
      // Now the remaining migrations join the directory, and the second migrate meets a database
      // that already holds answers.
      copy(() => true)
      await migrate(conn, dir)
      const span = { start: BASE, end: BASE + 2 * DAY }
      const [kept, scanned] = await Promise.all([
        repos.keptFigures.tallies(form.id, team.id, span.start, span.end, [qAmount!.id]),
        repos.answers.tallies(form.id, team.id, span.start, span.end, [qAmount!.id]),
      ])
      // Two empty results would agree as well, so this first makes sure that both questions have
      // kept figures.
      expect(kept.byQuestion.length).toBe(2)
      expect(sorted(kept.byOption)).toEqual(sorted(scanned.byOption))
      expect(sorted(kept.byQuestion)).toEqual(sorted(scanned.byQuestion))
      expect(sorted(kept.numbers)).toEqual(sorted(scanned.numbers))
      const days = [0, 1, 2].map((k) => ({ start: BASE + k * DAY, end: BASE + (k + 1) * DAY }))
      const counted = await createCompletion(repos)(form.id, team.id, 1, days)
      // The owner's two answers on day 0 count as one person reporting, day 1 has one answer and
      // day 2 none.
      expect(counted.map((c) => c.finished)).toEqual([1, 1, 0])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
      await conn.close()
      await place?.drop()
    }
  })
})

describe("a change of the service's zone", () => {
  it("cuts the figures again into the new zone's days, once", async () => {
    // Cutting for another zone changes the offset of the whole database, so this test does not use
    // the shared one.
    const own = await openTestDb()
    try {
      const { db, repos } = own
      expect(await repos.keptFigures.offset()).toBe(zoneOffset(ZONE, BASE))
      const owner = await makeUser(db)
      const { team, groups } = await makeTeam(db, owner, { members: [{ userId: owner }] })
      const form = await makeForm(db, owner, {
        teams: [team.id],
        questions: [radio({ count_type: 'count' })],
      })
      const q = form.questions[0] as { id: number; optionIds: number[] }
      for (const hours of [1, 10, 20, 30])
        await repos.answers.insert(
          {
            formId: form.id,
            teamId: team.id,
            groupId: groups[0]!.id,
            userId: owner,
            submittedAt: BASE + hours * HOUR,
            entries: [{ question_id: q.id, option_id: q.optionIds[hours % 2]! }],
          },
          async () => undefined,
          '已提交',
        )
      // The first call cuts the figures again and says so; the second finds them already in that
      // zone and returns false.
      expect(await repos.keptFigures.cutFor('America/New_York', BASE + 2 * DAY)).toBe(true)
      expect(await repos.keptFigures.cutFor('America/New_York', BASE + 2 * DAY)).toBe(false)
      const offset = await repos.keptFigures.offset()
      expect(offset).toBe(zoneOffset('America/New_York', BASE + 2 * DAY))
      // New York's midnights: the kept days alone answer for whole days there
      const midnight = BASE + 13 * HOUR
      // BASE is midnight at 8 hours ahead of UTC, so 13 hours later it is midnight at 5 hours
      // behind. Adding the new offset must therefore give a whole number of days.
      expect((midnight + offset) % DAY).toBe(0)
      for (const span of [
        { start: midnight, end: midnight + DAY },
        { start: midnight + DAY, end: midnight + 3 * DAY },
      ]) {
        const [kept, scanned] = await Promise.all([
          repos.keptFigures.tallies(form.id, team.id, span.start, span.end, []),
          repos.answers.tallies(form.id, team.id, span.start, span.end, []),
        ])
        expect(sorted(kept.byOption)).toEqual(sorted(scanned.byOption))
        // No edges means the range consists of whole kept days, with no part of a day left over to
        // count from the answers.
        expect(partsOf(span, offset).edges).toEqual([])
      }
      // refilled from the answers, who reported reads the same as kept
      const days = [0, 1, 2].map((k) => ({ start: midnight + k * DAY, end: midnight + (k + 1) * DAY }))
      const before = await createCompletion(repos)(form.id, team.id, 1, days)
      await repos.keptFigures.refill()
      expect(await createCompletion(repos)(form.id, team.id, 1, days)).toEqual(before)
      // The answers 20 and 30 hours after BASE lie in the first New York day, which runs from hour
      // 13 to hour 37; those at 1 and 10 hours come before it. One person reported, so finished is
      // 1, then 0 and 0.
      expect(before.map((c) => c.finished)).toEqual([1, 0, 0])
    } finally {
      await own.close()
    }
  })
})
