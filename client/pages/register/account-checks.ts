/** Input checks shared by the account screens; each gives the first problem's message. */

export const MOBILE_LENGTH = 11

export interface MobileTexts {
  empty: string
  wrong: string
}

export const MOBILE_TEXTS: MobileTexts = { empty: '请输入手机号', wrong: '手机号输入有误，请检查' }
export const NEW_MOBILE_TEXTS: MobileTexts = { empty: '请输入新手机号', wrong: '新手机号输入有误，请检查' }

export function mobileProblem(mobile: string, texts: MobileTexts = MOBILE_TEXTS): string | undefined {
  if (mobile === '') return texts.empty
  if (mobile.length !== MOBILE_LENGTH) return texts.wrong
  return undefined
}

/** A new password typed twice: 6 to 20 characters of any kind, both the same. */
export function newPasswordProblem(password: string, password2: string): string | undefined {
  if (password === '') return '请输入密码'
  if (password.length < 6 || password.length > 20) return '密码长度应在6-20位之间，请检查'
  if (password2 === '') return '请再次输入密码'
  if (password2 !== password) return '两次输入的密码不一致，请检查'
  return undefined
}
