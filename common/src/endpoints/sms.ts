/*
 * A single POST row requesting an SMS code, under `lenient`.
 */
import { post } from './route'

export const smsEndpoints = {
  getSmsCode: post('/get-sms-code', 'lenient'),
} as const
