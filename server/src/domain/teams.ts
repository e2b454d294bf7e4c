// Rules of teams that need no database.
import { TRANSFER_MSG as CHECKED_FIRST } from '@tallomy/common/rules/teams'

export const TRANSFER_MSG = {
  ...CHECKED_FIRST,
  unknown: '该手机号码尚未注册',
} as const

/** Why a team cannot go to the account of `mobile`; undefined when it can. */
export function transferCheck(mobile: string, ownMobile: string, accountExists: boolean): string | undefined {
  if (!/^\d{11}$/.test(mobile)) return TRANSFER_MSG.badMobile
  if (mobile === ownMobile) return TRANSFER_MSG.self
  if (!accountExists) return TRANSFER_MSG.unknown
  return undefined
}
