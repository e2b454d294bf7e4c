// The form editor with 300 questions of mixed kinds, in headless Chromium with a 4× slower CPU:
// time to an interactive editor, and from "上移" to the moved card drawn (the service's reply
// included).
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
import { DEMO, E2E_CAPTCHA, startService } from '../e2e/support/service'
import { median, phoneProfile, table } from './lib'

/**
 * Three forms with ten moves each: the open median is the middle of 3 values, the move median
 * comes from 30.
 */
const QUESTIONS = 300
const RUNS = 3
const MOVES = 10
const OPEN_GOAL_MS = 500
const MOVE_GOAL_MS = 100

/**
 * The kinds repeat every six questions, so 300 questions hold 50 of each. The running number keeps
 * the titles distinct, which benchUp relies on: it knows the moved card by the end of its title,
 * and a twin at the target place would end its wait too early.
 */
function questions(n: number): QuestionInput[] {
  const kinds = [
    (i: number) => radio({ title: `第${i}题 单选` }),
    (i: number) => checkbox({ title: `第${i}题 多选`, min_length: 1, max_length: 2 }),
    (i: number) => text({ title: `第${i}题 填空` }),
    (i: number) => textarea({ title: `第${i}题 多行` }),
    (i: number) => text({ title: `第${i}题 数值`, value_type: 'number', quantity: '100' }),
    (i: number) => image({ title: `第${i}题 图片`, file_count: 3, file_size: 5 }),
  ]
  // The 0-based i picks the kind and i + 1 goes into the title: i = 7 gives a checkbox question
  // numbered 8.
  return Array.from({ length: n }, (_, i) => kinds[i % kinds.length]!(i + 1))
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-editor-bench-'))
// The relative /v1 base makes the page call the origin it was loaded from, and es2022 allows the
// top-level awaits in bench/editor/main.ts.
await build({
  root: path.join(repoRoot, 'bench/editor'),
  plugins: [vue()],
  logLevel: 'silent',
  define: { 'import.meta.env.VITE_API_BASE_URL': JSON.stringify('/v1') },
  build: { outDir, emptyOutDir: true, target: 'es2022' },
})

// the service serves the bench page in place of the client
const service = await startService({ clientDir: outDir })
const db = service.app.ctx.db
const demo = await db
  .selectFrom('users')
  .select('id')
  .where('mobile', '=', DEMO.mobile)
  .executeTakeFirstOrThrow()
// each run moves questions, so each gets a form of its own
const forms: number[] = []
for (let r = 0; r < RUNS; r++)
  forms.push(
    (await makeForm(db, demo.id, { title: `${QUESTIONS}题表单`, state: 0, questions: questions(QUESTIONS) }))
      .id,
  )

/**
 * The login needs the id of a captcha fetched just before, sent with the fixed code.
 */
async function newSession() {
  const captcha = await service.app.inject({ method: 'GET', url: '/v1/get-captcha' })
  const reply = await service.app.inject({
    method: 'POST',
    url: '/v1/login3',
    payload: {
      mobile: DEMO.mobile,
      password: DEMO.password,
      captchaid: captcha.json().data.id,
      verifycode: E2E_CAPTCHA,
      versioncode: 103,
    },
  })
  return reply.json().data as { token: string; user_id: number; mobile: string }
}

const browser = await launchBrowser()
const opens: number[] = []
const moves: number[] = []
for (const formId of forms) {
  const context = await phoneContext(browser)
  const login = await newSession()
  // Runs before the page's own scripts, so the session is in storage when startApp begins. The
  // function is serialised into the page and can't see variables from here, hence the argument.
  await context.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('CapacitorStorage.TOKEN', JSON.stringify(token))
      localStorage.setItem('CapacitorStorage.USERINFO', JSON.stringify(user))
      localStorage.setItem('CapacitorStorage.FIRST', JSON.stringify('1'))
    },
    { token: login.token, user: { user_id: login.user_id, mobile: login.mobile, grade: 0, expiration: '' } },
  )
  const page: Page = await context.newPage()
  // Attached before the first load, because a page that fails to start would otherwise show only
  // as a timeout in the wait below.
  page.on('pageerror', (e) => console.error('page error:', e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(m.text())
  })
  await page.goto(`${service.url}/index.html`)
  // benchReady is set together with benchOpen and benchUp, after the page's top-level awaits, so
  // both can be called from here on.
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true)
  // The CPU is slowed only after the app has started; false leaves the network at full speed.
  await phoneProfile(page, false)
  // The page takes the time with its own clock, so the round trip between this process and the
  // browser is not counted.
  opens.push(await page.evaluate(([f, n]) => (window as any).benchOpen(f, n), [formId, QUESTIONS] as const))
  // Moves add up on the same form: an index means the card now at that place, not the question
  // created there.
  for (let m = 0; m < MOVES; m++) {
    // cards near the top, the first included (it rotates to the end), and further down
    const index = [1, 0, 5, 40, 150][m % 5]!
    moves.push(await page.evaluate((i) => (window as any).benchUp(i), index))
  }
  await context.close()
}

const open = median(opens)
const move = median(moves)
const moveMax = Math.max(...moves)
console.log(`\nForm editor, ${QUESTIONS} questions, headless Chromium, 4× CPU slowdown, ${RUNS} runs`)
table([
  ['measure', 'median', 'max', 'goal'],
  [
    'open → interactive',
    open.toFixed(0) + ' ms',
    Math.max(...opens).toFixed(0) + ' ms',
    `< ${OPEN_GOAL_MS} ms`,
  ],
  ['"上移" → moved card drawn', move.toFixed(1) + ' ms', moveMax.toFixed(1) + ' ms', `< ${MOVE_GOAL_MS} ms`],
])
// The verdicts go by the medians; the maxima are only shown in the table.
console.log(
  `interactive < ${OPEN_GOAL_MS} ms: ${open < OPEN_GOAL_MS ? 'met' : 'MISSED'}; ` +
    `move < ${MOVE_GOAL_MS} ms: ${move < MOVE_GOAL_MS ? 'met' : 'MISSED'}`,
)

// The service serves the page from outDir, so the folder goes last.
await browser.close()
await service.close()
fs.rmSync(outDir, { recursive: true, force: true })
