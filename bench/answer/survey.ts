// The same forms drawn by the SurveyJS form library, for comparison.
import 'survey-core/survey-core.fontless.css'
import { Model } from 'survey-core'
import { SurveyComponent, surveyPlugin } from 'survey-vue3-ui'
import { createApp, h } from 'vue'
import { keystrokes, untilCount } from './paint'

Object.assign(window, {
  benchReady: true,
  async benchOpen(json: object, n: number) {
    const t0 = performance.now()
    const model = new Model(json)
    const app = createApp({ render: () => h(SurveyComponent, { model }) })
    app.use(surveyPlugin)
    app.mount('#app')
    await untilCount(() => document.querySelectorAll('.sd-question').length, n)
    return performance.now() - t0
  },
  async benchType(times: number) {
    const input = document.querySelector<HTMLInputElement>(
      '.sd-question input.sd-input, .sd-question input[type=text]',
    )
    if (!input) throw new Error('no text input')
    return keystrokes(input, times)
  },
})
