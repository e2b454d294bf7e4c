// Rules of teams that need no database.

export const TRANSFER_MSG = {
  badMobile: '请检查手机号码是否正确',
  self: '不能转给自己',
  unknown: '该手机号码尚未注册',
} as const

/** Why a team cannot go to the account of `mobile`; undefined when it can. */
export function transferCheck(mobile: string, ownMobile: string, accountExists: boolean): string | undefined {
  if (!/^\d{11}$/.test(mobile)) return TRANSFER_MSG.badMobile
  if (mobile === ownMobile) return TRANSFER_MSG.self
  if (!accountExists) return TRANSFER_MSG.unknown
  return undefined
}
