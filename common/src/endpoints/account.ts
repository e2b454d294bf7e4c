/*
 * Rows for account calls, all POST; changing the mobile alone uses `lenientModal`.
 */
import { post } from './route'

export const accountEndpoints = {
  register: post('/register', 'lenient'),
  changePassword: post('/change-password', 'lenient'),
  changeMobile: post('/change-mobile', 'lenientModal'),
  cancelAccount: post('/cancel-account', 'lenient'),
} as const
