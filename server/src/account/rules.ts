/** Input rules shared by the account routes; the client checks the same before sending. */

export function isMobile(value: string): boolean {
  return /^\d{11}$/.test(value)
}

/** New passwords: 6 to 20 characters of any kind. */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return '请输入密码'
  const length = [...password].length
  if (length < 6 || length > 20) return '密码长度应在6-20位之间，请检查'
  return undefined
}
