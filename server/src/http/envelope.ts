/*
 * Builds the two reply shapes, success with code 0 and refusal with a message.
 */
import type { ApiReply } from '@tallomy/common/envelope'

export type { ApiReply }

/**
 * Only undefined drops the `data` key; null, 0 and '' are sent as data.
 */
export function ok<T>(data?: T): ApiReply<T> {
  return data === undefined ? { code: 0, msg: '' } : { code: 0, msg: '', data }
}

export function fail(msg: string, code = 1): ApiReply<never> {
  return { code, msg }
}

/** Texts used by more than one route. */
export const MSG = {
  badRequest: '请求格式有误',
  tooLarge: '请求内容过大',
  uriTooLong: '请求地址过长',
  notFound: '接口不存在',
  internal: '服务器内部错误',
  sessionExpired: '登录已过期，请重新登录',
  userMismatch: '用户身份不符，请重新登录',
  tooFrequent: '请求过于频繁，请稍后再试',
  busy: '服务繁忙，请稍后再试',
} as const
