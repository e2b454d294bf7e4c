// Accounts: the mobile number, the SMS code and the password, as the account screens check them
// before they send and the service whatever it gets.

/** Digits of a mobile number. */
export const MOBILE_LENGTH = 11
/** Length of a new password, in characters. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

export const ACCOUNT_MSG = {
  noMobile: '请输入手机号',
  badMobile: '手机号输入有误，请检查',
  noNewMobile: '请输入新手机号',
  badNewMobile: '新手机号输入有误，请检查',
  noCode: '请输入短信验证码',
  noPassword: '请输入密码',
  passwordLength: `密码长度应在${PASSWORD_MIN}-${PASSWORD_MAX}位之间，请检查`,
} as const
