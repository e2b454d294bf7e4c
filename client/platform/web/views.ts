import { defineComponent, h, type Component } from 'vue'

type ViewModule = { default: Component }

/**
 * Where each screen's view lives, by screen path. A view is the `.vue` file beside its
 * controller. Loaded on demand, so each screen group becomes its own chunk.
 */
const views: Record<string, () => Promise<ViewModule>> = {
  'pages/index/index': () => import('../../pages/index/index.vue'),
  'pages/login/login': () => import('../../pages/login/login.vue'),
  'pages/web-view/web-view': () => import('../../pages/web-view/web-view.vue'),
  'pages/test/test': () => import('../../pages/test/test.vue'),
  'pages/task/task': () => import('../../pages/task/task.vue'),
  'pages/answer-edit/answer-edit': () => import('../../pages/answer-edit/answer-edit.vue'),
  'pages/answer-view/answer-view': () => import('../../pages/answer-view/answer-view.vue'),
}

/** Stands in for screens whose view is not built yet: an empty page. */
export const PlaceholderView = defineComponent({
  name: 'PlaceholderView',
  props: { screen: { type: Object, required: true } },
  setup: () => () => h('div', { class: 'placeholder-view' }),
})

export function hasView(path: string): boolean {
  return path in views
}

export async function loadView(path: string): Promise<Component> {
  const load = views[path]
  return load ? (await load()).default : PlaceholderView
}
