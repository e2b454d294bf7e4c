/** Fixed configuration of the build. */
export const appConfig = {
  appName: 'Tallomy',
  navigationBar: { textColor: '#000000', background: '#F8F8F8' },
  screenBackground: '#F8F8F8',
  entryScreen: 'pages/index/index',
  networkTimeout: 60000,
  versionCode: 103,
  versionName: '1.0.3',
  /** Preloaded when the tab screen is shown. */
  preloadGroups: {
    'pages/count/count': ['pages-count'],
    'pages/manage/manage': ['pages-team', 'pages-form'],
    'pages/my/my': ['pages-my'],
  } as Record<string, string[]>,
  tabBar: {
    color: '#666',
    selectedColor: '#007AFF',
    background: '#fff',
    height: 50,
    items: [
      { path: 'pages/task/task', text: '任务', icon: 'todo' },
      { path: 'pages/count/count', text: '统计', icon: 'column' },
      { path: 'pages/manage/manage', text: '管理', icon: 'square4' },
      { path: 'pages/my/my', text: '我的', icon: 'my' },
    ],
  },
} as const

/** Build settings (Vite env) with the defaults used when running locally. */
export interface BuildSettings {
  /** base of every service call; `/v1` on the app's own origin by default */
  apiBaseUrl: string
  /** the product website; the app's own origin by default */
  websiteUrl: string
  supportEmail: string
  /** the service's zone (its `TALLOMY_TIMEZONE`): every date and time users pick or read is in it */
  timeZone: string
  /** the login guard's wait before the login screen opens; LOGIN_GUARD_WAIT unless the build says */
  loginGuardWait?: number
}
