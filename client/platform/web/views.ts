/*
 * Finds the Vue component that draws a screen path and remembers those already fetched. `loadView`
 * goes through the `views` table, falls back to `PlaceholderView` where `isBuilt` says no, and
 * records the result in `loaded`; `loadedView` then answers from that map without waiting.
 * `loadedView` starts no load itself, so a caller that gets undefined has to await `loadView`
 * first. `hasView` and `viewPaths` look at the table's keys alone and fetch nothing.
 */
import { defineComponent, h, type Component } from 'vue'
import { isBuilt, type BuiltScreen } from '../../app/controllers'
// the entry screen is drawn at every start: no extra round trip for it
import IndexView from '../../pages/index/index.vue'

/**
 * The shape a dynamic import of a `.vue` file resolves to. The entry screen, imported statically,
 * is wrapped in the same shape, so `loadView` can read `.default` whichever kind of entry it
 * meets.
 */
type ViewModule = { default: Component }

/**
 * Where each screen's view lives, by screen path: the same keys as the controller table (the type
 * checks it). A view is the `.vue` file beside its controller. Loaded on demand, so each screen
 * group becomes its own chunk.
 */
const views: Record<BuiltScreen, () => Promise<ViewModule>> = {
  'pages/index/index': () => Promise.resolve({ default: IndexView }),
  'pages/login/login': () => import('../../pages/login/login.vue'),
  'pages/web-view/web-view': () => import('../../pages/web-view/web-view.vue'),
  'pages/test/test': () => import('../../pages/test/test.vue'),
  'pages/task/task': () => import('../../pages/task/task.vue'),
  'pages/count/count': () => import('../../pages/count/count.vue'),
  'pages-count/count-period/count-period': () => import('../../pages-count/count-period/count-period.vue'),
  'pages-count/count-summary/count-summary': () =>
    import('../../pages-count/count-summary/count-summary.vue'),
  'pages-count/count-times/count-times': () => import('../../pages-count/count-times/count-times.vue'),
  'pages-count/count-detail/count-detail': () => import('../../pages-count/count-detail/count-detail.vue'),
  'pages-count/count-answer/count-answer': () => import('../../pages-count/count-answer/count-answer.vue'),
  'pages-count/count-grid/count-grid': () => import('../../pages-count/count-grid/count-grid.vue'),
  'pages-count/count-returned/count-returned': () =>
    import('../../pages-count/count-returned/count-returned.vue'),
  'pages-count/review-log/review-log': () => import('../../pages-count/review-log/review-log.vue'),
  'pages/answer-edit/answer-edit': () => import('../../pages/answer-edit/answer-edit.vue'),
  'pages/answer-view/answer-view': () => import('../../pages/answer-view/answer-view.vue'),
  'pages/register/register': () => import('../../pages/register/register.vue'),
  'pages/change-password/change-password': () => import('../../pages/change-password/change-password.vue'),
  'pages/change-mobile/change-mobile': () => import('../../pages/change-mobile/change-mobile.vue'),
  'pages/my/my': () => import('../../pages/my/my.vue'),
  'pages/guide/guide': () => import('../../pages/guide/guide.vue'),
  'pages/user-agreement/user-agreement': () => import('../../pages/user-agreement/user-agreement.vue'),
  'pages/privacy-policy/privacy-policy': () => import('../../pages/privacy-policy/privacy-policy.vue'),
  'pages-my/about/about': () => import('../../pages-my/about/about.vue'),
  'pages-my/support/support': () => import('../../pages-my/support/support.vue'),
  'pages-my/comment/comment': () => import('../../pages-my/comment/comment.vue'),
  'pages/manage/manage': () => import('../../pages/manage/manage.vue'),
  'pages-form/my-form/my-form': () => import('../../pages-form/my-form/my-form.vue'),
  'pages-form/folder-select/folder-select': () => import('../../pages-form/folder-select/folder-select.vue'),
  'pages-form/form-edit-setting/form-edit-setting': () =>
    import('../../pages-form/form-edit-setting/form-edit-setting.vue'),
  'pages-form/team-select/team-select': () => import('../../pages-form/team-select/team-select.vue'),
  'pages-form/group-select/group-select': () => import('../../pages-form/group-select/group-select.vue'),
  'pages-form/member-select/member-select': () => import('../../pages-form/member-select/member-select.vue'),
  'pages-form/observer-edit/observer-edit': () => import('../../pages-form/observer-edit/observer-edit.vue'),
  'pages-form/form-edit/form-edit': () => import('../../pages-form/form-edit/form-edit.vue'),
  'pages-form/form-edit-title/form-edit-title': () =>
    import('../../pages-form/form-edit-title/form-edit-title.vue'),
  'pages-form/form-edit-choice/form-edit-choice': () =>
    import('../../pages-form/form-edit-choice/form-edit-choice.vue'),
  'pages-form/form-edit-filling/form-edit-filling': () =>
    import('../../pages-form/form-edit-filling/form-edit-filling.vue'),
  'pages-form/form-edit-image/form-edit-image': () =>
    import('../../pages-form/form-edit-image/form-edit-image.vue'),
  'pages-form/form-preview/form-preview': () => import('../../pages-form/form-preview/form-preview.vue'),
  'pages/team/team': () => import('../../pages/team/team.vue'),
  'pages-team/team-created/team-created': () => import('../../pages-team/team-created/team-created.vue'),
  'pages-team/team-joined/team-joined': () => import('../../pages-team/team-joined/team-joined.vue'),
  'pages-team/team-edit/team-edit': () => import('../../pages-team/team-edit/team-edit.vue'),
  'pages-team/group-edit/group-edit': () => import('../../pages-team/group-edit/group-edit.vue'),
  'pages-team/member-edit/member-edit': () => import('../../pages-team/member-edit/member-edit.vue'),
  'pages-team/member-verify/member-verify': () => import('../../pages-team/member-verify/member-verify.vue'),
  'pages-team/team-transfer/team-transfer': () => import('../../pages-team/team-transfer/team-transfer.vue'),
  'pages-team/team-find/team-find': () => import('../../pages-team/team-find/team-find.vue'),
  'pages-team/blacklist/blacklist': () => import('../../pages-team/blacklist/blacklist.vue'),
}

/** Stands in for screens whose view is not built yet: an empty page. */
export const PlaceholderView = defineComponent({
  name: 'PlaceholderView',
  props: { screen: { type: Object, required: true } },
  // Returns a render function, so no template is needed. The `screen` prop is required but not
  // read: the same empty box is drawn whatever the screen.
  setup: () => () => h('div', { class: 'placeholder-view' }),
})

/**
 * Answers from the table without loading the view. The path must be written as the keys are:
 * 'pages/my/my' gives true, while '/pages/my/my' or a path with a query gives false.
 */
export function hasView(path: string): boolean {
  // Own keys only: with `in`, a path such as 'constructor' would count as a view, because the
  // table inherits that name from Object.prototype.
  return Object.hasOwn(views, path)
}

/**
 * Taken once, when the module loads, in the order the table is written. It is one shared array, so
 * importers must not sort or splice it in place.
 */
export const viewPaths = Object.keys(views)

/** Views already loaded: a screen whose view is here draws in the same pass as its frame. */
const loaded = new Map<string, Component>()

/**
 * Gives undefined until a `loadView` for this path has finished, also while one is under way. That
 * includes the entry screen: its component is already in the bundle, but it enters the map through
 * `loadView` like the others. A path that is not built gives `PlaceholderView` once it has been
 * loaded.
 */
export function loadedView(path: string): Component | undefined {
  return loaded.get(path)
}

/**
 * Rejects when the import fails. The map is written after the await, so a failed load leaves no
 * entry behind and a later call runs the importer again. Two overlapping calls for one path both
 * run it, but they get the same module and store the same component.
 */
export async function loadView(path: string): Promise<Component> {
  // The `isBuilt` check has to come first: for a path outside the table `views[path]` would be
  // undefined, and calling it would throw.
  const view = isBuilt(path) ? (await views[path]()).default : PlaceholderView
  loaded.set(path, view)
  return view
}
