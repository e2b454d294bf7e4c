/** Input rules shared by the account routes; the client checks the same before sending. */
import { ACCOUNT_MSG, MOBILE_LENGTH, PASSWORD_MAX, PASSWORD_MIN } from '@tallomy/common/rules/account'

export function isMobile(value: string): boolean {
  return value.length === MOBILE_LENGTH && /^\d+$/.test(value)
}

/** New passwords: 6 to 20 characters of any kind. */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return ACCOUNT_MSG.noPassword
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return ACCOUNT_MSG.passwordLength
  return undefined
}
