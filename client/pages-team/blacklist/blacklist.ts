/*
 * Lists blacklisted members and takes one off after a choice in an action sheet. The row leaves
 * the list only once the service has confirmed the removal, so a refusal changes nothing here.
 */
import type { Member } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import { bindList } from '../../components/my-scroll/list-binding'
import { ReloadList } from '../../components/my-scroll/paged-list'

export const CONTENT_REF = 'content'

/** The people blacklisted from the user's teams; one is taken off from its row. */
export default class BlacklistScreen extends Screen<'pages-team/blacklist/blacklist'> {
  memberIndex = 0
  readonly list = new ReloadList<'blacklistList', Member>(this.ctx, { endpoint: 'blacklistList' })
  readonly scroll = bindList(this, this.list, {
    refresher: true,
    measure: { ref: CONTENT_REF, way: 'window' },
    load: 'shown',
  })

  get members(): Member[] {
    return this.list.rows
  }

  async member_click(index: number): Promise<void> {
    this.memberIndex = index
    const entry = this.members[index]
    if (!entry) return
    // A dismissed sheet gives null, so anything but the index 0 of the single item ends here.
    if ((await this.ctx.ui.actionSheet({ items: ['移出黑名单'] })) !== 0) return
    await this.remove(entry)
  }

  async remove(entry: Member): Promise<void> {
    const r = await this.ctx.api.send('blacklistRemove', { id: entry.id })
    if (r.kind !== 'success') return
    // The row is looked up again by id, because its index may no longer hold after the two waits.
    const at = this.members.findIndex((m) => m.id === entry.id)
    if (at >= 0) this.members.splice(at, 1)
    this.ctx.ui.toast({ title: '移出成功', icon: 'none' })
  }
}
