/** The bar under the focused question card. */
export const QUESTION_MENU_ITEMS = [
  { action: 'edit', icon: 'icon-compose', text: '编辑' },
  { action: 'copy', icon: 'icon-copy', text: '复制' },
  { action: 'up', icon: 'icon-arrowup', text: '上移' },
  { action: 'down', icon: 'icon-arrowdown', text: '下移' },
  { action: 'remove', icon: 'icon-trash', text: '删除' },
] as const

/**
 * Derived from the items' literal `action` values, which `as const` keeps from widening to string,
 * so an added menu item extends this union by itself.
 */
export type QuestionAction = (typeof QUESTION_MENU_ITEMS)[number]['action']

export interface QuestionMenuClick {
  action: QuestionAction
  index: number
}
