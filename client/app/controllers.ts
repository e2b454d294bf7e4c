import type { ScreenClass } from './screen'
// the entry screen runs at every start: no extra round trip for it
import IndexScreen from '../pages/index/index'

/**
 * Where each screen's controller lives. Screens missing here open as an empty page with their
 * title. Loaded on demand, so each screen group becomes its own chunk.
 */
const loaders: Record<string, () => Promise<{ default: ScreenClass }>> = {
  'pages/index/index': async () => ({ default: IndexScreen }),
  'pages/login/login': () => import('../pages/login/login'),
  'pages/web-view/web-view': () => import('../pages/web-view/web-view'),
  'pages/test/test': () => import('../pages/test/test'),
  'pages/task/task': () => import('../pages/task/task'),
  'pages/answer-edit/answer-edit': () => import('../pages/answer-edit/answer-edit'),
  'pages/answer-view/answer-view': () => import('../pages/answer-view/answer-view'),
  'pages/register/register': () => import('../pages/register/register'),
  'pages/change-password/change-password': () => import('../pages/change-password/change-password'),
  'pages/change-mobile/change-mobile': () => import('../pages/change-mobile/change-mobile'),
  'pages/my/my': () => import('../pages/my/my'),
  'pages/guide/guide': () => import('../pages/guide/guide'),
  'pages/user-agreement/user-agreement': () => import('../pages/user-agreement/user-agreement'),
  'pages/privacy-policy/privacy-policy': () => import('../pages/privacy-policy/privacy-policy'),
  'pages-my/about/about': () => import('../pages-my/about/about'),
  'pages-my/support/support': () => import('../pages-my/support/support'),
  'pages-my/comment/comment': () => import('../pages-my/comment/comment'),
  'pages/manage/manage': () => import('../pages/manage/manage'),
  'pages-form/my-form/my-form': () => import('../pages-form/my-form/my-form'),
  'pages-form/folder-select/folder-select': () => import('../pages-form/folder-select/folder-select'),
  'pages-form/form-edit/form-edit': () => import('../pages-form/form-edit/form-edit'),
  'pages-form/form-edit-title/form-edit-title': () => import('../pages-form/form-edit-title/form-edit-title'),
  'pages-form/form-edit-choice/form-edit-choice': () =>
    import('../pages-form/form-edit-choice/form-edit-choice'),
  'pages-form/form-edit-filling/form-edit-filling': () =>
    import('../pages-form/form-edit-filling/form-edit-filling'),
  'pages-form/form-edit-image/form-edit-image': () => import('../pages-form/form-edit-image/form-edit-image'),
  'pages-form/form-preview/form-preview': () => import('../pages-form/form-preview/form-preview'),
}

export async function loadController(path: string): Promise<ScreenClass | undefined> {
  const load = loaders[path]
  return load ? (await load()).default : undefined
}
