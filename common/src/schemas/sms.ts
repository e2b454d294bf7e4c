import { Type } from 'typebox'
import { fields, text } from './fields'

export const smsSchemas = {
  // `type` is accepted for callers that name the purpose; the code serves any of them
  getSmsCode: { body: fields({ mobile: text(64), type: Type.Optional(text(32)) }) },
} as const
