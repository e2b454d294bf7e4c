import type { ScreenClass } from './screen'

/**
 * Where each screen's controller lives. Screens missing here open as an empty page with their
 * title. Loaded on demand, so each screen group becomes its own chunk.
 */
const loaders: Record<string, () => Promise<{ default: ScreenClass }>> = {
  'pages/index/index': () => import('../pages/index/index'),
  'pages/login/login': () => import('../pages/login/login'),
  'pages/web-view/web-view': () => import('../pages/web-view/web-view'),
  'pages/test/test': () => import('../pages/test/test'),
}

export async function loadController(path: string): Promise<ScreenClass | undefined> {
  const load = loaders[path]
  return load ? (await load()).default : undefined
}
