// The summary of a 20-question form in headless Chromium on the phone profile (150 ms round trip,
// 1.6 Mbit/s, 4× slower CPU): from the tap that opens it to its figures shown, and from the taps on a
// column chart under every question to all 20 charts drawn (timed inside the page, from the tap: the
// replies' own time counts). The time after the last chart reply is printed beside it.
import type { Page } from 'playwright-core'
import { checkbox, makeForm, radio, text, textarea } from '../server/src/test/form-fixtures'
import type { QuestionInput } from '../server/src/repos/forms'
import { launchBrowser, loginThroughUi, openApp } from '../e2e/support/browser'
import { DEMO, E2E_CAPTCHA, startService } from '../e2e/support/service'
import { median, phoneProfile, table } from './lib'

const RUNS = 5
const QUESTIONS = 20
const ANSWERS = 600
const GOAL_MS = 1500
const TITLE = '月度门店汇总'
const DAY = 86_400_000

interface Entry {
  submission_id: number
  question_id: number
  position: number
  option_id?: number
  text?: string
}

/** Choices, numbers of every figure and counted texts, each with a chart panel. */
function questions(): QuestionInput[] {
  const kinds = [
    (i: number) => radio({ title: `第${i}题 单选`, count_type: 'count' }),
    (i: number) => checkbox({ title: `第${i}题 多选`, count_type: 'count', min_length: 0, max_length: 0 }),
    (i: number) =>
      text({ title: `第${i}题 金额`, value_type: 'number', count_type: 'sum', quantity: '50000.00' }),
    (i: number) => text({ title: `第${i}题 平均`, value_type: 'number', count_type: 'avg' }),
    (i: number) => textarea({ title: `第${i}题 备注`, count_type: 'count' }),
  ]
  return Array.from({ length: QUESTIONS }, (_, i) => kinds[i % kinds.length]!(i + 1))
}

const service = await startService()
const browser = await launchBrowser()
try {
  const db = service.app.ctx.db
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO.mobile)
    .executeTakeFirstOrThrow()
  const team = await db
    .selectFrom('teams')
    .select('id')
    .where('name', '=', 'Tallomy 演示群')
    .executeTakeFirstOrThrow()
  const members = await db
    .selectFrom('members')
    .select(['user_id', 'group_id'])
    .where('team_id', '=', team.id)
    .execute()
  const now = service.app.ctx.config.now()
  // monthly, with answers over the last four weeks: the charts have a column per day
  const form = await makeForm(db, demo.id, {
    title: TITLE,
    questions: questions(),
    setting: { unit: 1, period: 4, times: 0, start_time: now - 60 * DAY, end_time: now + 30 * DAY },
    teams: [team.id],
  })
  const stored = await db
    .selectFrom('questions')
    .select(['id', 'type'])
    .where('form_id', '=', form.id)
    .orderBy('position')
    .execute()
  const options = await db
    .selectFrom('question_options')
    .select(['id', 'question_id'])
    .where(
      'question_id',
      'in',
      stored.map((q) => q.id),
    )
    .orderBy('position')
    .execute()
  let seed = 11
  const pick = (n: number) => Math.floor(((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * n)
  for (let a = 0; a < ANSWERS; a++) {
    const m = members[a % members.length]!
    const { id } = await db
      .insertInto('submissions')
      .values({
        form_id: form.id,
        team_id: team.id,
        group_id: m.group_id ?? 0,
        user_id: m.user_id,
        // within this month's period, so the summary of its first row holds them
        submitted_at: now - pick(Math.min(28, new Date(now).getDate()) * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('answer_entries')
      .values(
        stored.flatMap((q, position): Entry[] => {
          const own = options.filter((o) => o.question_id === q.id)
          if (q.type === 'radio')
            return [{ submission_id: id, question_id: q.id, position, option_id: own[pick(own.length)]!.id }]
          if (q.type === 'checkbox')
            return own
              .slice(0, 1 + pick(own.length))
              .map((o) => ({ submission_id: id, question_id: q.id, position, option_id: o.id }))
          if (q.type === 'textarea')
            return [{ submission_id: id, question_id: q.id, position, text: '正常营业' }]
          return [{ submission_id: id, question_id: q.id, position, text: String(100 + pick(900)) }]
        }),
      )
      .execute()
  }

  const opened: number[] = []
  const drawnAfterTaps: number[] = []
  const drawnAfterReplies: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await openApp(browser, service.url)
    await loginThroughUi(page, DEMO.mobile, DEMO.password, E2E_CAPTCHA)
    await page.locator('.app-tab-bar').getByText('统计').click()
    await page.locator('[data-test=count-row]', { hasText: TITLE }).click()
    const screen = page.locator('[data-screen-key]:visible')
    await screen.locator('[data-test=period-row]').first().waitFor()
    await phoneProfile(page)
    const times = await measure(page)
    opened.push(times.opened)
    drawnAfterTaps.push(times.drawn)
    drawnAfterReplies.push(times.afterReplies)
    await context.close()
  }
  const row = (name: string, xs: number[], goal: string) => [
    name,
    median(xs).toFixed(0) + ' ms',
    Math.max(...xs).toFixed(0) + ' ms',
    goal,
  ]
  console.log(
    `\nThe summary of a ${QUESTIONS}-question form (${ANSWERS} answers over four weeks, a column chart ` +
      `of day buckets under every question), phone profile (150 ms RTT, 1.6 Mbit/s, 4× slower CPU), ${RUNS} runs`,
  )
  table([
    ['measure', 'median', 'worst', `goal < ${GOAL_MS} ms from the taps`],
    row('period tap → figures of every question shown', opened, ''),
    row('chart taps → all charts drawn', drawnAfterTaps, median(drawnAfterTaps) < GOAL_MS ? 'met' : 'MISSED'),
    row('  of which after the last chart reply', drawnAfterReplies, ''),
  ])
} finally {
  await browser.close()
  await service.close()
}

/**
 * In the page: tap the first period, wait for the figures of every question; show the results tab,
 * tap "column" under every question at once, wait for every canvas and a painted frame after it.
 */
function measure(page: Page): Promise<{ opened: number; drawn: number; afterReplies: number }> {
  // a text, not a function: the runner's name helpers do not exist in the page
  return page.evaluate(`(async () => {
    const visible = () => [...document.querySelectorAll('[data-screen-key]')].find((s) => s.offsetParent !== null)
    const until = (test) => new Promise((resolve) => {
      const check = () => { const v = test(); if (v) { observer.disconnect(); resolve(v) } }
      const observer = new MutationObserver(check)
      observer.observe(document.body, { childList: true, subtree: true, attributes: true })
      check()
    })
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    const t0 = performance.now()
    visible().querySelector('[data-test=period-row]').click()
    const panels = await until(() => {
      const list = visible()?.querySelectorAll('[data-test=chart-panel]')
      return list && list.length === ${QUESTIONS} ? list : undefined
    })
    await painted()
    const opened = performance.now() - t0
    const tab = [...visible().querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent === '统计汇总')
    tab.click()
    await painted()
    const t1 = performance.now()
    for (const p of panels) p.querySelector('[data-test=chart-type-column]').click()
    await until(() => [...panels].every((p) => p.querySelector('canvas')))
    await painted()
    const end = performance.now()
    const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes('/v1/count/count-chart'))
    const lastReply = Math.max(...replies.slice(-${QUESTIONS}).map((e) => e.responseEnd))
    return { opened, drawn: end - t1, afterReplies: end - lastReply }
  })()`)
}
