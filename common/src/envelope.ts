/** The body of every reply with HTTP status 200. */
export interface ApiReply<T = unknown> {
  code: number
  msg: string
  data?: T
  /** Only on the login reply: 1 when a newer app version exists. */
  new?: number
}

/** The text the service gives for a missing or expired session. */
export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录'
