// The same forms drawn by the SurveyJS form library, for comparison.
import 'survey-core/survey-core.fontless.css'
import { Model } from 'survey-core'
import { SurveyComponent, surveyPlugin } from 'survey-vue3-ui'
import { createApp, h } from 'vue'
import { keystrokes, untilUsable } from './paint'

Object.assign(window, {
  benchReady: true,
  async benchOpen(json: object) {
    const t0 = performance.now()
    const model = new Model(json)
    // its setting for long forms: questions join the page as they scroll into view
    model.lazyRenderEnabled = true
    const app = createApp({ render: () => h(SurveyComponent, { model }) })
    app.use(surveyPlugin)
    app.mount('#app')
    await untilUsable(() => document.querySelector<HTMLElement>('.sd-question input[type=text]'))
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
