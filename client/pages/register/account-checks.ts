/** Input checks shared by the account screens; each gives the first problem's message. */
import { ACCOUNT_MSG, MOBILE_LENGTH, PASSWORD_MAX, PASSWORD_MIN } from '@tallomy/common/rules/account'

export { MOBILE_LENGTH }

export interface MobileTexts {
  empty: string
  wrong: string
}

export const MOBILE_TEXTS: MobileTexts = { empty: ACCOUNT_MSG.noMobile, wrong: ACCOUNT_MSG.badMobile }
export const NEW_MOBILE_TEXTS: MobileTexts = {
  empty: ACCOUNT_MSG.noNewMobile,
  wrong: ACCOUNT_MSG.badNewMobile,
}

export function mobileProblem(mobile: string, texts: MobileTexts = MOBILE_TEXTS): string | undefined {
  if (mobile === '') return texts.empty
  if (mobile.length !== MOBILE_LENGTH) return texts.wrong
  return undefined
}

/** A new password typed twice: 6 to 20 characters of any kind, both the same. */
export function newPasswordProblem(password: string, password2: string): string | undefined {
  if (password === '') return ACCOUNT_MSG.noPassword
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return ACCOUNT_MSG.passwordLength
  if (password2 === '') return '请再次输入密码'
  if (password2 !== password) return '两次输入的密码不一致，请检查'
  return undefined
}
