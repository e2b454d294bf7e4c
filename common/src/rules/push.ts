// Notifications on this device: what the service refuses of a subscription the browser made.

/** Longest push service address taken; browsers' are a few hundred characters. */
export const PUSH_ENDPOINT_MAX = 1000

export const PUSH_MSG = {
  badSubscription: '消息通知开启失败，请稍后再试',
} as const
