/*
 * Measures in a real browser how fast the answer edit screen mounts and reacts to typing, with the
 * service replaced by an in-memory platform that holds a 300-question form. The top-level code
 * starts the app, opens the screen and waits for its data, so the timed functions share one loaded
 * `screen` and measure rendering without loading. `mountOnly` and `run` then hang on window for a
 * driver to call, and `ready` is set last, so a driver that waits for it finds both in place.
 */
import { createApp, reactive, nextTick } from 'vue'
import { MemoryPlatform } from '../client/platform/memory/memory-platform'
import { startApp } from '../client/app/start'
import { loadController } from '../client/app/controllers'
import { testSettings } from '../client/platform/memory/test-app'
import { checkbox, image, radio, text, textarea } from '../client/components/question/question-builders'
import AnswerEditView from '../client/pages/answer-edit/answer-edit.vue'

/**
 * The index picks the builder in turn: index 7 gives 7 % 5 = 2, a text question for numbers, and
 * being odd it is optional.
 */
const questions = Array.from({ length: 300 }, (_, i) =>
  [radio, checkbox, text, textarea, image][i % 5]!({
    title: '问题标题' + i,
    required: i % 2 === 0,
    ...(i % 5 === 2 ? { value_type: 'number', quantity: '100.00' } : {}),
  }),
)
const mem = new MemoryPlatform({ storage: { TOKEN: 't', USERINFO: { user_id: 7 } } })
mem.observable = <T extends object>(o: T) => reactive(o) as T
mem.on('GET /form/12', { code: 0, msg: '', data: { title: 'x', description: '', questions } })
const shell = await startApp(mem, testSettings, loadController)
await shell.nav.navigateTo('/pages/answer-edit/answer-edit?action=edit', { sendToOpened: { form_id: 12 } })
let screen: any
// Polls up to 500 times with 5 ms between, since the screen's data can arrive after `navigateTo`
// has resolved.
for (let i = 0; i < 500 && !(screen = shell.nav.top()!.screen as any).dataCompleted; i++)
  await new Promise((r) => setTimeout(r, 5))
;(window as any).mountOnly = async () => {
  const out: number[] = []
  for (let k = 0; k < 7; k++) {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const t0 = performance.now()
    const app = createApp(AnswerEditView, { screen })
    app.mount(el)
    // A timer set inside a frame callback normally fires after that frame is drawn, so the time
    // includes style, layout and paint.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    out.push(performance.now() - t0)
    app.unmount()
    el.remove()
    await new Promise((r) => setTimeout(r, 50))
  }
  out.sort((a, b) => a - b)
  return out.map((x) => Math.round(x))
}
;(window as any).run = async () => {
  const longTasks: number[] = []
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => longTasks.push(Math.round(e.duration))),
  ).observe({ type: 'longtask' })
  const t0 = performance.now()
  const app = createApp(AnswerEditView, { screen })
  app.mount('#app')
  const syncMs = performance.now() - t0
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  const mountMs = performance.now() - t0
  while (document.querySelectorAll('.q-card').length < 300) await new Promise((r) => setTimeout(r, 5))
  const allMs = performance.now() - t0
  const inputs = document.querySelectorAll<HTMLInputElement>('[data-test="question-filling-text"] input')
  const input = inputs[30]!
  input.scrollIntoView()
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))
  input.focus()
  const times: number[] = []
  for (let i = 0; i < 20; i++) {
    const t = performance.now()
    input.value = 'a'.repeat(i + 1)
    input.dispatchEvent(new Event('input'))
    await nextTick()
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    times.push(performance.now() - t)
  }
  // Once sorted, index 19 is the maximum and index 10 the upper of the two middle values of 20.
  times.sort((a, b) => a - b)
  return {
    syncMs,
    mountMs,
    allMs,
    longTasks,
    keyMedian: times[10],
    keyMax: times[19],
    widgets: document.querySelectorAll('.q-card').length,
  }
}
;(window as any).ready = true
