/*
 * Shows a menu of three entries and opens the page behind the one selected. The menu reports a
 * selection to `select`, which looks the entry's name up in `TARGETS`.
 */
import { Screen } from '../../app/screen'
import type { ScreenPath } from '../../app/screens'
import type { MenuItem, MenuSelect } from '../../components/menu-item'
import { MyFeatureMenu } from '../../components/my-feature-menu/my-feature-menu'

export const HUB_ITEMS = [
  { name: 'my-created', text: '我创建的', icon: 'icon-group-new' },
  { name: 'my-joined', text: '我加入的', icon: 'icon-group-favorite' },
  { name: 'blacklist', text: '黑名单', icon: 'icon-blacklist' },
] as const satisfies readonly MenuItem[]

/**
 * The `satisfies` clause makes the compiler demand a screen path for each name in `HUB_ITEMS`.
 */
const TARGETS = {
  'my-created': 'pages-team/team-created/team-created',
  'my-joined': 'pages-team/team-joined/team-joined',
  blacklist: 'pages-team/blacklist/blacklist',
} as const satisfies Record<(typeof HUB_ITEMS)[number]['name'], ScreenPath>

/** The team hub: the created teams, the joined teams and the blacklist. */
export default class TeamHubScreen extends Screen<'pages/team/team'> {
  /**
   * The menu gets copies, so `HUB_ITEMS` itself stays out of its reach.
   */
  readonly menu = new MyFeatureMenu({ cols: 3, items: HUB_ITEMS.map((i) => ({ ...i })) })

  override onCreated(): void {
    this.menu.listen({ select: (e) => this.select(e) })
  }

  select({ item }: MenuSelect): void {
    // `hasOwn` ignores names without an entry, including inherited ones such as 'toString'.
    if (Object.hasOwn(TARGETS, item.name)) void this.ctx.nav.open(TARGETS[item.name as keyof typeof TARGETS])
  }
}
