/*
 * Maps a screen's path to its controller class and fetches the module only when that screen is
 * asked for. One table feeds everything here: the types of the built screens, the list of their
 * paths, the membership check and the loading. A path from outside is first tested against the
 * table, which also narrows its type, then its loader is called and the default export taken. The
 * entry screen is imported statically but wrapped in the same promise form, so callers treat it
 * like the others.
 */
import type { ScreenClass } from './screen'
import type { ScreenPath } from './screens'
// the entry screen runs at every start: no extra round trip for it
import IndexScreen from '../pages/index/index'

/**
 * A function rather than a promise, because `import()` starts fetching as soon as it is evaluated:
 * with bare promises in the table, every screen would be requested when this module loads. The
 * shape also obliges a screen's module to have its controller class as the default export.
 */
type Loader = () => Promise<{ default: ScreenClass }>

/**
 * Where each built screen's controller lives; its keys are the screens the app has built, and the
 * view table (`platform/web/views.ts`) must hold exactly the same keys. Loaded on demand, so each
 * screen group becomes its own chunk.
 */
const loaders = {
  'pages/index/index': async () => ({ default: IndexScreen }),
  'pages/login/login': () => import('../pages/login/login'),
  'pages/web-view/web-view': () => import('../pages/web-view/web-view'),
  'pages/test/test': () => import('../pages/test/test'),
  'pages/task/task': () => import('../pages/task/task'),
  'pages/count/count': () => import('../pages/count/count'),
  'pages-count/count-period/count-period': () => import('../pages-count/count-period/count-period'),
  'pages-count/count-summary/count-summary': () => import('../pages-count/count-summary/count-summary'),
  'pages-count/count-times/count-times': () => import('../pages-count/count-times/count-times'),
  'pages-count/count-detail/count-detail': () => import('../pages-count/count-detail/count-detail'),
  'pages-count/count-answer/count-answer': () => import('../pages-count/count-answer/count-answer'),
  'pages-count/count-grid/count-grid': () => import('../pages-count/count-grid/count-grid'),
  'pages-count/count-returned/count-returned': () => import('../pages-count/count-returned/count-returned'),
  'pages-count/review-log/review-log': () => import('../pages-count/review-log/review-log'),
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
  'pages-form/form-edit-setting/form-edit-setting': () =>
    import('../pages-form/form-edit-setting/form-edit-setting'),
  'pages-form/team-select/team-select': () => import('../pages-form/team-select/team-select'),
  'pages-form/group-select/group-select': () => import('../pages-form/group-select/group-select'),
  'pages-form/member-select/member-select': () => import('../pages-form/member-select/member-select'),
  'pages-form/observer-edit/observer-edit': () => import('../pages-form/observer-edit/observer-edit'),
  'pages-form/form-edit/form-edit': () => import('../pages-form/form-edit/form-edit'),
  'pages-form/form-edit-title/form-edit-title': () => import('../pages-form/form-edit-title/form-edit-title'),
  'pages-form/form-edit-choice/form-edit-choice': () =>
    import('../pages-form/form-edit-choice/form-edit-choice'),
  'pages-form/form-edit-filling/form-edit-filling': () =>
    import('../pages-form/form-edit-filling/form-edit-filling'),
  'pages-form/form-edit-image/form-edit-image': () => import('../pages-form/form-edit-image/form-edit-image'),
  'pages-form/form-preview/form-preview': () => import('../pages-form/form-preview/form-preview'),
  'pages/team/team': () => import('../pages/team/team'),
  'pages-team/team-created/team-created': () => import('../pages-team/team-created/team-created'),
  'pages-team/team-joined/team-joined': () => import('../pages-team/team-joined/team-joined'),
  'pages-team/team-edit/team-edit': () => import('../pages-team/team-edit/team-edit'),
  'pages-team/group-edit/group-edit': () => import('../pages-team/group-edit/group-edit'),
  'pages-team/member-edit/member-edit': () => import('../pages-team/member-edit/member-edit'),
  'pages-team/member-verify/member-verify': () => import('../pages-team/member-verify/member-verify'),
  'pages-team/team-transfer/team-transfer': () => import('../pages-team/team-transfer/team-transfer'),
  'pages-team/team-find/team-find': () => import('../pages-team/team-find/team-find'),
  'pages-team/blacklist/blacklist': () => import('../pages-team/blacklist/blacklist'),
} satisfies Partial<Record<ScreenPath, Loader>>

/** The screens whose controller and view exist. */
export type BuiltScreen = keyof typeof loaders

/** The controller type of a built screen. */
export type ScreenOf<P extends BuiltScreen> = InstanceType<
  Awaited<ReturnType<(typeof loaders)[P]>>['default']
>

/**
 * `Object.keys` is typed as `string[]`; the cast holds because the table is a literal whose
 * inferred type has exactly these keys. Reading the keys calls no loader, so nothing is fetched
 * here.
 */
export const builtScreens = Object.keys(loaders) as BuiltScreen[]

/**
 * The match is exact: 'pages/task/task' is built, but '/pages/task/task' or a path with a query is
 * not. Addresses must therefore be split first, as `parseAddress` in the navigation does.
 */
export function isBuilt(path: string): path is BuiltScreen {
  // Own keys only: with `in`, names inherited from `Object.prototype` such as 'toString' would
  // count as screens, and `loadController` would call them as loaders.
  return Object.hasOwn(loaders, path)
}

/** The controller of a built screen; undefined for a screen of the table not built yet. */
export async function loadController(path: string): Promise<ScreenClass | undefined> {
  // Undefined means only that the path is not in the table, and the navigator then puts
  // `PlaceholderScreen` in its place. A chunk that fails to load rejects instead, so the opening
  // fails rather than showing a placeholder. Asking again for a loaded screen gives the same
  // class, as modules are evaluated once; each opening still constructs its own instance.
  return isBuilt(path) ? (await loaders[path]()).default : undefined
}
