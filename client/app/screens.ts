/**
 * Every screen of the app in one table: its registry row (title, tab, back leaves the app), its
 * address parameters, and the types of the record it gets through the ScreenChannel and of the
 * result it sends back. Opening a screen builds its address from the row; the opened screen gets
 * its parameters decoded and typed.
 */
import type * as R from './screen-records'

/** One address parameter: how its text is read, and whether an opener may leave it out. */
export interface Param<T, Optional extends boolean = boolean> {
  readonly optional: Optional
  /** the value when the address does not carry it */
  readonly fallback: T
  /** from the decoded text; `undefined` when the address does not carry it */
  read(text: string | undefined): T
}

const param = <T>(fallback: T, read: (text: string) => T): Param<T, false> => ({
  optional: false,
  fallback,
  read: (text) => (text === undefined ? fallback : read(text)),
})

/** An integer: the text's leading digits, as the screens have always read them; 0 when none. */
export const int = param(0, (text) => {
  const n = parseInt(text, 10)
  return Number.isFinite(n) ? n : 0
})
/** A text, as the opener wrote it. */
export const text = (fallback = ''): Param<string, false> => param(fallback, (t) => t)
/** One of fixed words; '' for any other text. */
export const oneOf = <const V extends string>(...values: V[]): Param<V | '', false> =>
  param<V | ''>('', (t) => ((values as string[]).includes(t) ? (t as V) : ''))
/** A parameter that some openers leave out. */
export const optional = <T>(p: Param<T>): Param<T, true> => ({ ...p, optional: true })

type Params = Record<string, Param<unknown>>

/** Phantom types of a screen's channel records; never present at run time. */
interface Channel<Input, Result> {
  readonly __channel?: { input: Input; result: Result }
}
/** The screen gets `Input` from its opener and may report `Result` back. */
const channel = <Input, Result = never>(): Channel<Input, Result> => ({})

export type ScreenGroup = 'pages' | 'pages-count' | 'pages-form' | 'pages-team' | 'pages-my'

export interface ScreenDef<
  P extends Params = Params,
  C extends Channel<unknown, unknown> = Channel<never, never>,
> {
  /** empty: no title, or the screen sets one itself */
  readonly title: string
  readonly isTabBar?: boolean
  /** the system back action on it leaves the app */
  readonly isQuit?: boolean
  /** no navigation bar at all */
  readonly noNavBar?: boolean
  readonly params?: P
  /** set when the screen works from a record its opener sends */
  readonly channel?: C
  /**
   * The screen it is opened from, by the parameters of its own address: a reload opens that one
   * under it again, so that back leads where it led before.
   */
  readonly below?: (params: { [K in keyof P]: P[K] extends Param<infer T> ? T : never }) => string
}

const screen = <
  P extends Params = Record<never, never>,
  C extends Channel<unknown, unknown> = Channel<never, never>,
>(
  def: ScreenDef<P, C>,
): ScreenDef<P, C> => def

const tab = (title: string) => screen({ title, isTabBar: true, isQuit: true })

const countRange = { start_date: text(), end_date: text() }
const questionEditor = <E extends Params = Record<never, never>>(title: string, extra?: E) =>
  screen({
    title,
    params: { action: oneOf('new', 'edit'), ...(extra as E) },
    channel: channel<R.QuestionEditInput, R.QuestionEditResult>(),
  })

export const screens = {
  'pages/index/index': screen({ title: '', isQuit: true, noNavBar: true }),
  'pages/login/login': screen({ title: '登录' }),
  'pages/user-agreement/user-agreement': screen({ title: '' }),
  'pages/privacy-policy/privacy-policy': screen({ title: '' }),
  'pages/register/register': screen({ title: '注册', params: { isReg: text() } }),
  'pages/task/task': tab('任务'),
  'pages/count/count': tab('统计'),
  'pages/manage/manage': tab('管理'),
  'pages/team/team': screen({ title: '群组' }),
  'pages/test/test': screen({ title: '测试' }),
  'pages/answer-edit/answer-edit': screen({
    title: '',
    // "correct": a returned answer, sent again as its next version
    params: { action: oneOf('edit', 'preview', 'correct') },
    channel: channel<R.AnswerEditInput, R.TaskDoneRecord>(),
  }),
  'pages/answer-view/answer-view': screen({ title: '', channel: channel<R.TaskOpenRecord>() }),
  'pages/web-view/web-view': screen({ title: '', params: { url: text() } }),
  'pages/my/my': tab('我的'),
  'pages/change-password/change-password': screen({ title: '修改密码' }),
  'pages/change-mobile/change-mobile': screen({ title: '换手机号' }),
  'pages/guide/guide': screen({ title: '使用指南', params: { first: optional(text('1')) } }),
  'pages-count/count-period/count-period': screen({
    title: '统计 - 周期',
    params: {
      form_id: int,
      team_id: int,
      form_unit: int,
      form_period: int,
      form_times: int,
      form_start_time: text(),
      form_end_time: text(),
      // the form's title, so that a reminder names it even when the figures fail to load
      title: optional(text()),
    },
  }),
  'pages-count/count-summary/count-summary': screen({
    title: '统计 - 概要',
    params: {
      form_id: int,
      team_id: int,
      form_unit: int,
      form_times: int,
      ...countRange,
      title: optional(text()),
    },
  }),
  'pages-count/count-times/count-times': screen({
    title: '统计 - 频次',
    params: { form_id: int, team_id: int, form_unit: int, group_id: int, user_id2: int, ...countRange },
  }),
  'pages-count/count-answer/count-answer': screen({ title: '统计 - 答卷查看', params: { id: int } }),
  'pages-count/count-grid/count-grid': screen({
    title: '填报情况',
    params: { form_id: int, team_id: int, title: optional(text()) },
  }),
  'pages-count/count-returned/count-returned': screen({
    title: '统计 - 已退回',
    params: { form_id: int, team_id: int, form_unit: int, ...countRange },
  }),
  'pages-count/review-log/review-log': screen({ title: '操作记录', params: { form_id: int, team_id: int } }),
  'pages-count/count-detail/count-detail': screen({
    title: '统计 - 明细数据',
    params: { form_id: int, team_id: int, form_unit: int, question_id: int, ...countRange },
  }),
  'pages-form/my-form/my-form': screen({
    title: '我的表单',
    // the folder shown first; openers leave it out for the top folder
    params: { folder_id: optional(int) },
  }),
  'pages-form/folder-select/folder-select': screen({
    title: '选择目的文件夹',
    params: { type: int, id: optional(int), folder_id: int },
  }),
  'pages-form/form-edit/form-edit': screen({
    title: '编辑表单',
    params: { action: oneOf('new', 'edit'), folder_id: int, id: optional(int) },
    below: (p): string =>
      screenAddress('pages-form/my-form/my-form', { folder_id: p.folder_id || undefined }),
  }),
  'pages-form/form-edit-title/form-edit-title': screen({
    title: '修改标题',
    channel: channel<R.FormTitleInput, R.FormTitleResult>(),
  }),
  'pages-form/form-edit-choice/form-edit-choice': questionEditor('单选题', { type: optional(text()) }),
  'pages-form/form-edit-filling/form-edit-filling': questionEditor('填空题'),
  'pages-form/form-edit-image/form-edit-image': questionEditor('图片题'),
  'pages-form/form-edit-setting/form-edit-setting': screen({ title: '表单设置', params: { id: int } }),
  'pages-form/form-preview/form-preview': screen({
    title: '预览表单',
    channel: channel<R.FormPreviewInput>(),
  }),
  'pages-form/team-select/team-select': screen({
    title: '选择群',
    channel: channel<R.TeamSelectInput, R.TeamSelectResult>(),
  }),
  'pages-form/group-select/group-select': screen({
    title: '选择组',
    channel: channel<R.GroupSelectInput, R.GroupSelectResult>(),
  }),
  'pages-form/member-select/member-select': screen({
    title: '选择成员',
    channel: channel<R.MemberSelectInput, R.MemberSelectResult>(),
  }),
  'pages-form/observer-edit/observer-edit': screen({
    title: '填写观察员',
    channel: channel<R.ObserverEditInput, R.ObserverEditResult>(),
  }),
  'pages-team/team-created/team-created': screen({ title: '我创建的群' }),
  'pages-team/team-joined/team-joined': screen({ title: '我加入的群' }),
  'pages-team/team-edit/team-edit': screen({
    title: '群信息',
    params: { action: oneOf('new', 'rename'), id: optional(int), name: optional(text()) },
  }),
  'pages-team/group-edit/group-edit': screen({
    title: '分组信息',
    params: {
      action: oneOf('new', 'modify'),
      teamId: optional(int),
      id: optional(int),
      number: optional(int),
      name: optional(text()),
    },
  }),
  'pages-team/member-edit/member-edit': screen({
    title: '成员信息',
    channel: channel<R.MemberInput, R.MemberEditResult>(),
  }),
  'pages-team/member-verify/member-verify': screen({
    title: '验证',
    channel: channel<R.MemberInput, R.MemberVerifyResult>(),
  }),
  'pages-team/team-transfer/team-transfer': screen({ title: '转让', params: { id: int, name: text() } }),
  'pages-team/team-find/team-find': screen({ title: '加入新群' }),
  'pages-team/blacklist/blacklist': screen({ title: '黑名单' }),
  'pages-my/comment/comment': screen({ title: '反馈建议' }),
  'pages-my/support/support': screen({ title: '协助' }),
  'pages-my/about/about': screen({ title: '关于' }),
} as const

type Screens = typeof screens
export type ScreenPath = keyof Screens

type ParamDefsOf<P extends ScreenPath> = Screens[P] extends ScreenDef<infer S, infer _C> ? S : never
type ValueOf<X> = X extends Param<infer T> ? T : never

/** A screen's address parameters as it reads them: decoded, typed, always present. */
export type ParamsOf<P extends ScreenPath> = { [K in keyof ParamDefsOf<P>]: ValueOf<ParamDefsOf<P>[K]> }

type OptionalKeys<S> = { [K in keyof S]: S[K] extends Param<unknown, true> ? K : never }[keyof S]
/** What an opener writes into the address: every parameter but those some openers leave out. */
export type AddressOf<P extends ScreenPath> = Omit<ParamsOf<P>, OptionalKeys<ParamDefsOf<P>>> &
  Partial<Pick<ParamsOf<P>, OptionalKeys<ParamDefsOf<P>> & keyof ParamsOf<P>>>

type ChannelOf<P extends ScreenPath> =
  Screens[P] extends ScreenDef<infer _S, Channel<infer I, infer O>> ? { input: I; result: O } : never
/** The record a screen gets from its opener; `never` for screens opened without one. */
export type InputOf<P extends ScreenPath> = ChannelOf<P>['input']
/** The record a screen reports back to its opener; `never` for screens that report nothing. */
export type ResultOf<P extends ScreenPath> = ChannelOf<P>['result']

export function isScreenPath(path: string): path is ScreenPath {
  return Object.hasOwn(screens, path)
}

/** The address of a screen: "/" + path, then its parameters, each value encoded as a URL component. */
export function screenAddress<P extends ScreenPath>(path: P, params?: AddressOf<P>): string {
  const query = Object.entries((params ?? {}) as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => k + '=' + encodeURIComponent(String(v)))
    .join('&')
  return '/' + path + (query ? '?' + query : '')
}

/** Reads an address's parameters (already decoded texts) by the screen's row. */
export function readParams<P extends ScreenPath>(path: P, texts: Record<string, string>): ParamsOf<P> {
  const def = (screens[path] as ScreenDef).params ?? {}
  const out: Record<string, unknown> = {}
  for (const [name, p] of Object.entries(def)) out[name] = p.read(texts[name])
  return out as ParamsOf<P>
}

/** The address of the screen that a reload opens under this one, if any. */
export function addressBelow(path: ScreenPath, texts: Record<string, string>): string | undefined {
  const below = (screens[path] as ScreenDef).below
  return below?.(readParams(path, texts) as never)
}

/** Whether the screen works from a record its opener sends: without it, it has nothing to show. */
export function needsInput(path: ScreenPath): boolean {
  return (screens[path] as ScreenDef).channel !== undefined
}
