/*
 * Shapes the captcha exchange: a body holding at most `user_id`, answered by two required strings.
 */
import { Type } from 'typebox'
import { fields } from './fields'

export const captchaSchemas = {
  getCaptcha: {
    body: fields({}),
    data: Type.Object({ id: Type.String(), base_64_blob: Type.String() }),
  },
} as const
