// The answer screen with 100 and 300 questions of mixed kinds, beside the SurveyJS form library,
// in headless Chromium with a 4× slower CPU.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { checkbox, image, makeForm, radio, text, textarea } from '../server/src/test/form-fixtures'
import type { QuestionInput } from '../server/src/repos/forms'
import { repoRoot } from '../server/src/config'
import { launchBrowser, phoneContext } from '../e2e/support/browser'
import { DEMO, startService } from '../e2e/support/service'
import { ms, phoneProfile, ratio, spread, table, type Spread } from './lib'

/**
 * BENCH_SIZES=50,300 gives [50, 300]. The verdicts at the end are formed for size 300 alone, so a
 * list without it yields just the table.
 */
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [100, 300]
const RUNS = 3
const KEYS = 20

/**
 * Kinds repeat every six questions and titles count from 1: index 6 calls kinds[0](7), a radio
 * titled 第7题. Index 0 would be a radio too, but a text question takes its place.
 */
function questions(n: number): QuestionInput[] {
  const kinds = [
    (i: number) => radio({ title: `第${i}题 单选` }),
    (i: number) => checkbox({ title: `第${i}题 多选` }),
    (i: number) => text({ title: `第${i}题 填空` }),
    (i: number) => textarea({ title: `第${i}题 多行` }),
    (i: number) => text({ title: `第${i}题 数值`, value_type: 'number' }),
    (i: number) => image({ title: `第${i}题 图片`, file_count: 3, file_size: 5 }),
  ]
  // a filling question first, so both libraries are typed into at the same place
  return Array.from({ length: n }, (_, i) =>
    i === 0 ? text({ title: '第1题 填空' }) : kinds[i % kinds.length]!(i + 1),
  )
}

/** The same questions as a SurveyJS form. */
function surveyJson(qs: QuestionInput[]) {
  // Needs an entry for each type that `questions` produces, since a missing one would leave an
  // element without a type.
  const types: Record<string, string> = {
    radio: 'radiogroup',
    checkbox: 'checkbox',
    text: 'text',
    textarea: 'comment',
    image: 'file',
  }
  // `onTyping` makes the library take in the value at each input event and not on leaving the
  // field, so the keystroke timing includes that work.
  return {
    textUpdateMode: 'onTyping',
    questionsOnPageMode: 'singlePage',
    elements: qs.map((q, i) => ({
      type: types[q.type],
      name: 'q' + i,
      title: q.title,
      ...(q.options ? { choices: q.options.map((o) => o.text) } : {}),
      ...(q.type === 'image' ? { allowMultiple: true, storeDataAsText: true } : {}),
    })),
  }
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-answer-bench-'))
await build({
  root: path.join(repoRoot, 'bench/answer'),
  plugins: [vue()],
  logLevel: 'silent',
  define: { 'import.meta.env.VITE_API_BASE_URL': JSON.stringify('/v1') },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: path.join(repoRoot, 'bench/answer/index.html'),
        survey: path.join(repoRoot, 'bench/answer/survey.html'),
      },
    },
  },
})

// the service serves the bench pages in place of the client
const service = await startService({ clientDir: outDir })
const db = service.app.ctx.db
const demo = await db
  .selectFrom('users')
  .select('id')
  .where('mobile', '=', DEMO.mobile)
  .executeTakeFirstOrThrow()
/**
 * Maps each size to the id of its stored form. The forms are made once and reopened by each run of
 * that size.
 */
const forms = new Map<number, number>()
for (const n of SIZES)
  forms.set(n, (await makeForm(db, demo.id, { title: `${n}题表单`, questions: questions(n) })).id)

/** A fresh session each time: the app exchanges its token at start, which ends the old one. */
async function newSession() {
  const captcha = await service.app.inject({ method: 'GET', url: '/v1/get-captcha' })
  const reply = await service.app.inject({
    method: 'POST',
    url: '/v1/login3',
    payload: {
      mobile: DEMO.mobile,
      password: DEMO.password,
      captchaid: captcha.json().data.id,
      verifycode: 'abcd',
      versioncode: 103,
    },
  })
  return reply.json().data as { token: string; user_id: number; mobile: string }
}

const browser = await launchBrowser()

/**
 * Takes one opening time and KEYS keystroke times per run, each run in a new context with its own
 * login. With 3 runs and 20 keys the spreads rest on 3 openings and 60 keystrokes.
 */
async function run(kind: 'app' | 'survey', n: number) {
  const opens: number[] = []
  const keys: number[] = []
  for (let r = 0; r < RUNS; r++) {
    const context = await phoneContext(browser)
    const login = await newSession()
    // Init scripts run before the page's own scripts, so the app finds its session in storage when
    // it starts.
    await context.addInitScript(
      ({ token, user }) => {
        localStorage.setItem('CapacitorStorage.TOKEN', JSON.stringify(token))
        localStorage.setItem('CapacitorStorage.USERINFO', JSON.stringify(user))
        localStorage.setItem('CapacitorStorage.FIRST', JSON.stringify('1'))
      },
      {
        token: login.token,
        user: { user_id: login.user_id, mobile: login.mobile, grade: 0, expiration: '' },
      },
    )
    const page: Page = await context.newPage()
    page.on('pageerror', (e) => console.error(kind, 'page error:', e.message))
    page.on('crash', () => console.error(kind, 'page crashed'))
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(kind, m.text())
    })
    await page.goto(`${service.url}/${kind === 'app' ? 'index' : 'survey'}.html`)
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true)
    await page.waitForTimeout(300)
    // Applied after the page has loaded and settled, so the profile's slowdown stretches the steps
    // measured below and not the start-up.
    await phoneProfile(page, false)
    // The app gets a form id and has to load the form itself, while the survey page is handed its
    // whole definition, so the app's opening time includes that loading.
    const arg = kind === 'app' ? forms.get(n)! : surveyJson(questions(n))
    // `benchOpen` has to come first: it puts the input on the page that `benchType` looks for, and
    // without one `benchType` throws.
    opens.push(await page.evaluate((a) => (window as any).benchOpen(a), arg))
    keys.push(...(await page.evaluate((t) => (window as any).benchType(t), KEYS)))
    await context.close()
  }
  return { open: spread(opens), key: spread(keys) }
}

const rows: (string | number)[][] = [
  ['questions', 'library', 'open → first input usable', 'work per keystroke (median, range)'],
]
const keyMs = (s: Spread) => `${s.median.toFixed(2)} ms (${s.min.toFixed(2)}–${s.max.toFixed(2)})`
const verdicts: string[] = []
for (const n of SIZES) {
  const app = await run('app', n)
  const survey = await run('survey', n)
  rows.push([n, 'Tallomy', ms(app.open), keyMs(app.key)])
  rows.push([n, 'SurveyJS (lazy rendering)', ms(survey.open), keyMs(survey.key)])
  rows.push([
    n,
    'ratio',
    ratio(app.open.median, survey.open.median),
    ratio(app.key.median, survey.key.median),
  ])
  // Opening is judged by its median, typing by its slowest keystroke, so a single one of 60 ms
  // misses the goal. For the last verdict, 400 ms against 900 ms is met, as 400 ≤ 450.
  if (n === 300) {
    verdicts.push(`300 questions usable < 500 ms: ${app.open.median < 500 ? 'met' : 'MISSED'}`)
    verdicts.push(`keystroke < 50 ms: ${app.key.max < 50 ? 'met' : 'MISSED'}`)
    verdicts.push(
      `at most half of SurveyJS's time: ${app.open.median <= survey.open.median / 2 ? 'met' : 'MISSED'}`,
    )
  }
}
console.log(
  `\nAnswer screen, headless Chromium, 4× CPU slowdown, median of ${RUNS} runs (range; ${KEYS} keystrokes each)`,
)
table(rows)
console.log(verdicts.join('; '))

await browser.close()
await service.close()
// The service serves its pages from this folder, so it is removed after the service has closed.
fs.rmSync(outDir, { recursive: true, force: true })
