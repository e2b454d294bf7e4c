/*
 * A single GET row for the captcha, with nothing appended.
 */
import { get } from './route'

export const captchaEndpoints = {
  getCaptcha: get('/get-captcha', 'common'),
} as const
