/*
 * Builds two three-column menus from constant tile lists and turns a tap into navigation. A menu
 * reports the tapped tile to the handler registered in onCreated, and both handlers end in one
 * lookup from tile name to screen path. A tile therefore needs the same name in its list and in
 * the target table.
 */
import { Screen } from '../../app/screen'
import type { ScreenPath } from '../../app/screens'
import type { MenuItem, MenuSelect } from '../../components/menu-item'
import { MyFeatureMenu } from '../../components/my-feature-menu/my-feature-menu'

export const TEAM_ITEMS = [
  { name: 'my-created', text: '我创建的群', icon: 'icon-group-new' },
  { name: 'my-joined', text: '我加入的群', icon: 'icon-group-favorite' },
  { name: 'blacklist', text: '黑名单', icon: 'icon-blacklist' },
] as const satisfies readonly MenuItem[]

export const FORM_ITEMS = [
  { name: 'my-form', text: '我的表单', icon: 'icon-form' },
] as const satisfies readonly MenuItem[]

/** Where each tile leads. */
export const TARGETS = {
  'my-created': 'pages-team/team-created/team-created',
  'my-joined': 'pages-team/team-joined/team-joined',
  blacklist: 'pages-team/blacklist/blacklist',
  'my-form': 'pages-form/my-form/my-form',
} as const satisfies Record<string, ScreenPath>

/** The manage tab: the team features and the form features. */
export default class ManageScreen extends Screen<'pages/manage/manage'> {
  /**
   * The tiles are copied so that the menu gets its own objects and the shared constants stay as
   * they are.
   */
  readonly teamMenu = new MyFeatureMenu({ cols: 3, items: TEAM_ITEMS.map((i) => ({ ...i })) })
  readonly formMenu = new MyFeatureMenu({ cols: 3, items: FORM_ITEMS.map((i) => ({ ...i })) })

  override onCreated(): void {
    this.teamMenu.listen({ select: (e) => this.team_select(e) })
    this.formMenu.listen({ select: (e) => this.form_select(e) })
  }

  team_select(e: MenuSelect): void {
    this.open(e.item.name)
  }

  form_select(e: MenuSelect): void {
    this.open(e.item.name)
  }

  private open(name: string): void {
    // The own-property test keeps inherited names such as toString from counting as targets; a
    // name without an entry opens nothing.
    if (Object.hasOwn(TARGETS, name)) void this.ctx.nav.open(TARGETS[name as keyof typeof TARGETS])
  }
}
