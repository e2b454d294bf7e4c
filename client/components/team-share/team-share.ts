import type { Team } from '@tallomy/common/records'
import type { ScreenContext } from '../../app/context'

/** The invitation a member sends to others: the team and the number to join it by. */
export function invitationText(team: Pick<Team, 'name' | 'number'>): string {
  return `邀请您加入Tallomy群"${team.name}"，群号：${team.number}。打开Tallomy，在"管理 - 我加入的群 - 加入新群"中输入群号即可申请加入。`
}

export const SHARE_COPIED = '邀请已复制，可粘贴发送给好友'
export const SHARE_FAILED = '发送邀请失败'

/**
 * Hands the invitation to the system's share sheet where there is one; elsewhere puts it on the
 * clipboard and says so.
 */
export async function shareInvitation(
  ctx: Pick<ScreenContext, 'platform' | 'ui'>,
  team: Pick<Team, 'name' | 'number'>,
): Promise<void> {
  const text = invitationText(team)
  const providers = await ctx.platform.share.providers()
  if (providers.includes('system')) {
    // a cancelled share sheet needs no word
    await ctx.platform.share.shareText(text, 'system')
    return
  }
  try {
    await ctx.platform.clipboard.write(text)
    ctx.ui.toast({ title: SHARE_COPIED, icon: 'none' })
  } catch (err) {
    console.info('invitation not copied', err)
    ctx.ui.toast({ title: SHARE_FAILED, icon: 'none' })
  }
}
