/** Every screen of the app, known by its path. */
export interface ScreenRow {
  path: string
  /** empty: no title, or the screen sets one itself */
  title: string
  isTabBar: boolean
  /** the system back action on it leaves the app */
  isQuit: boolean
  /** no navigation bar at all */
  noNavBar?: boolean
  group: 'pages' | 'pages-count' | 'pages-form' | 'pages-team' | 'pages-my'
}

const row = (path: string, title: string, isTabBar = false, isQuit = false, noNavBar = false): ScreenRow => ({
  path,
  title,
  isTabBar,
  isQuit,
  noNavBar,
  group: path.split('/')[0] as ScreenRow['group'],
})

export const screenRegistry: readonly ScreenRow[] = [
  row('pages/index/index', '', false, true, true),
  row('pages/login/login', '登录'),
  row('pages/user-agreement/user-agreement', ''),
  row('pages/privacy-policy/privacy-policy', ''),
  row('pages/register/register', '注册'),
  row('pages/task/task', '任务', true, true),
  row('pages/count/count', '统计', true, true),
  row('pages/manage/manage', '管理', true, true),
  row('pages/team/team', '群组'),
  row('pages/test/test', '测试'),
  row('pages/answer-edit/answer-edit', ''),
  row('pages/answer-view/answer-view', ''),
  row('pages/web-view/web-view', ''),
  row('pages/my/my', '我的', true, true),
  row('pages/change-password/change-password', '修改密码'),
  row('pages/change-mobile/change-mobile', '换手机号'),
  row('pages/guide/guide', '使用指南'),
  row('pages-count/count-period/count-period', '统计 - 周期'),
  row('pages-count/count-summary/count-summary', '统计 - 概要'),
  row('pages-count/count-times/count-times', '统计 - 频次'),
  row('pages-count/count-answer/count-answer', '统计 - 答卷查看'),
  row('pages-count/count-detail/count-detail', '统计 - 明细数据'),
  row('pages-form/my-form/my-form', '我的表单'),
  row('pages-form/folder-select/folder-select', '选择目的文件夹'),
  row('pages-form/form-edit/form-edit', '编辑表单'),
  row('pages-form/form-edit-title/form-edit-title', '修改标题'),
  row('pages-form/form-edit-choice/form-edit-choice', '单选题'),
  row('pages-form/form-edit-filling/form-edit-filling', '填空题'),
  row('pages-form/form-edit-image/form-edit-image', '图片题'),
  row('pages-form/form-edit-setting/form-edit-setting', '表单设置'),
  row('pages-form/form-preview/form-preview', '预览表单'),
  row('pages-form/team-select/team-select', '选择群'),
  row('pages-form/group-select/group-select', '选择组'),
  row('pages-form/member-select/member-select', '选择成员'),
  row('pages-form/observer-edit/observer-edit', '填写观察员'),
  row('pages-team/team-created/team-created', '我创建的群'),
  row('pages-team/team-joined/team-joined', '我加入的群'),
  row('pages-team/team-edit/team-edit', '群信息'),
  row('pages-team/group-edit/group-edit', '分组信息'),
  row('pages-team/member-edit/member-edit', '成员信息'),
  row('pages-team/member-verify/member-verify', '验证'),
  row('pages-team/team-transfer/team-transfer', '转让'),
  row('pages-team/team-find/team-find', '加入新群'),
  row('pages-team/blacklist/blacklist', '黑名单'),
  row('pages-my/comment/comment', '反馈建议'),
  row('pages-my/support/support', '协助'),
  row('pages-my/about/about', '关于'),
]

const byPath = new Map(screenRegistry.map((r) => [r.path, r]))

export function findScreen(path: string): ScreenRow | undefined {
  return byPath.get(path)
}

export const tabPaths = screenRegistry.filter((r) => r.isTabBar).map((r) => r.path)
