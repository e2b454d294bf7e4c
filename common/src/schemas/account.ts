/*
 * Bounds the text lengths account requests may carry; no entry sets `limit`, so SMALL_BODY applies
 * to each.
 */
import { fields, text } from './fields'

export const accountSchemas = {
  register: { body: fields({ mobile: text(64), password: text(256), code: text(16) }) },
  changePassword: { body: fields({ password: text(256) }) },
  changeMobile: { body: fields({ mobile: text(64), code: text(16) }) },
  cancelAccount: { body: fields({}) },
} as const
